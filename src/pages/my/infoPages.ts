// The platform's information pages, shown in the web viewer.
import { config } from '@/config'
import { navigateTo } from '@/platform/navigation.ts'

export const INFO_PAGES = {
  buyerGuide: { title: '买家必读', path: '/buyPet.html' },
  statement: { title: '平台声明', path: '/platformStatement.html' },
  privacy: { title: '隐私政策', path: '/privacyPolicy.html' },
  help: { title: '用户帮助', path: '/helpUser.html' },
  sellerJoin: { title: '卖家入驻', path: '/shopCome.html' },
} as const

/**
 * A union of the exact entries above, so openInfoPage accepts only their literal title and path
 * pairs, and a new entry joins the type by itself.
 */
export type InfoPage = (typeof INFO_PAGES)[keyof typeof INFO_PAGES]

export const WEBVIEW_ROUTE = '/pages/my/webview'

export function openInfoPage(page: InfoPage): Promise<void> {
  // The two parts are joined as they are, which is why each path begins with a slash.
  return navigateTo(WEBVIEW_ROUTE, { title: page.title, src: config.websiteUrl + page.path })
}
