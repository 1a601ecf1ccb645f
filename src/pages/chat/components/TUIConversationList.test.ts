/*
 * Mounts the conversation list in the document body and works its rows with taps, holds, moves and
 * context menu events. A tap shows up as the emitted handleGotoItem, while menu entries reach the
 * pin and delete mocks placed on the shared ChatContext. Fake timers decide how long a finger is
 * held and how long after the hold a click arrives, so the order of touch, timer step and click
 * matters in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { Conversation } from '@/platform/chat/types.ts'
import { ChatContext } from '@/server/ChatContext.ts'
import type { TUIConversationServer } from '@/server/TUIConversationServer.ts'
import { closeModal, modalState } from '@/platform/feedback.ts'
import TUIConversationList from './TUIConversationList.vue'

vi.mock('@/platform/usePopupBack.ts', () => ({ usePopupBack: () => {} }))

const conv = (id: string, nick: string, extra: Partial<Conversation> = {}): Conversation =>
  ({ conversationID: `C2C${id}`, type: 'C2C', userProfile: { userID: id, nick, avatar: '' }, unreadCount: 0, ...extra }) as Conversation

const pin = vi.fn(() => Promise.resolve({ code: 0, data: {} }))
const remove = vi.fn(() => Promise.resolve({ code: 0, data: {} }))
beforeEach(() => {
  vi.useFakeTimers()
  // mockClear forgets the recorded calls but keeps the resolved answers, so call checks do not
  // depend on which test ran before.
  pin.mockClear()
  remove.mockClear()
  // Only the two methods the menu tests reach are supplied, hence the double cast.
  ChatContext.TUIConversationServer = { pinConversation: pin, deleteConversation: remove } as unknown as TUIConversationServer
})
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
  ChatContext.TUIConversationServer = null
  document.body.innerHTML = ''
})

function list(conversations = [conv('1', '柯基之家'), conv('2', '布偶猫舍', { unreadCount: 3 })]) {
  return mount(TUIConversationList, { props: { list: conversations, now: Date.now() }, attachTo: document.body })
}
const row = (w: ReturnType<typeof list>, id: string) => w.find(`[data-conversation-id="C2C${id}"]`)
/**
 * Event data for a single finger; the distance between two of these is what tells a hold from a
 * scroll.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

describe('conversation list', () => {
  it('opens the conversation of the row tapped, also from a tap on its text', async () => {
    const w = list()
    await row(w, '2').find('.conv-summary').trigger('click')
    expect(w.emitted('handleGotoItem')?.[0][0]).toMatchObject({ conversationID: 'C2C2' })
    // A click on the list itself, outside its rows, must emit nothing, so the count stays at 1.
    await w.find('.conv-list').trigger('click')
    expect(w.emitted('handleGotoItem')).toHaveLength(1)
  })

  it('opens the menu of the row held, swallows the tap that ends the hold, and acts on that row', async () => {
    const w = list()
    await row(w, '2').find('.conv-name').trigger('touchstart', touch(10, 10))
    // 500 ms with the finger still down is enough for the hold to open the menu.
    vi.advanceTimersByTime(500)
    await row(w, '2').find('.conv-name').trigger('touchend')
    // Browsers can send a click after the finger lifts; here it must neither open the conversation
    // nor close the menu just drawn.
    await row(w, '2').find('.conv-name').trigger('click')
    expect(w.emitted('handleGotoItem')).toBeUndefined()
    expect(row(w, '2').find('[role="menu"]').exists()).toBe(true)
    expect(row(w, '1').find('[role="menu"]').exists()).toBe(false)
    await row(w, '2')
      .findAll('[role="menuitem"]')
      .find((b) => b.text() === '置顶会话')!
      .trigger('click')
    expect(pin).toHaveBeenCalledWith({ conversationID: 'C2C2', isPinned: true })
    expect(w.find('[role="menu"]').exists()).toBe(false)
  })

  it('the lift that ends the hold taps no menu entry drawn under the finger; a tap of its own does, and delete asks first', async () => {
    const w = list()
    await row(w, '2').trigger('touchstart', touch(300, 10))
    vi.advanceTimersByTime(500)
    await row(w, '2').trigger('touchend')
    // Looks the entry up afresh on every call, because the menu is closed and drawn again between
    // the steps.
    const entry = (text: string) =>
      row(w, '2')
        .findAll('[role="menuitem"]')
        .find((b) => b.text() === text)!
    // the browser's click of that lift lands on the entry now under the finger
    await entry('删除会话').trigger('click')
    expect(modalState.visible).toBe(false)
    expect(row(w, '2').find('[role="menu"]').exists()).toBe(true)

    // After another 600 ms a click no longer counts as the end of the hold, so the same entry now
    // responds.
    vi.advanceTimersByTime(600)
    await entry('删除会话').trigger('click')
    expect(modalState.visible).toBe(true)
    expect(modalState.content).toContain('删除')
    closeModal(false)
    // Advancing by 0 ms still lets pending promises settle. Without it the check below could pass
    // merely because the code waiting for the answer had not run yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(remove).not.toHaveBeenCalled()

    // The context menu event opens the same menu without a touch; the 600 ms wait again puts the
    // click clear of the opening.
    await row(w, '2').trigger('contextmenu')
    vi.advanceTimersByTime(600)
    await entry('删除会话').trigger('click')
    closeModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(remove).toHaveBeenCalledWith('C2C2')
  })

  it('takes a touch that moves for a scroll, and a tap while a menu is open only closes it', async () => {
    const w = list()
    await row(w, '1').trigger('touchstart', touch(10, 10))
    // The finger moves 30 pixels down, which cancels the hold: 600 ms then open nothing, although
    // 500 ms were enough for a still finger.
    await row(w, '1').trigger('touchmove', touch(10, 40))
    vi.advanceTimersByTime(600)
    expect(w.find('[role="menu"]').exists()).toBe(false)

    await row(w, '1').trigger('contextmenu')
    expect(row(w, '1').find('[role="menu"]').exists()).toBe(true)
    await row(w, '2').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(w.emitted('handleGotoItem')).toBeUndefined()
  })

  it('shows a failed picture as the default one', async () => {
    const w = list([conv('1', '柯基之家', { userProfile: { userID: '1', nick: '柯基之家', avatar: 'https://x.example/broken.png' } })])
    const img = row(w, '1').find('img')
    await img.trigger('error')
    expect(img.attributes('src')).not.toBe('https://x.example/broken.png')
    const fallback = img.attributes('src')
    // This second error stands for the default picture failing too. The src must stay as it is, or
    // each failure could set off another load.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(fallback)
  })

  it('marks the official account from its flag alone, also when the flag comes later on the same record', async () => {
    const official = conv('10000', 'Tovamo官方客服', { userProfile: { userID: '10000', nick: 'Tovamo官方客服', avatar: '', official: true } })
    const lookAlike = conv('20002', 'Tovamo官方客服')
    const w = list([official, lookAlike])
    expect(row(w, '10000').find('[aria-label="官方账号"]').exists()).toBe(true)
    expect(row(w, '20002').find('[aria-label="官方账号"]').exists()).toBe(false)
    // The flag is set on the record the list already holds, and only the array around it is new. A
    // row that skipped its update because the record is the same object would miss the mark.
    lookAlike.userProfile!.official = true
    await w.setProps({ list: [official, lookAlike] })
    expect(row(w, '20002').find('[aria-label="官方账号"]').exists()).toBe(true)
  })
})
