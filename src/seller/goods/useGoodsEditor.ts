// The add and edit screen of a goods item; brands and the item (when editing) load together.
import { reactive, ref } from 'vue'
import { singleFlight } from '@/core/singleFlight.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { onLoad } from '@/platform/screen.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import { createGoods, getBrands, getGoods, saveGoods, type Brand } from '../api.ts'
import { emptyGoodsForm, goodsBodyOf, goodsFormError, goodsFormOf } from './goodsForm.ts'

export function useGoodsEditor() {
  // Empty while adding. A value makes the loader fetch the item and makes submit save instead of
  // create.
  const productId = ref('')
  const form = reactive(emptyGoodsForm())
  const brands = ref<Brand[]>([])
  const uploading = reactive({ cover: 0, details: 0 })
  const error = ref('')

  const state = useLoadState(async () => {
    // Both requests run side by side, and if either fails nothing below runs, so the brands and
    // the form change only when both have answered.
    const [b, g] = await Promise.all([getBrands(), productId.value ? getGoods(productId.value) : Promise.resolve(null)])
    brands.value = b.rows
    // Copies into the existing reactive object; replacing it would cut off the reference returned
    // to the screen.
    if (g) Object.assign(form, goodsFormOf(g.data))
  })
  onLoad((q) => {
    // Must be set before the run, because the loader reads it to decide whether to fetch an item.
    productId.value = q.productId ?? ''
    void state.run()
  })

  const submit = singleFlight(async (): Promise<void> => {
    // Pending pictures are checked first, since the form doesn't hold their URLs yet. One cover
    // and no details pending gives 1, which is enough to stop the submit.
    error.value = uploading.cover + uploading.details > 0 ? '图片还在上传，请稍候' : goodsFormError(form)
    if (error.value) {
      showToast(error.value)
      return
    }
    try {
      const body = goodsBodyOf(form)
      if (productId.value) await saveGoods(productId.value, body)
      else await createGoods(body)
      showToast(productId.value ? '已保存' : '已上架', { icon: 'success' })
      // Reached only after the request succeeded; a failure skips it, and the typed form stays on
      // screen.
      await navigateBack()
    } catch (e) {
      ignoreRequestFailure(e)
    }
  })

  return { productId, form, brands, state, uploading, error, saving: submit.busy, submit }
}
