// Keeps the chat signed in for as long as the buyer is: the connection state in the store for the
// screens' notice line, and a new credential when the network returns or the app comes to the front
// after the last fetch failed (an offline start), so that chat comes back by itself.
import { isRequestFailure } from '@/core/request.ts'
import { getToken, isSignedIn } from '@/core/storageKeys.ts'
import { wantsSocket } from '@/platform/chat/connection.ts'
import { ChatContext, type ChatContextState } from './ChatContext.ts'
import { ChatStore, type ChatStoreType } from './ChatStore.ts'
import { chatLogin, fetchCredential } from './chatSession.ts'

let fetching: Promise<void> | null = null
/** a token the backend refused a credential for: asking again with it would only be refused again */
let refusedToken = ''

/**
 * The credential fetch, once at a time (launch, login screen and a wake-up may ask together), told to the store.
 * quiet: the launch's and the wake-ups' own calls, where a refused token ends the sign-in without the login screen.
 */
export function fetchCredentialOnce(ctx: ChatContextState = ChatContext, store: ChatStoreType = ChatStore, quiet = false): Promise<void> {
  if (fetching) return fetching
  store.setConnection('connecting')
  const token = getToken()
  fetching = fetchCredential(ctx, quiet)
    .catch((e: unknown) => {
      if (isRequestFailure(e) && e.reason !== 'network') refusedToken = token
      // unless the client is on its way by itself, the line says the chat is cut off until the next try
      const client = ctx.chat?.connectionState
      store.setConnection(client && wantsSocket(client) ? client : 'offline')
      throw e
    })
    .finally(() => {
      fetching = null
    })
  return fetching
}

/** A new credential and login when a signed-in buyer's client holds none (its socket comes back by itself). */
export async function signInAgain(ctx: ChatContextState = ChatContext, store: ChatStoreType = ChatStore): Promise<void> {
  const chat = ctx.chat
  if (!chat || chat.connectionState !== 'signedOut' || !isSignedIn() || globalThis.navigator?.onLine === false) return
  if (getToken() === refusedToken) return
  try {
    await fetchCredentialOnce(ctx, store, true)
  } catch {
    return
  }
  // signed out meanwhile (logout, kick-out)
  if (isSignedIn()) chatLogin(ctx)
}

let watching = false

/** Once per process, after the client has been made. */
export function watchConnection(ctx: ChatContextState = ChatContext, store: ChatStoreType = ChatStore): void {
  const chat = ctx.chat
  if (!chat || watching) return
  watching = true
  store.setConnection(chat.connectionState)
  chat.on('connectionStateChanged', (state) => store.setConnection(state))
  const wake = () => void signInAgain(ctx, store)
  globalThis.addEventListener?.('online', wake)
  globalThis.document?.addEventListener?.('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'visible') wake()
  })
}
