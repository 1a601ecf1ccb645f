// The conversation list as the tab bar reads it for its chat mark. The chat store stays out of the first
// bundle: as it loads (with the chat layer or a chat screen), it puts its own list in here.
import { shallowRef } from 'vue'

type Row = { unreadCount?: number; messageRemindType?: string }

export const conversationListSource = shallowRef<() => readonly Row[]>(() => [])
