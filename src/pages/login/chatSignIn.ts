// Where sign-in, sign-out and the profile meet the chat client. Each step loads the chat layer
// when first used; tests plug their own steps in.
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

const chatLayer = () => import('@/server/chatStart.ts')

const lazyHooks: ChatAccountHooks = {
  fetchCredential: async () => (await chatLayer()).fetchCredential(),
  login: () => void chatLayer().then((c) => c.chatLogin()),
  logout: async () => (await chatLayer()).chatSignOut(),
  updateProfile: (profile) => void chatLayer().then((c) => c.chatProfileSync(profile)),
}

let hooks: ChatAccountHooks = lazyHooks

/** Replaces the steps (tests); null puts the chat layer's own back. */
export function plugChatAccountHooks(h: ChatAccountHooks | null): void {
  hooks = h ?? lazyHooks
}

export const chatAccount = {
  fetchCredential: (): Promise<void> => hooks.fetchCredential(),
  login: (): void => hooks.login(),
  logout: (): Promise<void> => hooks.logout(),
  updateProfile: (profile: { avatar: string; nickName: string }): void => hooks.updateProfile(profile),
}
