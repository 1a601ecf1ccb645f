/*
 * Mounts the chat screen on a fake chat client and checks what the buyer then sees in the DOM. The
 * setup before each test signs the fake in and fills the shared ChatContext and ChatStore, which
 * the screen, the tests and the teardown all work through. Messages received before the screen
 * opens form its history, so a test queues them first, opens the screen, acts, lets pending
 * promises settle and only then reads the page. Failures, clock steps and held sends are set on
 * the fake just before the action they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { findRoute } from '@/core/routes.ts'
import { FakeChatClient } from '@/platform/chat/fakeClient.ts'
import { toastState } from '@/platform/feedback.ts'
import { fire, newHandlers, SCREEN_KEY, type ScreenContext } from '@/platform/screen.ts'
import { ChatContext } from '@/server/ChatContext.ts'
import { ChatStore } from '@/server/ChatStore.ts'
import { TUIConversationServer } from '@/server/TUIConversationServer.ts'
import { switchTab } from '@/platform/navigation.ts'
import Chat from './chat.vue'
import TUIChatInput from './components/message-input/TUIChatInput.vue'
import { ChatError, SEND_TOO_FREQUENT, type SendOptions } from '@/platform/chat/types.ts'

// vitest hoists this above the imports, so the screen gets these recorders and no real navigation
// happens. Their recorded calls carry over from test to test unless a test clears them.
vi.mock('@/platform/navigation.ts', () => ({
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
}))
vi.mock('@/platform/usePopupBack.ts', () => ({ usePopupBack: () => {} }))

/**
 * The peer's user ID; the conversation ID is this with C2C in front, here C2C7.
 */
const SELLER = '7'
/**
 * Replaced before each test, so messages, planned failures and clock steps do not leak into the
 * next one.
 */
let fake: FakeChatClient

/**
 * The handlers are new on each call, so an event fired on one context reaches only the screen
 * mounted with it.
 */
function screenCtx(query: Record<string, string>): ScreenContext {
  return {
    id: 1,
    path: 'pages/chat/chat',
    route: findRoute('pages/chat/chat')!,
    query,
    isTab: false,
    handlers: newHandlers(),
    scrollEl: ref(null),
    refreshing: ref(false),
  }
}

/**
 * The load event comes after the mount, because the screen has to be set up before it can hear it.
 * The flush then lets the first page of history arrive, so callers can read the list straight
 * away.
 */
async function openChat(query: Record<string, string> = { conversationName: '柯基之家' }) {
  const ctx = screenCtx(query)
  const w = mount(Chat, { global: { provide: { [SCREEN_KEY as symbol]: ctx } }, attachTo: document.body })
  fire(ctx, 'load', query)
  await flushPromises()
  return { w, ctx }
}

// Leaves a signed-in, ready client with the seller's conversation chosen. Tests that need a
// different start, such as a client that is not ready, take parts of this away again.
beforeEach(async () => {
  fake = new FakeChatClient()
  fake.profiles.set(SELLER, { userID: SELLER, nick: '柯基之家', avatar: '' })
  ChatContext.chat = fake
  await fake.login({ userID: '3', userSig: 's' })
  ChatContext.$chat_isSDKReady = true
  ChatContext.TUIConversationServer = new TUIConversationServer()
  ChatStore.setConversationID(`C2C${SELLER}`)
  ChatStore.setConversation((await fake.getConversationProfile(`C2C${SELLER}`)).data.conversation)
  // The toast state is shared by the whole module; a text left from an earlier test could satisfy
  // a later check.
  toastState.text = ''
})
// The calls are optional because a test may end without a chat server or conversation server in
// place.
afterEach(() => {
  document.body.innerHTML = ''
  ChatContext.TUIChatServer?.destroyed()
  ChatContext.TUIConversationServer?.destroyed()
  ChatStore.resetChat()
})

/**
 * Gives the texts in page order, so comparing with an array checks the count and the order too.
 */
const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text())

describe('chat screen', () => {
  it('shows the title, the newest page, time headers and the read labels', async () => {
    fake.receive(SELLER, '在吗')
    // One second over the 300 s gap, so the second message gets a header. The first message never
    // has one, which makes one in all.
    fake.nowSeconds += 301
    fake.receive(SELLER, '柯基还在')
    const { w } = await openChat()
    expect(w.find('.nav-bar-title').text()).toBe('柯基之家')
    expect(texts(w, '.message-text')).toEqual(['在吗', '柯基还在'])
    expect(w.findAll('.chat-time')).toHaveLength(1)

    await ChatContext.TUIChatServer!.sendTextMessage('还在的话我想看看')
    await flushPromises()
    // Two received messages are on the page as well, but only the own one carries a label.
    expect(texts(w, '.message-bubble-read')).toEqual(['未读'])

    // the peer reads: the client marks the records in place and reports it
    for (const m of ChatStore.messageList) if (m.flow === 'out') m.isPeerRead = true
    // The event names no messages, so the label can change only through the flags set on the
    // records just above.
    fake.fire('messageReadByPeer', { conversationID: `C2C${SELLER}`, messageIDs: [] })
    await flushPromises()
    expect(texts(w, '.message-bubble-read')).toEqual(['已读'])
  })

  it('shows an empty title without conversationName', async () => {
    const { w } = await openChat({})
    expect(w.find('.nav-bar-title').text()).toBe('')
  })

  it('sends the buyer to the home tab when the chat client is not ready', async () => {
    // Only the ready flag is withdrawn, and the address carries no conversationID. With an ID in
    // it, as in the next test, the screen waits for the client instead of leaving.
    ChatContext.$chat_isSDKReady = false
    await openChat()
    expect(switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  it('after a reload opens the conversation named in its address once the client is ready', async () => {
    // The test before this one made the screen call switchTab; without clearing, the last check
    // here would see that call.
    vi.mocked(switchTab).mockClear()
    fake.receive(SELLER, '在吗')
    // a reload: nothing chosen yet and the client still signing in
    ChatStore.resetChat()
    // Kept aside and put back later, so the screen gets a working server again and the teardown
    // can destroy it.
    const conversations = ChatContext.TUIConversationServer
    ChatContext.TUIConversationServer = null
    ChatContext.$chat_isSDKReady = false
    // The delay outlasts the flush in openChat, so the screen first meets a client that is not
    // ready.
    setTimeout(() => {
      ChatContext.TUIConversationServer = conversations
      ChatContext.$chat_isSDKReady = true
    }, 150)
    const { w } = await openChat({ conversationID: `C2C${SELLER}`, conversationName: '柯基之家' })
    // Polls until the check passes, since the history can load only after the timer above has run.
    await vi.waitFor(() => expect(texts(w, '.message-text')).toEqual(['在吗']))
    expect(ChatStore.conversationID).toBe(`C2C${SELLER}`)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('draws a message with markup as text', async () => {
    fake.receive(SELLER, '<img src=x onerror="window.hacked=1"><b>hi</b>')
    const { w } = await openChat()
    // The tags appear in the text itself, which they would not if they had been parsed into
    // elements.
    expect(w.find('.message-text').text()).toBe('<img src=x onerror="window.hacked=1"><b>hi</b>')
    expect(w.find('.message-text img').exists()).toBe(false)
  })

  it('marks a failed text at once and resends it from the mark', async () => {
    const { w } = await openChat()
    // The planned failure is used up by one call, so the later resend goes through without further
    // setup.
    fake.failNext('sendMessage')
    await ChatContext.TUIChatServer!.sendTextMessage('你好').catch(() => {})
    await flushPromises()
    expect(w.find('.message-bubble-fail').exists()).toBe(true)
    // readLabel gives null for a failed message, so the mark and the label do not stand together.
    expect(w.find('.message-bubble-read').exists()).toBe(false)
    await w.find('.message-bubble-fail').trigger('click')
    await flushPromises()
    expect(w.find('.message-bubble-fail').exists()).toBe(false)
    expect(texts(w, '.message-bubble-read')).toEqual(['未读'])
  })

  it('tells a send the service refused as too frequent in a toast, on the first send and on a resend', async () => {
    const { w } = await openChat()
    // Has to be called before each send, as one call refuses one send only.
    const refused = () => fake.failNext('sendMessage', new ChatError(SEND_TOO_FREQUENT, '操作太频繁，请稍后再试'))
    refused()
    // Goes through the input's event, not straight to the chat server, so the screen's own
    // handling of a refused send is covered.
    w.findComponent(TUIChatInput).vm.$emit('sendText', '在吗')
    await flushPromises()
    expect(toastState.text).toBe('操作太频繁，请稍后再试')
    expect(w.find('.message-bubble-fail').exists()).toBe(true)
    // Emptied so that the text of the first refusal cannot pass for the second.
    toastState.text = ''
    refused()
    await w.find('.message-bubble-fail').trigger('click')
    await flushPromises()
    expect(toastState.text).toBe('操作太频繁，请稍后再试')
  })

  it('revokes a fresh own message and refuses one older than 2 minutes with its toast', async () => {
    const { w } = await openChat()
    await ChatContext.TUIChatServer!.sendTextMessage('发错了')
    await flushPromises()
    await w.find('.message-bubble-content').trigger('contextmenu')
    // The order matters below: the revoke entry is clicked by its index, 1.
    expect(texts(w, '.message-operate-item')).toEqual(['复制', '撤回', '删除'])
    await w.findAll('.message-operate-item')[1].trigger('click')
    await flushPromises()
    expect(w.find('.message-revoked').text()).toContain('你撤回了一条消息')

    await ChatContext.TUIChatServer!.sendTextMessage('这条太久了')
    await flushPromises()
    // One second past the two minutes in which a message can be revoked.
    fake.nowSeconds += 121
    // The message revoked earlier no longer has a bubble, so the first match is the new one.
    await w.find('.message-bubble-content').trigger('contextmenu')
    await w.findAll('.message-operate-item')[1].trigger('click')
    await flushPromises()
    expect(toastState.text).toBe('消息超过了 2 分钟')
    expect(toastState.icon).toBe('fail')
    expect(w.find('.message-operate').exists()).toBe(false)
  })

  it('deletes exactly the chosen message', async () => {
    fake.receive(SELLER, '一')
    fake.receive(SELLER, '二')
    const { w } = await openChat()
    await w.findAll('.message-bubble-content')[0].trigger('contextmenu')
    // A received message has no revoke entry, which shifts the indexes; the entry is therefore
    // found by its text.
    await w
      .findAll('.message-operate-item')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await flushPromises()
    expect(texts(w, '.message-text')).toEqual(['二'])
  })

  it('puts a revoked text back into the input with 重新编辑', async () => {
    const { w } = await openChat()
    await ChatContext.TUIChatServer!.sendTextMessage('重写这句')
    await flushPromises()
    await w.find('.message-bubble-content').trigger('contextmenu')
    await w.findAll('.message-operate-item')[1].trigger('click')
    await flushPromises()
    await w.find('.message-revoked-edit').trigger('click')
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('重写这句')
  })

  it('shows the upload progress inside the picture bubble while it goes up, and the picture alone once sent', async () => {
    fake.receive(SELLER, '发张照片看看')
    const { w } = await openChat()
    let report: ((p: number) => void) | undefined
    // Bound before the spy replaces the method; calling it through the fake inside the mock would
    // call the mock again.
    const create = fake.createImageMessage.bind(fake)
    vi.spyOn(fake, 'createImageMessage').mockImplementation((opts: SendOptions) => {
      report = opts.onProgress
      return create(opts)
    })
    let release: () => void = () => {}
    const send = fake.sendMessage.bind(fake)
    // Holds the send until release is called, so the picture stays on its way while its progress
    // is checked.
    vi.spyOn(fake, 'sendMessage').mockImplementation(async (m) => {
      await new Promise<void>((r) => (release = r))
      return send(m)
    })
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    w.findComponent(TUIChatInput).vm.$emit('sendImage', { tempFilePaths: ['blob:a'], tempFiles: [file] }, { width: 4, height: 2 })
    await flushPromises()
    // Progress may come as a fraction or as a percentage: 0.4 reads 40% and 90 reads 90%.
    for (const [p, text] of [
      [0.4, '40%'],
      [90, '90%'],
    ] as const) {
      report?.(p)
      await flushPromises()
      expect(w.find('.message-image .upload-progress').text()).toBe(text)
    }
    release()
    await flushPromises()
    expect(w.find('.message-image').exists()).toBe(true)
    expect(w.find('.upload-progress').exists()).toBe(false)
  })

  it('loads older pages on reaching the top and says 没有更多 only after a reply that reached the start', async () => {
    // Five more than a page of 15, so opening shows 15 and one older page completes the 20.
    for (let i = 0; i < 20; i++) fake.receive(SELLER, `消息${i}`)
    const { w } = await openChat()
    expect(w.findAll('.message-text')).toHaveLength(15)
    expect(w.text()).not.toContain('没有更多')
    await w.find('[data-testid="chat-list"]').trigger('scroll')
    await flushPromises()
    expect(w.findAll('.message-text')).toHaveLength(20)
    expect(w.text()).toContain('没有更多')
  })

  it('redraws the time headers of the shown messages when an older page changes them', async () => {
    // alone, the newest page measures from 早5 and needs no header; with the older page 晚6 is 350 s after 早0
    for (let i = 0; i < 5; i++) fake.receive(SELLER, `早${i}`)
    fake.nowSeconds += 200
    fake.receive(SELLER, '早5')
    fake.nowSeconds += 150
    // These 14 and 早5 fill the page of 15 exactly, so the older page begins right before 早5.
    for (let i = 6; i < 20; i++) fake.receive(SELLER, `晚${i}`)
    const { w } = await openChat()
    expect(w.findAll('.chat-time')).toHaveLength(0)
    await w.find('[data-testid="chat-list"]').trigger('scroll')
    await flushPromises()
    const headed = w.findAll('.chat-item').filter((item) => item.find('.chat-time').exists())
    expect(headed.map((item) => item.find('.message-text').text())).toEqual(['晚6'])
  })

  it('never says 没有更多 when the first page held the whole history', async () => {
    fake.receive(SELLER, '就一条')
    const { w } = await openChat()
    // No older page is left to ask for, so no reply comes that could bring the text up.
    await w.find('[data-testid="chat-list"]').trigger('scroll')
    await flushPromises()
    expect(w.text()).not.toContain('没有更多')
  })

  it('marks the conversation read when the screen closes and stops listening', async () => {
    const { ctx } = await openChat()
    // Empties the log, so a call made while opening cannot satisfy the check after unload.
    fake.calls.length = 0
    fire(ctx, 'unload')
    expect(fake.calls).toContain('setMessageRead')
    const before = ChatStore.messageList.length
    fake.receive(SELLER, '关掉以后')
    expect(ChatStore.messageList.length).toBe(before)
  })
})
