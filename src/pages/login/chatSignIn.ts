// Where sign-in, sign-out and the profile meet the chat client. The chat layer plugs its
// operations in when it starts; until then each step is a no-op, so the account screens work alone.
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

export function plugChatAccountHooks(h: ChatAccountHooks | null): void {
  hooks = h
}

export const chatAccount = {
  fetchCredential: (): Promise<void> => hooks?.fetchCredential() ?? Promise.resolve(),
  login: (): void => hooks?.login(),
  logout: (): Promise<void> => hooks?.logout() ?? Promise.resolve(),
  updateProfile: (profile: { avatar: string; nickName: string }): void => hooks?.updateProfile(profile),
}
