// The want-to-buy form: three fields, at most one reference picture, and "发布".
import { reactive } from 'vue'
import { navigateBack } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import { chooseImage, releasePicked } from '@/platform/media.ts'
import { withPermissionNotice } from '@/core/permission.ts'
import { WANT_TO_BUY_ALBUM_FLAG_KEY } from '@/core/storageKeys.ts'
import { uploadImage, uploadedUrl } from '@/core/upload.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { addPurchaseIntention } from './api.ts'
import { checkWantBuyForm, wantBuyBody, type WantBuyForm } from './wantBuy.ts'

export const PICK_FAILED_TEXT = '图片选择失败'
export const POSTED_TEXT = '发布成功'

export function useAddWantBuy() {
  const form = reactive<WantBuyForm>({ breed: '', details: '', price: '', pictures: [] })

  // Picks one album picture, uploads it and keeps its address. A failed pick ends in a toast; a
  // failed upload rejects to the caller.
  async function addPicture(): Promise<void> {
    let paths: string[] | undefined
    try {
      const picked = await withPermissionNotice(WANT_TO_BUY_ALBUM_FLAG_KEY, 'album', () =>
        chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'] }),
      )
      // "不允许": the notice closed and nothing else happens
      if (!picked) return
      paths = picked.tempFilePaths
    } catch {
      showToast(PICK_FAILED_TEXT)
      return
    }
    // An empty path list counts as a failed pick too.
    const path = paths[0]
    if (!path) {
      showToast(PICK_FAILED_TEXT)
      return
    }
    try {
      // The length is checked after the wait, so of two overlapping uploads the one that finishes
      // first stays.
      const url = uploadedUrl(await uploadImage(path))
      // a picture may have come in twice when the tile was tapped again during an upload
      if (url && form.pictures.length === 0) form.pictures.push(url)
    } finally {
      // Runs after a failed upload as well, so the picked file is released either way.
      releasePicked(path)
    }
  }

  function removePicture(index: number): void {
    form.pictures.splice(index, 1)
  }

  // A second tap while a post is under way does not send another one; busy is handed out as
  // posting.
  const publish = singleFlight(async (): Promise<void> => {
    const problem = checkWantBuyForm(form)
    if (problem) {
      showToast(problem, { duration: 2000 })
      return
    }
    // A rejection leaves here for the caller: no success toast, no going back, and the form keeps
    // its text.
    await addPurchaseIntention(wantBuyBody(form))
    showToast(POSTED_TEXT, { duration: 2000 })
    await navigateBack()
  })

  return { form, posting: publish.busy, addPicture, removePicture, publish }
}
