// The console's screens and its two tab sets: a seller's shop, or the platform's operator.
import type { ScreenRoute } from '@/platform/screen.ts'
import type { ConsoleRole } from './session.ts'

export const LOGIN_ROUTE = 'seller/login'

export interface ConsoleTab {
  path: string
  text: string
  icon: 'chat' | 'order' | 'pet' | 'goods' | 'me' | 'review' | 'config'
}

export const TABS: Record<ConsoleRole, readonly ConsoleTab[]> = {
  seller: [
    { path: 'seller/messages', text: '消息', icon: 'chat' },
    { path: 'seller/orders', text: '订单', icon: 'order' },
    { path: 'seller/pets', text: '宠物', icon: 'pet' },
    { path: 'seller/goods', text: '商品', icon: 'goods' },
    { path: 'seller/me', text: '我的', icon: 'me' },
  ],
  operator: [
    { path: 'seller/messages', text: '消息', icon: 'chat' },
    { path: 'seller/articles', text: '文章审核', icon: 'review' },
    { path: 'seller/config', text: '配置', icon: 'config' },
    { path: 'seller/me', text: '我的', icon: 'me' },
  ],
}

/** Screens above the tabs, and which role may open each. */
const SCREENS: Record<string, readonly ConsoleRole[]> = {
  'seller/chat': ['seller', 'operator'],
  'seller/petForm': ['seller'],
  'seller/goodsForm': ['seller'],
  'seller/refunds': ['seller'],
}

/** The route of a path for whoever is signed in (null: signed out); unknown or not theirs: undefined. */
export function consoleRoute(path: string, role: ConsoleRole | null): ScreenRoute | undefined {
  const p = path.replace(/^\/+/, '')
  if (!role) return p === LOGIN_ROUTE ? { path: p, tabIndex: 0 } : undefined
  if (p === LOGIN_ROUTE) return { path: p }
  const tab = TABS[role].findIndex((t) => t.path === p)
  if (tab >= 0) return { path: p, tabIndex: tab }
  return SCREENS[p]?.includes(role) ? { path: p } : undefined
}

export function entryRoute(role: ConsoleRole | null): string {
  return role ? TABS[role][0].path : LOGIN_ROUTE
}
