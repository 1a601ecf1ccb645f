// The registry of every screen, in registration order, with the flags that change its behaviour. Each
// screen's registry title is in routeTitles.ts: no screen draws it, so the app's code does not carry it.
export interface RouteRecord {
  /** Route path without the leading slash. */
  path: string
  entry?: boolean
  /** 0 to 3: the screen belongs to the tab bar. */
  tabIndex?: 0 | 1 | 2 | 3
  /** The phone's back key on this screen leaves the app. */
  quitOnBack?: boolean
  pullDownRefresh?: boolean
  /** How near (px) the end of the page must come before reach-bottom fires. */
  reachBottomDistance?: number
  softInputMode?: 'adjustResize'
  /** Window background where it differs from the global one. */
  background?: string
}

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50
export const GLOBAL_BACKGROUND = '#f8f8f8'

export const routes: readonly RouteRecord[] = [
  { path: 'pages/home/index', entry: true, tabIndex: 0, quitOnBack: true },
  { path: 'pages/home/search' },
  { path: 'pages/community/community', pullDownRefresh: true },
  { path: 'pages/mall/mall', tabIndex: 1, quitOnBack: true },
  { path: 'pages/mall/search' },
  { path: 'pages/mall/searchResult' },
  { path: 'pages/mall/goodsDetail' },
  { path: 'pages/mall/createOrder' },
  { path: 'pages/chat/chat', softInputMode: 'adjustResize' },
  { path: 'pages/my/my', tabIndex: 3, quitOnBack: true },
  { path: 'pages/home/petType', reachBottomDistance: 150 },
  { path: 'pages/home/PromotionSale' },
  { path: 'pages/home/NewSale' },
  { path: 'pages/home/Boutique' },
  { path: 'pages/home/searchResult' },
  { path: 'pages/petDetail/petDetail', background: '#f4f4f4' },
  { path: 'pages/petDetail/shopDetail', background: '#f4f4f4' },
  { path: 'pages/login/login' },
  { path: 'pages/login/register' },
  { path: 'pages/chat/conversation', tabIndex: 2, quitOnBack: true },
  { path: 'pages/chat/components/message-elements/video-play' },
  { path: 'pages/order/createOrder' },
  { path: 'pages/my/recipientAddress/recipientAddress' },
  { path: 'pages/my/recipientAddress/addRecipientAddr' },
  { path: 'pages/my/recipientAddress/editRecipientAddr' },
  { path: 'pages/order/paySuccess' },
  { path: 'pages/order/order' },
  { path: 'pages/order/orderDetail' },
  { path: 'pages/mall/brandList' },
  { path: 'pages/mall/mallList' },
  { path: 'pages/my/webview' },
  { path: 'pages/my/setting/setting' },
  { path: 'pages/my/setting/myProfile' },
  { path: 'pages/my/setting/destroyAccount' },
  { path: 'pages/my/collect/collect' },
  { path: 'pages/home/wantBuy' },
  { path: 'pages/community/articleDetails' },
  { path: 'pages/community/addArticle' },
  { path: 'pages/community/editArticle' },
  { path: 'pages/community/search' },
  { path: 'pages/community/searchResult' },
  { path: 'pages/my/addFeedback' },
  { path: 'pages/order/expressDetails' },
  { path: 'pages/home/addWantBuy' },
  { path: 'pages/my/followDetails' },
  { path: 'pages/my/myArticle' },
  { path: 'pages/my/addReport' },
  { path: 'pages/my/clubCard' },
  { path: 'pages/my/vipmoney' },
  { path: 'pages/my/payment' },
  { path: 'pages/community/personalHomepage' },
]

export interface TabRecord {
  index: 0 | 1 | 2 | 3
  path: string
  text: string
  icon: 'home' | 'mall' | 'chat' | 'me'
}

export const tabs: readonly TabRecord[] = [
  { index: 0, path: 'pages/home/index', text: '首页', icon: 'home' },
  { index: 1, path: 'pages/mall/mall', text: '商城', icon: 'mall' },
  { index: 2, path: 'pages/chat/conversation', text: '私聊', icon: 'chat' },
  { index: 3, path: 'pages/my/my', text: '我的', icon: 'me' },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tabIndex !== undefined
}

export const ENTRY_ROUTE = routes.find((r) => r.entry)!.path
