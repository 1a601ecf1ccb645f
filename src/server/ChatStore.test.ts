/*
 * Pins down two behaviours of the store that screens depend on, each on a fresh store so the
 * process-wide one stays untouched. The first mounts a small component and counts its renders, and
 * the second checks when changing the current conversation empties the messages.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { ChatMessage } from '@/platform/chat/types.ts'
import { createChatStore } from './ChatStore.ts'

describe('ChatStore', () => {
  it('redraws when the same list is put back after its records changed in place', async () => {
    const store = createChatStore()
    const m = { ID: 'a', isPeerRead: false } as ChatMessage
    store.setMessageList([m])
    let renders = 0
    const w = mount(
      defineComponent({
        setup: () => () => {
          renders++
          return h('p', store.messageList.map((x) => (x.isPeerRead ? '已读' : '未读')).join())
        },
      }),
    )
    expect(w.text()).toBe('未读')
    // The store holds its list in a shallow ref, so this change alone redraws nothing; putting the
    // same array back does.
    m.isPeerRead = true
    store.setMessageList(store.messageList)
    await nextTick()
    expect(w.text()).toBe('已读')
    // One render is the mount, the other the single redraw after the list was put back.
    expect(renders).toBe(2)
  })

  it('a new current conversation starts with an empty list; the chat tab setting "" keeps it', () => {
    const store = createChatStore()
    store.setConversationID('C2C1')
    store.setMessageList([{ ID: 'a', conversationID: 'C2C1' } as ChatMessage])
    store.setConversationID('')
    expect(store.messageList).toHaveLength(1)
    store.setConversationID('C2C1')
    expect(store.messageList).toHaveLength(1)
    // The held message belongs to C2C1, so moving to C2C2 drops it, while choosing C2C1 again
    // above found nothing foreign.
    store.setConversationID('C2C2')
    expect(store.messageList).toEqual([])
  })
})
