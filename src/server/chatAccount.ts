// Where sign-in, sign-out and the profile meet the chat client, without the account screens
// loading the chat layer themselves.
export interface ChatAccountHooks {
  /** Fetches the chat credential of the signed-in buyer (the login waits for it). */
  fetchCredential(): Promise<void>
  /** Starts the chat login; not awaited. */
  login(): void
  /** Signs the chat client out and empties the conversation list and the chat state. */
  logout(): Promise<void>
  /** Shows the new name and picture in chat; not awaited. */
  updateProfile(profile: { avatar: string; nickName: string }): void
}

let hooks: ChatAccountHooks | null = null

/** The chat layer plugs its steps in when it loads (tests plug their own). */
export function plugChatAccountHooks(h: ChatAccountHooks | null): void {
  hooks = h
}

/** The awaited steps load the chat layer if the launch has not yet; the others run once it is there. */
async function loaded(): Promise<ChatAccountHooks | null> {
  if (!hooks) await import('./chatStart.ts')
  return hooks
}

export const chatAccount = {
  fetchCredential: async (): Promise<void> => (await loaded())?.fetchCredential(),
  login: (): void => hooks?.login(),
  logout: async (): Promise<void> => (await loaded())?.logout(),
  updateProfile: (profile: { avatar: string; nickName: string }): void => hooks?.updateProfile(profile),
}
