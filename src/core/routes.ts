// The registry of every screen, in registration order, with the flags that change its behaviour.
export interface RouteRecord {
  /** Route path without the leading slash. */
  path: string
  /** Registry title; never drawn (every screen draws its own title bar). null where the registry has none. */
  title: string | null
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
  { path: 'pages/home/index', title: '首页', entry: true, tabIndex: 0, quitOnBack: true },
  { path: 'pages/home/search', title: '搜索' },
  { path: 'pages/community/community', title: '萌友圈', pullDownRefresh: true },
  { path: 'pages/mall/mall', title: '商城', tabIndex: 1, quitOnBack: true },
  { path: 'pages/mall/search', title: '搜索' },
  { path: 'pages/mall/searchResult', title: '' },
  { path: 'pages/mall/goodsDetail', title: '' },
  { path: 'pages/mall/createOrder', title: 'createOrder' },
  { path: 'pages/chat/chat', title: '私聊', softInputMode: 'adjustResize' },
  { path: 'pages/my/my', title: '我的', tabIndex: 3, quitOnBack: true },
  { path: 'pages/home/petType', title: null, reachBottomDistance: 150 },
  { path: 'pages/home/PromotionSale', title: '' },
  { path: 'pages/home/NewSale', title: '' },
  { path: 'pages/home/Boutique', title: '' },
  { path: 'pages/home/searchResult', title: '' },
  { path: 'pages/petDetail/petDetail', title: '', background: '#f4f4f4' },
  { path: 'pages/petDetail/shopDetail', title: '', background: '#f4f4f4' },
  { path: 'pages/login/login', title: '' },
  { path: 'pages/login/register', title: '' },
  { path: 'pages/chat/conversation', title: '', tabIndex: 2, quitOnBack: true },
  { path: 'pages/chat/components/message-elements/video-play', title: '' },
  { path: 'pages/order/createOrder', title: 'createOrder' },
  { path: 'pages/my/recipientAddress/recipientAddress', title: 'recipientAddress' },
  { path: 'pages/my/recipientAddress/addRecipientAddr', title: 'addRecipientAddr' },
  { path: 'pages/my/recipientAddress/editRecipientAddr', title: 'editRecipientAddr' },
  { path: 'pages/order/paySuccess', title: 'paySuccess' },
  { path: 'pages/order/order', title: 'order' },
  { path: 'pages/order/orderDetail', title: 'orderDetail' },
  { path: 'pages/mall/brandList', title: 'brandList' },
  { path: 'pages/mall/mallList', title: 'mallList' },
  { path: 'pages/my/webview', title: 'webview' },
  { path: 'pages/my/setting/setting', title: 'setting' },
  { path: 'pages/my/setting/myProfile', title: 'myProfile' },
  { path: 'pages/my/setting/destroyAccount', title: 'destroyAccount' },
  { path: 'pages/my/collect/collect', title: 'collect' },
  { path: 'pages/home/wantBuy', title: 'wantBuy' },
  { path: 'pages/community/articleDetails', title: 'articleDetails' },
  { path: 'pages/community/addArticle', title: 'addArticle' },
  { path: 'pages/community/editArticle', title: 'editArticle' },
  { path: 'pages/community/search', title: 'search' },
  { path: 'pages/community/searchResult', title: 'searchResult' },
  { path: 'pages/my/addFeedback', title: 'addFeedback' },
  { path: 'pages/order/expressDetails', title: 'expressDetails' },
  { path: 'pages/home/addWantBuy', title: 'addWantBuy' },
  { path: 'pages/my/followDetails', title: 'followDetails' },
  { path: 'pages/my/myArticle', title: 'myArticle' },
  { path: 'pages/my/addReport', title: 'addReport' },
  { path: 'pages/my/clubCard', title: 'clubCard' },
  { path: 'pages/my/vipmoney', title: 'vipmoney' },
  { path: 'pages/my/payment', title: 'payment' },
  { path: 'pages/community/personalHomepage', title: 'personalHomepage' },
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
