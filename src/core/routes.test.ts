import { describe, expect, it } from 'vitest'
import { routes, tabs, ENTRY_ROUTE } from './routes.ts'

// path | registry title (null: none) | flags
const table: [string, string | null, string][] = [
  ['pages/home/index', '首页', 'entry tab0 quit'],
  ['pages/home/search', '搜索', ''],
  ['pages/community/community', '萌友圈', 'pull'],
  ['pages/mall/mall', '商城', 'tab1 quit'],
  ['pages/mall/search', '搜索', ''],
  ['pages/mall/searchResult', '', ''],
  ['pages/mall/goodsDetail', '', ''],
  ['pages/mall/createOrder', 'createOrder', ''],
  ['pages/chat/chat', '私聊', 'adjustResize'],
  ['pages/my/my', '我的', 'tab3 quit'],
  ['pages/home/petType', null, 'reach150'],
  ['pages/home/PromotionSale', '', ''],
  ['pages/home/NewSale', '', ''],
  ['pages/home/Boutique', '', ''],
  ['pages/home/searchResult', '', ''],
  ['pages/petDetail/petDetail', '', ''],
  ['pages/petDetail/shopDetail', '', ''],
  ['pages/login/login', '', ''],
  ['pages/login/register', '', ''],
  ['pages/chat/conversation', '', 'tab2 quit'],
  ['pages/chat/components/message-elements/video-play', '', ''],
  ['pages/order/createOrder', 'createOrder', ''],
  ['pages/my/recipientAddress/recipientAddress', 'recipientAddress', ''],
  ['pages/my/recipientAddress/addRecipientAddr', 'addRecipientAddr', ''],
  ['pages/my/recipientAddress/editRecipientAddr', 'editRecipientAddr', ''],
  ['pages/order/paySuccess', 'paySuccess', ''],
  ['pages/order/order', 'order', ''],
  ['pages/order/orderDetail', 'orderDetail', ''],
  ['pages/mall/brandList', 'brandList', ''],
  ['pages/mall/mallList', 'mallList', ''],
  ['pages/my/webview', 'webview', ''],
  ['pages/my/setting/setting', 'setting', ''],
  ['pages/my/setting/myProfile', 'myProfile', ''],
  ['pages/my/setting/destroyAccount', 'destroyAccount', ''],
  ['pages/my/collect/collect', 'collect', ''],
  ['pages/home/wantBuy', 'wantBuy', ''],
  ['pages/community/articleDetails', 'articleDetails', ''],
  ['pages/community/addArticle', 'addArticle', ''],
  ['pages/community/editArticle', 'editArticle', ''],
  ['pages/community/search', 'search', ''],
  ['pages/community/searchResult', 'searchResult', ''],
  ['pages/my/addFeedback', 'addFeedback', ''],
  ['pages/order/expressDetails', 'expressDetails', ''],
  ['pages/home/addWantBuy', 'addWantBuy', ''],
  ['pages/my/followDetails', 'followDetails', ''],
  ['pages/my/myArticle', 'myArticle', ''],
  ['pages/my/addReport', 'addReport', ''],
  ['pages/my/clubCard', 'clubCard', ''],
  ['pages/my/vipmoney', 'vipmoney', ''],
  ['pages/my/payment', 'payment', ''],
  ['pages/community/personalHomepage', 'personalHomepage', ''],
]

function flagsOf(r: (typeof routes)[number]): string {
  const f: string[] = []
  if (r.entry) f.push('entry')
  if (r.tabIndex !== undefined) f.push(`tab${r.tabIndex}`)
  if (r.quitOnBack) f.push('quit')
  if (r.pullDownRefresh) f.push('pull')
  if (r.reachBottomDistance !== undefined) f.push(`reach${r.reachBottomDistance}`)
  if (r.softInputMode) f.push(r.softInputMode)
  return f.join(' ')
}

describe('screen registry', () => {
  it('registers all 51 routes in order with their titles and flags', () => {
    expect(routes.map((r) => [r.path, r.title, flagsOf(r)])).toEqual(table)
  })

  it('has four tabs in order, each pointing at a registered tab route', () => {
    expect(tabs.map((t) => [t.index, t.path, t.text])).toEqual([
      [0, 'pages/home/index', '首页'],
      [1, 'pages/mall/mall', '商城'],
      [2, 'pages/chat/conversation', '私聊'],
      [3, 'pages/my/my', '我的'],
    ])
    for (const t of tabs) expect(routes.find((r) => r.path === t.path)?.tabIndex).toBe(t.index)
  })

  it('enters on the home screen; only the two detail screens are grey', () => {
    expect(ENTRY_ROUTE).toBe('pages/home/index')
    expect(routes.filter((r) => r.background).map((r) => [r.path, r.background])).toEqual([
      ['pages/petDetail/petDetail', '#f4f4f4'],
      ['pages/petDetail/shopDetail', '#f4f4f4'],
    ])
  })
})
