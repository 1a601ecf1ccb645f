/*
 * Runs the chat services and session functions against a fake chat client and checks what reaches
 * the store, the client's call log, the overlay and toast state, and the mocked navigation. Each
 * test gets a new client, context and store. Most begin with ready(), whose login fires the event
 * that builds the conversation and profile services; openChat() then selects a conversation and
 * makes the chat service, which loads its first page by itself. From there a test drives the
 * client with incoming messages, fired events or a failure queued for the next call of one method.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so that the mock factory can use it. The factory replaces the whole navigation module,
 * so code under test finds just these two functions there.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string, _params?: Record<string, unknown>) => {}), switchTab: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation.ts', () => nav)

import { FakeChatClient } from '@/platform/chat/fakeClient.ts'
import { ChatError, type ChatMessage } from '@/platform/chat/types.ts'
import { loadingState, toastState } from '@/platform/feedback.ts'
import { getStorage, setStorage } from '@/platform/storage.ts'
import { openConversation } from '@/utils/im.ts'
import { createChatContext, replaceService, type ChatContextState } from './ChatContext.ts'
import { createChatStore, type ChatStoreType } from './ChatStore.ts'
import { TUIChatServer } from './TUIChatServer.ts'
import { TUIConversationServer } from './TUIConversationServer.ts'
import { TUIProfileServer } from './profile/TUIProfileServer.ts'
import { chatProfileSync, chatSignOut, handleKickedOut, handleSDKReady, kickOutText, subscribeEvents } from './chatSession.ts'

let chat: FakeChatClient
let ctx: ChatContextState
let store: ChatStoreType

const ME = '20001'
const SELLER = '10001'

async function ready(): Promise<void> {
  // Subscribing comes first because login brings the ready event; a later subscription would miss
  // it and no services would be made.
  subscribeEvents(ctx, store)
  await chat.login({ userID: ME, userSig: 'sig' })
}

/** The chat screen of a conversation, as openConversation leaves it. */
async function openChat(peer = SELLER): Promise<TUIChatServer> {
  // Id and conversation go into the store before the service is made, because its constructor
  // already asks for messages and is given nothing but the context and the store.
  store.setConversationID(`C2C${peer}`)
  store.setConversation((await chat.getConversationProfile(`C2C${peer}`)).data.conversation)
  const service = replaceService(ctx, 'TUIChatServer', new TUIChatServer(ctx, store))
  // This shows that the first page was requested, not that it has arrived; tests that need its
  // messages wait for the list length themselves.
  await vi.waitFor(() => expect(chat.calls).toContain('getMessageList'))
  await Promise.resolve()
  return service
}

/**
 * Messages run from oldest to newest, so seed(SELLER, 3) gives m1, m2, m3. Called before openChat,
 * they come back as history instead of as live messages.
 */
function seed(peer: string, n: number): void {
  for (let i = 1; i <= n; i++) chat.receive(peer, `m${i}`)
}

beforeEach(() => {
  chat = new FakeChatClient()
  ctx = createChatContext(chat)
  store = createChatStore()
  nav.navigateTo.mockClear()
  // The overlay state is shared by the whole module, so one left showing would leak into the next
  // test. Toast text and storage are not reset here.
  loadingState.visible = false
})

describe('sign-in events', () => {
  // A known reason puts its words before the fixed ending; an unknown or empty one finds no words
  // and leaves the ending alone.
  it.each([
    ['multipleAccount', '多实例登录被踢出。'],
    ['multipleDevice', '多设备登录被踢出。'],
    ['userSigExpired', 'userSig 过期被踢出。'],
    ['restApiKick', 'REST API kick 接口踢出被踢出。'],
    ['somethingElse', '被踢出。'],
    ['', '被踢出。'],
  ])('kick-out reason %s reads "%s"', (reason, text) => {
    expect(kickOutText(reason)).toBe(text)
  })

  it('a kick-out empties the local storage but keeps the chat store and the ready flag', async () => {
    await ready()
    seed(SELLER, 1)
    await vi.waitFor(() => expect(store.conversationList).toHaveLength(1))
    setStorage('token', 't')
    setStorage('userInfo', { nickName: 'x' })
    handleKickedOut({ reason: 'multipleAccount' })
    expect(getStorage('token')).toBe('')
    expect(getStorage('userInfo')).toBe('')
    expect(toastState.text).toBe('多实例登录被踢出。')
    expect(store.conversationList).toHaveLength(1)
    expect(ctx.$chat_isSDKReady).toBe(true)
  })

  it('two ready events leave one conversation and one profile service listening', async () => {
    await ready()
    const first = ctx.TUIConversationServer
    // Stands for a second ready event. The replaced services must drop their listeners, or the
    // counts below would be 2.
    handleSDKReady(ctx, store)
    expect(ctx.TUIConversationServer).not.toBe(first)
    expect(chat.listenerCount('conversationListUpdated')).toBe(1)
    expect(chat.listenerCount('profileUpdated')).toBe(1)
  })

  it('the chat sign-out empties the list and the messages; a failed logout leaves them', async () => {
    await ready()
    seed(SELLER, 2)
    await openChat()
    await vi.waitFor(() => expect(store.messageList).toHaveLength(2))
    // chatSignOut awaits the logout before it resets anything, so a rejection skips both resets.
    // The failure is used up by that call, and the second sign-out goes through.
    chat.failNext('logout')
    await expect(chatSignOut(ctx, store)).rejects.toBeInstanceOf(ChatError)
    expect(store.conversationList).toHaveLength(1)
    await chatSignOut(ctx, store)
    expect(store.conversationList).toEqual([])
    expect(store.messageList).toEqual([])
    expect(store.conversationID).toBe(`C2C${SELLER}`)
  })

  it('the profile sync pushes the new name and picture through a fresh profile service', async () => {
    await ready()
    const before = ctx.TUIProfileServer
    chatProfileSync({ avatar: '/files/a.png', nickName: '新名字' }, ctx, store)
    expect(ctx.TUIProfileServer).not.toBe(before)
    // chatProfileSync swaps the service at once but does not hand back the update's promise, so
    // the result has to be polled for.
    await vi.waitFor(() => expect(chat.myProfile).toMatchObject({ nick: '新名字', avatar: '/files/a.png' }))
  })
})

describe('TUIConversationServer', () => {
  it('made before ready keeps its overlay until the first list update', () => {
    chat.setConnectionState('connecting')
    const s = new TUIConversationServer(ctx, store)
    expect(loadingState.visible).toBe(true)
    expect(chat.calls).not.toContain('getConversationList')
    // Even an empty list counts as the first update and takes the overlay away.
    s.handleConversationListUpdate([])
    expect(loadingState.visible).toBe(false)
    expect(getStorage(`TIM_${ctx.$chat_SDKAppID}_isTUIKit`)).toBe(true)
  })

  it('shows no endless overlay while the chat is cut off: none when made offline, gone when the socket drops', () => {
    chat.setConnectionState('offline')
    // Destroyed straight away so that only the second service reacts below, and so that the final
    // count of 0 covers both.
    new TUIConversationServer(ctx, store).destroyed()
    expect(loadingState.visible).toBe(false)
    chat.setConnectionState('connecting')
    const s = new TUIConversationServer(ctx, store)
    expect(loadingState.visible).toBe(true)
    chat.setConnectionState('offline')
    expect(loadingState.visible).toBe(false)
    s.destroyed()
    expect(chat.listenerCount('connectionStateChanged')).toBe(0)
  })

  it('three tab shows leave one service listening to the list', async () => {
    await ready()
    // With the one made by ready(), four services have existed by the end, and only the last may
    // still listen.
    for (let i = 0; i < 3; i++) replaceService(ctx, 'TUIConversationServer', new TUIConversationServer(ctx, store))
    expect(chat.listenerCount('conversationListUpdated')).toBe(1)
    seed(SELLER, 1)
    expect(store.conversationList.map((c) => c.conversationID)).toEqual([`C2C${SELLER}`])
  })

  it('a failed list keeps the previous one and the overlay', async () => {
    await ready()
    seed(SELLER, 1)
    const s = replaceService(ctx, 'TUIConversationServer', new TUIConversationServer(ctx, store))
    await expect(s.getConversationList()).resolves.toBeTruthy()
    chat.failNext('getConversationList')
    // Raised by hand, so that the check below can tell whether the failed call touched it.
    loadingState.visible = true
    await expect(s.getConversationList()).rejects.toBeInstanceOf(ChatError)
    expect(store.conversationList).toHaveLength(1)
    expect(loadingState.visible).toBe(true)
  })
})

describe('openConversation', () => {
  it('opens the service account by its id when it has no nickname, and marks it read', async () => {
    await ready()
    // With no nickname the name falls back to the id without its C2C prefix, here 10000.
    await openConversation('C2C10000', ctx, store)
    expect(store.conversationID).toBe('C2C10000')
    expect(store.conversation?.conversationID).toBe('C2C10000')
    expect(chat.calls).toContain('setMessageRead')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/chat/chat', { conversationID: 'C2C10000', conversationName: '10000' })
  })

  it('names a seller by its nickname; a group conversation opens with its id alone', async () => {
    await ready()
    chat.profiles.set(SELLER, { userID: SELLER, nick: '猫舍小林', avatar: '' })
    await openConversation(`C2C${SELLER}`, ctx, store)
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/chat/chat', { conversationID: `C2C${SELLER}`, conversationName: '猫舍小林' })
    await openConversation('GROUPabc', ctx, store)
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/chat/chat', { conversationID: 'GROUPabc' })
  })

  it('waits for a client that is getting ready, and says so when it never gets there', async () => {
    // Deliberately not awaited: the client becomes ready while this call is waiting. The last
    // argument is the longest wait in milliseconds.
    const opening = openConversation('C2C10000', ctx, store, 2000)
    await ready()
    await opening
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/chat/chat', { conversationID: 'C2C10000', conversationName: '10000' })
    expect(loadingState.visible).toBe(false)
  })

  it('tells the buyer when the client never got ready, and only logs a failed profile', async () => {
    await openConversation('C2C10000', ctx, store, 150)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(toastState.text).toBe('聊天服务连接中，请稍后再试')
    // cut off (an offline start): said at once, without the wait
    store.setConnection('offline')
    const started = Date.now()
    // Allowed to wait 5000 ms but back within 1000, which proves the wait was skipped and did not
    // just run out.
    await openConversation('C2C10000', ctx, store, 5000)
    expect(Date.now() - started).toBeLessThan(1000)
    expect(toastState.text).toBe('网络已断开，请稍后再试')
    await ready()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    chat.failNext('getConversationProfile')
    // The call resolves although the profile failed: the error ends in the log, and no chat screen
    // opens.
    await openConversation('C2C10000', ctx, store)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('获取 group profile 异常 = ', expect.any(ChatError))
    // cut off: the tap says so
    chat.setConnectionState('offline')
    chat.failNext('getConversationProfile')
    await openConversation('C2C10000', ctx, store)
    expect(toastState.text).toBe('网络已断开，请稍后再试')
    warn.mockRestore()
  })
})

describe('TUIChatServer', () => {
  it('adds a message of the open conversation and marks it read; leaves other conversations alone', async () => {
    await ready()
    await openChat()
    // Opening the chat may itself have marked the conversation read, so the log is emptied to
    // count only what the incoming messages cause.
    chat.calls.length = 0
    chat.receive('10002', '别的店')
    expect(store.messageList).toEqual([])
    expect(chat.calls).not.toContain('setMessageRead')
    chat.receive(SELLER, '您好')
    expect(store.messageList.map((m) => m.payload.text)).toEqual(['您好'])
    expect(chat.calls).toContain('setMessageRead')
  })

  it('a sent text shows at once and is replaced by the stored record', async () => {
    await ready()
    const s = await openChat()
    // Left pending so that the local entry can be seen before the reply. Afterwards the list must
    // equal the reply's one message, so the entry was replaced and not added to.
    const sending = s.sendTextMessage('还在吗')
    expect(store.messageList.map((m) => [m.payload.text, m.status])).toEqual([['还在吗', 'unSend']])
    const reply = await sending
    expect(store.messageList).toEqual([reply.data.message])
    expect(store.messageList[0]!.status).toBe('success')
  })

  it('a failed text is re-published at once; a failed picture is not', async () => {
    await ready()
    const s = await openChat()
    const before = store.revision
    chat.failNext('sendMessage')
    await expect(s.sendTextMessage('x')).rejects.toBeInstanceOf(ChatError)
    expect(store.messageList[0]!.status).toBe('fail')
    // added, then emptied and put back
    expect(store.revision - before).toBe(3)

    const mid = store.revision
    chat.failNext('sendMessage')
    await expect(s.sendImageMessage({ tempFilePaths: ['blob:1'] }, { width: 300, height: 200 })).rejects.toBeInstanceOf(ChatError)
    // One step for adding the picture; the emptying and putting back seen with the text does not
    // follow. The failed text stays at index 0, so the picture is at index 1.
    expect(store.revision - mid).toBe(1)
    const picture = store.messageList[1]!
    expect(picture.payload.imageInfoArray?.[1]).toMatchObject({ width: 300, height: 200 })
  })

  it('a reply replaces only its own entry, so messages added meanwhile stay', async () => {
    await ready()
    const s = await openChat()
    const sending = s.sendTextMessage('一')
    // Arrives between the send and its reply. Writing back a list saved at the time of sending
    // would lose it.
    chat.receive(SELLER, '二')
    await sending
    expect(store.messageList.map((m) => m.payload.text)).toEqual(['一', '二'])
  })

  it('pages back until the oldest message, then asks no more', async () => {
    await ready()
    seed(SELLER, 20)
    const s = await openChat()
    // Of 20 messages the first page brings the newest 15, m6 to m20; the next call puts m1 to m5
    // in front and reaches the end. A further call answers with an empty list without asking the
    // client.
    await vi.waitFor(() => expect(store.messageList).toHaveLength(15))
    expect(s.isCompleted).toBe(false)
    await s.getHistoryMessageList()
    expect(store.messageList.map((m) => m.payload.text)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`))
    expect(s.isCompleted).toBe(true)
    const asked = chat.calls.filter((c) => c === 'getMessageList').length
    expect((await s.getHistoryMessageList()).messageList).toEqual([])
    expect(chat.calls.filter((c) => c === 'getMessageList').length).toBe(asked)
  })

  it('fewer than 15 messages: the first page is already complete', async () => {
    await ready()
    seed(SELLER, 3)
    const s = await openChat()
    await vi.waitFor(() => expect(store.messageList).toHaveLength(3))
    expect(s.isCompleted).toBe(true)
  })

  it('deletes exactly the given message, resends in place, and stops listening when destroyed', async () => {
    await ready()
    seed(SELLER, 3)
    const s = await openChat()
    await vi.waitFor(() => expect(store.messageList).toHaveLength(3))
    // The middle message is taken so that removing from either end by mistake would show.
    await s.deleteMessage([store.messageList[1]!])
    expect(store.messageList.map((m) => m.payload.text)).toEqual(['m1', 'm3'])

    chat.failNext('sendMessage')
    // The rejection is expected and swallowed; what matters is the failed entry it leaves last in
    // the list. Resending must keep that entry's ID.
    await s.sendTextMessage('重发').catch(() => {})
    const failed = store.messageList.at(-1) as ChatMessage
    await s.resendMessage(failed)
    expect(store.messageList.at(-1)).toMatchObject({ ID: failed.ID, status: 'success' })

    s.destroyed()
    expect(chat.listenerCount('messageReceived')).toBe(0)
    expect(chat.listenerCount('messageReadByPeer')).toBe(0)
  })

  it('a revoke too late fails with 20016 and leaves the list', async () => {
    await ready()
    const s = await openChat()
    await s.sendTextMessage('x')
    // Moves the fake's clock on by three minutes instead of really waiting. The refusal must leave
    // the entry unrevoked.
    chat.nowSeconds += 180
    await expect(s.revokeMessage(store.messageList[0]!)).rejects.toMatchObject({ code: 20016 })
    expect(store.messageList[0]!.isRevoked).toBe(false)
  })

  it('a read receipt re-publishes the list', async () => {
    await ready()
    const s = await openChat()
    void s
    const before = store.revision
    // The receipt names no messages, yet the list is published again. The service is never called
    // here; it only has to exist so that its listener runs.
    chat.fire('messageReadByPeer', { conversationID: `C2C${SELLER}`, messageIDs: [] })
    expect(store.revision).toBeGreaterThan(before)
  })
})

describe('ChatStore', () => {
  it('resetChat keeps the conversation and its id', async () => {
    await ready()
    await openChat()
    const c = store.conversation
    store.resetChat()
    // toBe asks for the very same object, so a reset that put an equal copy in its place would
    // fail.
    expect(store.conversation).toBe(c)
    expect(store.conversationID).toBe(`C2C${SELLER}`)
  })
})

describe('TUIProfileServer', () => {
  it('logs a failed update and shows nothing', async () => {
    await ready()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    chat.failNext('updateMyProfile')
    // The update must settle without rejecting, because chatProfileSync drops its promise and
    // nobody there would catch the error.
    await new TUIProfileServer(ctx, store).updateProfile('/a.png', 'n')
    expect(warn).toHaveBeenCalledWith('updateMyProfile error:', expect.any(ChatError))
    warn.mockRestore()
  })
})
