// The article form's rules, free of the screen: validation order, the media limits and the show-type switch.
import { SHOW_TYPE } from './api.ts'

export const MAX_TITLE = 20
export const MAX_DETAILS = 3000
export const MAX_PICTURES = 9
export const MAX_COMMENT = 500

export const TEXTS = {
  noTitle: '文章标题不能为空',
  noDetails: '文章内容不能为空',
  noMedia: '图片或视频的数量不能为0',
  stillUploading: '还有文件正在上传，请稍候',
  uploadFailed: '有文件上传失败，请重试或移除',
  published: '文章发布成功,审核通过后可以展示',
  draftSaved: '草稿保存成功',
  draftSubmitted: '草稿修改成功,审核通过后可以展示',
  pickPictureFailed: '图片选择失败',
  pickVideoFailed: '视频选择失败',
} as const

export interface FormState {
  articlePetType: number
  articleShowType: number
  articleTitle: string
  articleDetails: string
  media: string[]
}

export const emptyForm = (): FormState => ({
  articlePetType: 0,
  articleShowType: SHOW_TYPE.pictures,
  articleTitle: '',
  articleDetails: '',
  media: [],
})

/**
 * The first reason the form cannot be published, in the order the buyer meets them; '' when it can.
 * Files still on their way (or failed) are told before the media count, which they would make look wrong.
 */
export function publishProblem(
  f: Pick<FormState, 'articleTitle' | 'articleDetails' | 'media'>,
  queue: { pending: number; failed: number } = { pending: 0, failed: 0 },
): string {
  if (f.articleTitle === '') return TEXTS.noTitle
  if (f.articleDetails === '') return TEXTS.noDetails
  if (queue.pending > 0) return TEXTS.stillUploading
  if (queue.failed > 0) return TEXTS.uploadFailed
  if (f.media.length === 0) return TEXTS.noMedia
  return ''
}

/** A tap on either show type (the chosen one too) drops every uploaded file of the form. */
export function chooseShowType(f: FormState, type: number): void {
  if (f.media.length) f.media = []
  f.articleShowType = type
}

/** How many more files the picker may hand over; 0 hides the add tile. */
export function roomFor(showType: number, held: number): number {
  const cap = showType === SHOW_TYPE.video ? 1 : MAX_PICTURES
  return Math.max(0, cap - held)
}

/** Keeps a typed text within its limit (the field refuses more); counts characters as the buyer sees them. */
export function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}
