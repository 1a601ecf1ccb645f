// What the chat screens say while a signed-in buyer's chat is not connected.
import type { ConnectionState } from '@/platform/chat/types.ts'

export const OFFLINE_NOTICE = '网络已断开'
export const CONNECTING_NOTICE = '连接中…'

/** The thin line under the title; '' when none. A signed-out buyer sees none. */
export function connectionNotice(state: ConnectionState, signedIn: boolean, online = globalThis.navigator?.onLine !== false): string {
  if (!signedIn) return ''
  if (state === 'offline' || (state === 'connecting' && !online)) return OFFLINE_NOTICE
  return state === 'connecting' ? CONNECTING_NOTICE : ''
}
