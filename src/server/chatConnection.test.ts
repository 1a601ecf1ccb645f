// Chat coming back by itself: a new credential on a wake-up when the client holds none, one fetch at a time,
// the connection state in the store, and the notice line it gives.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the mock object has to be hoisted too or the factory
 * would find it undefined. Only the backend call is faked: the real fetchCredential still checks
 * the token and the reply.
 */
const api = vi.hoisted(() => ({ getChatCredential: vi.fn() }))
vi.mock('./api.ts', () => api)

import { FakeChatClient } from '@/platform/chat/fakeClient.ts'
import { removeToken, setToken } from '@/core/storageKeys.ts'
import { RequestFailure } from '@/core/request.ts'
import { connectionNotice } from '@/pages/chat/connectionNotice.ts'
import type { ConnectionState } from '@/platform/chat/types.ts'
import { createChatContext, type ChatContextState } from './ChatContext.ts'
import { createChatStore, type ChatStoreType } from './ChatStore.ts'
import { fetchCredentialOnce, signInAgain, watchConnection } from './chatConnection.ts'

let chat: FakeChatClient
let ctx: ChatContextState
let store: ChatStoreType

beforeEach(() => {
  chat = new FakeChatClient()
  ctx = createChatContext(chat)
  store = createChatStore()
  // The reset also drops a one-off rejection that an earlier test queued but never used. The
  // fetch, refused-token and watching variables of chatConnection.ts are not reset here and live
  // on between tests.
  api.getChatCredential.mockReset()
  api.getChatCredential.mockResolvedValue({ code: 200, msg: '', data: { userID: '20001', userSig: 'sig', expireAt: 1 } })
  setToken('t')
})

describe('signInAgain', () => {
  it('fetches a credential and signs in when a signed-in buyer holds no chat sign-in', async () => {
    await signInAgain(ctx, store)
    expect(api.getChatCredential).toHaveBeenCalledTimes(1)
    // signInAgain starts the login without awaiting it, so the test polls. The id shows the path
    // from the reply through the context into login.
    await vi.waitFor(() => expect(chat.calls).toContain('login'))
    expect(chat.userID).toBe('20001')
  })

  // Each row trips a guard at the top of signInAgain: the first removes the token, the others move
  // the client out of 'signedOut', the one state that lets a fetch start.
  it.each([
    ['no login token', () => removeToken()],
    ['a client coming back by itself', () => chat.setConnectionState('offline')],
    ['a kicked-out client (it waits for a login)', () => chat.setConnectionState('kicked')],
    ['a signed-in client', () => chat.setConnectionState('signedIn')],
  ])('does nothing with %s', async (_name, arrange) => {
    arrange()
    await signInAgain(ctx, store)
    expect(api.getChatCredential).not.toHaveBeenCalled()
  })

  it('asks once for wake-ups and a login screen together', async () => {
    // The first call stores its promise before it yields, so the other two get that same promise.
    await Promise.all([signInAgain(ctx, store), signInAgain(ctx, store), fetchCredentialOnce(ctx, store)])
    expect(api.getChatCredential).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch leaves the store offline, and the next wake-up tries again', async () => {
    // A plain Error is no RequestFailure, so the token is not remembered as refused and the second
    // call may fetch.
    api.getChatCredential.mockRejectedValueOnce(new Error('offline'))
    await signInAgain(ctx, store)
    expect(store.connection).toBe('offline')
    expect(chat.calls).not.toContain('login')
    await signInAgain(ctx, store)
    await vi.waitFor(() => expect(chat.calls).toContain('login'))
  })

  it('does not ask again with a token the backend refused (only a failed network is worth a retry)', async () => {
    // The refused token is remembered beyond this test, so it must differ from the 't' the other
    // tests use.
    setToken('refused')
    api.getChatCredential.mockRejectedValueOnce(new RequestFailure('unauthorized'))
    await signInAgain(ctx, store)
    await signInAgain(ctx, store)
    expect(api.getChatCredential).toHaveBeenCalledTimes(1)
    setToken('new')
    await signInAgain(ctx, store)
    expect(api.getChatCredential).toHaveBeenCalledTimes(2)
  })
})

describe('watchConnection', () => {
  it('mirrors the client in the store and signs in again when the network returns', async () => {
    // Takes effect once per process; a second test calling it would have an unwatched client.
    watchConnection(ctx, store)
    chat.setConnectionState('connecting')
    expect(store.connection).toBe('connecting')
    chat.setConnectionState('signedOut')
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(store.connection).toBe('signedIn'))
    expect(api.getChatCredential).toHaveBeenCalledTimes(1)
  })
})

describe('connectionNotice', () => {
  it.each<[ConnectionState, boolean, boolean, string]>([
    ['offline', true, true, '网络已断开'],
    ['connecting', true, true, '连接中…'],
    ['connecting', true, false, '网络已断开'],
    ['signedIn', true, true, ''],
    ['signedOut', true, true, ''],
    ['kicked', true, true, ''],
    ['offline', false, true, ''],
  ])('%s, signed in %s, online %s: "%s"', (state, signedIn, online, text) => {
    expect(connectionNotice(state, signedIn, online)).toBe(text)
  })
})
