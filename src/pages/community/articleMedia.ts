// The media list of an article (a JSON text of URLs on the wire) and the codes' texts.
import { decodeUrlList } from '@/core/urlList.ts'
import { videoStill } from '@/core/format.ts'
import { SHOW_TYPE, type Article } from './api.ts'

/** The decoded media list; an unreadable text gives an empty list, so the rest of the screen still shows. */
export const decodeMedia = decodeUrlList

export const encodeMedia = (urls: readonly string[]): string => JSON.stringify(urls)

/** The picture of a card: a picture article's first picture, a video article's still of its first video. */
export function articleCover(a: Pick<Article, 'articelMedia' | 'articleShowType'>): string {
  const first = decodeMedia(a.articelMedia)[0]
  if (!first) return ''
  return a.articleShowType === SHOW_TYPE.video ? videoStill(first) : first
}

export const PET_TYPE_TEXT: Readonly<Record<number, string>> = { 0: '狗狗', 1: '猫猫', 2: '小宠' }

/** The feed's tabs: index 0 is every category, then the pet types 0, 1, 2. */
export const FEED_TABS = ['全部', '狗狗', '猫猫', '小宠'] as const
export const petTypeOfTab = (index: number): number | undefined => (index === 0 ? undefined : index - 1)

export const NO_ARTICLES_TEXT = '暂无相关文章'
