// The article editor of both screens: the form, the uploads, validation, publishing and drafts.
import { reactive, ref } from 'vue'
import { askModal, showToast } from '@/platform/feedback.ts'
import { chooseImage, chooseVideo } from '@/platform/media.ts'
import { navigateBack, redirectTo } from '@/platform/navigation.ts'
import { onLoad } from '@/platform/screen.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { createArticle, getArticle, SHOW_TYPE, updateArticle, type ArticleForm } from './api.ts'
import { decodeMedia, encodeMedia } from './articleMedia.ts'
import { chooseShowType, emptyForm, publishProblem, roomFor, TEXTS } from './editorForm.ts'
import { useMediaUploads } from '@/core/useMediaUploads.ts'

export type EditorMode = 'add' | 'edit'

const MY_ARTICLES = '/pages/my/myArticle'

/**
 * form.media holds the URLs of finished uploads, while uploads holds the files not there yet; room
 * and publish have to look at both. The mode decides whether an article is loaded first, what
 * publish calls and whether leaving asks about a draft.
 */
export function useArticleEditor(mode: EditorMode) {
  const form = reactive(emptyForm())
  const articleId = ref('')
  const categorySheet = ref(false)

  const uploads = useMediaUploads((url) => {
    // a file that finishes after the type was switched must not land in the other kind's list
    if (roomFor(form.articleShowType, form.media.length) > 0) form.media.push(url)
  })

  if (mode === 'edit') {
    // Registered in edit mode alone; a new article starts from emptyForm with an empty id.
    onLoad(async (query) => {
      articleId.value = query.Id ?? ''
      const reply = await getArticle(articleId.value)
      const a = reply.data
      if (!a) return
      form.articlePetType = a.articlePetType
      // A code other than the video one is taken as pictures, so the form holds just the two types
      // that roomFor tells apart.
      form.articleShowType = a.articleShowType === SHOW_TYPE.video ? SHOW_TYPE.video : SHOW_TYPE.pictures
      form.articleTitle = a.articleTitle ?? ''
      form.articleDetails = a.articleDetails ?? ''
      // The loaded article's own id replaces the route's. If it has none the id becomes empty, and
      // publish then creates an article even in edit mode.
      articleId.value = a.id === undefined || a.id === null ? '' : String(a.id)
      form.media = decodeMedia(a.articelMedia)
    })
  }

  // Files held by the uploads take up room before their URLs arrive: 4 pictures in the form and 2
  // held leave 9 - 6 = 3.
  const room = () => roomFor(form.articleShowType, form.media.length + uploads.holding.value)

  // Clears the upload queue together with the form's list; files left in either would still count
  // against the new type's room.
  function setShowType(type: number) {
    uploads.reset()
    chooseShowType(form, type)
  }

  async function pickPictures() {
    const count = room()
    // No second pick starts while files are uploading, even if there is room for more.
    if (count <= 0 || uploads.pending.value > 0) return
    let picked
    try {
      picked = await chooseImage({ count, sourceType: ['album'], sizeType: ['compressed'] })
    } catch {
      showToast(TEXTS.pickPictureFailed)
      return
    }
    // The slice holds the limit even if the picker hands over more files than it was asked for.
    await uploads.add(
      'picture',
      picked.tempFiles.slice(0, count).map((f) => ({ file: f.file, preview: f.path })),
    )
  }

  async function pickVideo() {
    if (room() <= 0 || uploads.pending.value > 0) return
    let picked
    try {
      picked = await chooseVideo({ sourceType: ['album'] })
    } catch {
      showToast(TEXTS.pickVideoFailed)
      return
    }
    await uploads.add('video', [{ file: picked.tempFile.file, preview: picked.tempFilePath }])
  }

  function removeAt(index: number) {
    form.media.splice(index, 1)
  }

  function clearVideo() {
    // The show type stays as it is, so an emptied video form has room for one video again.
    form.media = []
  }

  // Built anew from the form at each call, with the media list turned into the JSON text the
  // server takes.
  const body = (): ArticleForm => ({
    articleTitle: form.articleTitle,
    articleDetails: form.articleDetails,
    articleShowType: form.articleShowType,
    articlePetType: form.articlePetType,
    articelMedia: encodeMedia(form.media),
  })

  // one call at a time: a double tap must not publish twice
  const once = singleFlight((run: () => Promise<void>) => run())

  function publish() {
    // Checked before the single flight begins, so a refused form shows its reason and sends
    // nothing. The promise still resolves, so callers need not handle a refusal as an error.
    const problem = publishProblem(form, { pending: uploads.pending.value, failed: uploads.failed.value })
    if (problem) {
      showToast(problem, { duration: 2000 })
      return Promise.resolve()
    }
    return once(async () => {
      // Both ways show the toast and go back after the server call has succeeded; a failed call
      // rejects and leaves the editor open with the form intact.
      if (mode === 'add' || articleId.value === '') {
        await createArticle(body())
        showToast(TEXTS.published, { duration: 3000 })
        await navigateBack()
        return
      }
      await updateArticle({ ...body(), id: articleId.value, articleStatus: 0 })
      showToast(TEXTS.draftSubmitted, { duration: 3000 })
      await navigateBack()
      // the my-articles list under the editor is loaded afresh
      setTimeout(() => void redirectTo(MY_ARTICLES), 500)
    })
  }

  function saveDraft() {
    // Shares the single flight with publish, so saving and publishing do not run side by side.
    // publishProblem is not asked here, which lets a half-filled form be kept as a draft.
    return once(async () => {
      await updateArticle({ ...body(), id: '', articleStatus: 4 })
      showToast(TEXTS.draftSaved, { duration: 3000 })
      await navigateBack()
    })
  }

  // the title bar's back: a new article asks whether to keep it as a draft ("取消" leaves it, the back key stays);
  // a draft leaves at once
  async function leave(): Promise<void> {
    if (mode !== 'add') return void navigateBack()
    const answer = await askModal({ title: '是否保存', cancelText: '取消', confirmText: '保存' })
    if (answer === 'confirm') await saveDraft()
    else if (answer === 'cancel') await navigateBack()
  }

  return {
    form,
    articleId,
    uploads,
    categorySheet,
    room,
    setShowType,
    pickPictures,
    pickVideo,
    removeAt,
    clearVideo,
    publish,
    saveDraft,
    leave,
  }
}
