// The small part of the chat layer in the first bundle: it loads the rest once the first screen
// has been drawn and plugs the chat steps into the launch handler and the account screens.
import type { ChatLaunchHooks } from '@/core/launch.ts'
import { plugChatAccountHooks } from '@/pages/login/chatSignIn.ts'

type ChatModule = typeof import('./chatStart.ts')

let gate: Promise<void> = Promise.resolve()
let loading: Promise<ChatModule> | null = null

/** The chat layer, loaded once; everything waits for the first screen. */
export function chatModule(): Promise<ChatModule> {
  return (loading ??= gate.then(() => import('./chatStart.ts')))
}

export function bootChat(firstScreenDrawn: Promise<void>): ChatLaunchHooks {
  gate = firstScreenDrawn
  plugChatAccountHooks({
    fetchCredential: async () => (await chatModule()).fetchCredential(),
    login: () => void chatModule().then((m) => m.chatLogin()),
    logout: async () => (await chatModule()).chatSignOut(),
    updateProfile: (profile) => void chatModule().then((m) => m.chatProfileSync(profile)),
  })
  return {
    // runs before any login below: both wait on the same load, in order
    subscribeEvents: () => void chatModule().then((m) => m.subscribeEvents()),
    fetchCredential: async () => (await chatModule()).fetchCredential(),
    login: () => void chatModule().then((m) => m.chatLogin()),
  }
}
