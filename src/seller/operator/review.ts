// Article review: the tabs, what an article card shows, and the rejection reason's rule.
import { decodeUrlList } from '@/core/urlList.ts'
import { videoStill } from '@/wire/videoStill.ts'
import { REJECT_REASON_MAX } from '@/wire/seller.ts'
import type { ReviewArticle } from '../api.ts'

export const REVIEW_TABS = [
  { label: '待审核', status: 0 },
  { label: '已通过', status: 1 },
  { label: '已驳回', status: 2 },
] as const

/** Up to three pictures of a picture article, the still of a video article's video. */
export function reviewPictures(a: Pick<ReviewArticle, 'articelMedia' | 'articleShowType'>): string[] {
  const media = decodeUrlList(a.articelMedia)
  return a.articleShowType === 1 ? media.slice(0, 1).map(videoStill) : media.slice(0, 3)
}

export function rejectionError(reason: string): string {
  const n = [...reason.trim()].length
  if (n === 0) return '请填写驳回原因'
  if (n > REJECT_REASON_MAX) return `驳回原因最多${REJECT_REASON_MAX}个字`
  return ''
}

/** A configuration value as the operator edits it: numbers stay numbers, anything else is text. */
export function configValueOf(text: string): string | number {
  const t = text.trim()
  return /^-?\d+(\.\d+)?$/.test(t) && String(Number(t)) === t ? Number(t) : text
}

export function configText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}
