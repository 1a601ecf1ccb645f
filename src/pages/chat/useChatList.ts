// The chat screen's message list: what is visible, its time headers, older pages on demand, following the
// newest message, the new-messages hint and the message menu. The screen draws it.
import { computed, nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import type { ChatMessage } from '@/platform/chat/types.ts'
import { REVOKE_TOO_LATE, SEND_TOO_FREQUENT } from '@/platform/chat/types.ts'
import { showToast } from '@/platform/feedback.ts'
import { ChatStore } from '@/server/ChatStore.ts'
import type { TUIChatServer } from '@/server/TUIChatServer.ts'
import { menuPlacement, messageMenuEntries, newLastMessage, timeHeaderIds, type MenuEntry, type MenuPlacement } from './chatView.ts'
import { chunkMessages, type MessageChunk } from './chatChunks.ts'
import { copyText } from './copyText.ts'

export const REVOKE_TOO_LATE_TEXT = '消息超过了 2 分钟'

/** A failed send: the service's own refusal (sending too fast) is told as a toast, the rest only marks the message. */
export function sendFailed(what: string, e: unknown): void {
  const refusal = e as { code?: unknown; message?: unknown } | null
  if (refusal?.code === SEND_TOO_FREQUENT)
    showToast(typeof refusal.message === 'string' && refusal.message ? refusal.message : '操作太频繁，请稍后再试')
  else console.warn(`${what} error:`, e)
}
/** How near the end (px) still counts as reading the newest message. */
const NEAR_END = 80
/** How near the top (px) asks for the next older page. */
const NEAR_TOP = 120

export function useChatList(service: () => TUIChatServer | null, scroller: Ref<HTMLElement | null>) {
  const visible = computed(() => ChatStore.messageList.filter((m) => !m.isDeleted))
  const headers = computed(() => timeHeaderIds(visible.value))
  // blocks keep their identity from one list to the next: only the blocks that changed are drawn again
  const chunks = computed<MessageChunk<ChatMessage>[]>((previous) => chunkMessages(visible.value, headers.value, previous))

  const completed = ref(false)
  const loadingOlder = ref(false)
  const newMessages = ref(0)
  const atEnd = ref(true)

  // ---- scrolling
  function scrollToEnd(smooth = false): void {
    const el = scroller.value
    if (!el) return
    el.scrollTo({ top: el.scrollHeight, behavior: smooth ? 'smooth' : 'auto' })
    newMessages.value = 0
  }

  function onScroll(): void {
    const el = scroller.value
    if (!el) return
    atEnd.value = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END
    if (atEnd.value) newMessages.value = 0
    if (el.scrollTop < NEAR_TOP) void loadOlder()
  }

  // the height above the view before an older page goes in front, so the view stays where it was
  let anchor: { height: number; top: number } | null = null
  watch(
    visible,
    (after, before) => {
      const el = scroller.value
      const prepended = before.length > 0 && after.length > before.length && after[0].ID !== before[0].ID && after.at(-1)?.ID === before.at(-1)?.ID
      if (el && prepended) anchor = { height: el.scrollHeight, top: el.scrollTop }
      const wasAtEnd = atEnd.value
      void nextTick(() => {
        if (anchor && scroller.value) {
          const s = scroller.value
          s.scrollTop = anchor.top + (s.scrollHeight - anchor.height)
          anchor = null
          return
        }
        // the first page of an empty list starts at its newest message
        if (!before.length && after.length) return scrollToEnd()
        const target = newLastMessage(before, after)
        if (!target) return
        const last = after[after.length - 1]
        if (wasAtEnd || last.flow === 'out') scrollToEnd(true)
        else newMessages.value++
      })
    },
    { flush: 'pre' },
  )

  // ---- older pages
  async function loadOlder(): Promise<void> {
    const s = service()
    if (!s || loadingOlder.value || completed.value) return
    // a history the first page already held whole asks nothing and shows no "没有更多"
    if (s.isCompleted) return
    loadingOlder.value = true
    try {
      const page = await s.getHistoryMessageList()
      if (typeof page.isCompleted === 'boolean') completed.value = page.isCompleted
    } catch (e) {
      // the list and the cursor stay; the next approach to the top asks again
      console.warn('getHistoryMessageList error:', e)
    } finally {
      loadingOlder.value = false
    }
  }

  // ---- the message menu
  const menuId = ref('')
  const placement = shallowRef<MenuPlacement>({ below: false, alignRight: false })
  const menuMessage = computed(() => visible.value.find((m) => m.ID === menuId.value) ?? null)
  const menuEntries = computed<MenuEntry[]>(() => (menuMessage.value ? messageMenuEntries(menuMessage.value) : []))
  /** The key of the block holding the message whose menu is open. */
  const menuChunk = computed(() => (menuId.value ? (chunks.value.find((c) => c.messages.some((m) => m.ID === menuId.value))?.key ?? '') : ''))

  function measure(el: HTMLElement | null): number | null {
    try {
      return el ? el.getBoundingClientRect().top - (scroller.value?.getBoundingClientRect().top ?? 0) : null
    } catch {
      return null
    }
  }

  function handleItem(m: ChatMessage, el: HTMLElement | null): void {
    placement.value = menuPlacement(measure(el), m.flow, placement.value)
    if (messageMenuEntries(m).length) menuId.value = m.ID
  }
  function closeMenu(): void {
    menuId.value = ''
  }

  async function handleMessage(action: MenuEntry['action']): Promise<void> {
    const m = menuMessage.value
    const s = service()
    closeMenu()
    if (!m || !s) return
    try {
      if (action === 'copy') {
        showToast((await copyText(m.payload.text ?? '')) ? '已复制' : '复制失败')
      } else if (action === 'revoke') {
        await s.revokeMessage(m)
        // the record is marked revoked in place: draw it anew
        ChatStore.setMessageList(ChatStore.messageList)
      } else if (action === 'delete') {
        await s.deleteMessage([m])
      } else {
        await s.resendMessage(m)
      }
    } catch (e) {
      if (action === 'revoke' && (e as { code?: unknown } | null)?.code === REVOKE_TOO_LATE) showToast(REVOKE_TOO_LATE_TEXT, { icon: 'fail' })
      else sendFailed(`${action} message`, e)
    }
  }

  function resend(m: ChatMessage): void {
    service()
      ?.resendMessage(m)
      .catch((e: unknown) => sendFailed('resendMessage', e))
  }

  return {
    visible,
    headers,
    chunks,
    completed,
    loadingOlder,
    newMessages,
    onScroll,
    scrollToEnd,
    loadOlder,
    menuId,
    placement,
    menuEntries,
    menuChunk,
    handleItem,
    closeMenu,
    handleMessage,
    resend,
  }
}
