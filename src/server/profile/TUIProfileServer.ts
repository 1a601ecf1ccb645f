// Pushes the buyer's nickname and avatar to the messaging service.
import type { UserProfile } from '@/platform/chat/types.ts'
import { ChatServiceBase } from '../ChatServiceBase.ts'
import type { ChatContextState } from '../ChatContext.ts'
import type { ChatStoreType } from '../ChatStore.ts'

export class TUIProfileServer extends ChatServiceBase {
  constructor(context?: ChatContextState, store?: ChatStoreType) {
    super(context, store)
    this.chat.on('profileUpdated', this.handleProfileUpdated)
  }

  readonly handleProfileUpdated = (_profiles: UserProfile[]): void => {}

  override destroyed(): void {
    this.chat.off('profileUpdated', this.handleProfileUpdated)
  }

  /** Not awaited by callers; a failure only reaches the log. */
  updateProfile(avatar: string, nick: string): Promise<void> {
    return this.chat.updateMyProfile({ nick, avatar }).then(
      () => undefined,
      (e: unknown) => console.warn('updateMyProfile error:', e),
    )
  }
}
