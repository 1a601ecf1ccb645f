// The add and edit screen of a listing: the breed list and the listing (when editing) load together;
// the form is checked in place before it is sent, and nothing typed is lost when the save is refused.
import { computed, reactive, ref } from 'vue'
import { singleFlight } from '@/core/singleFlight.ts'
import { useLoadState } from '@/core/useLoadState.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { onLoad } from '@/platform/screen.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import { createListing, getBreeds, getListing, saveListing, type Breed } from '../api.ts'
import { todayCst } from '../money.ts'
import { canEdit, emptyPetForm, listingBodyOf, petFormError, petFormOf } from './petForm.ts'

export const PET_TYPES = [
  { type: 0, label: '狗狗' },
  { type: 1, label: '猫咪' },
  { type: 2, label: '小宠' },
] as const

export function usePetEditor() {
  const productId = ref('')
  const form = reactive(emptyPetForm())
  const breeds = ref<Breed[]>([])
  const saleState = ref(0)
  const uploading = ref(0)
  const error = ref('')
  const today = todayCst()

  const state = useLoadState(async () => {
    const [b, l] = await Promise.all([getBreeds(), productId.value ? getListing(productId.value) : Promise.resolve(null)])
    breeds.value = b.rows
    if (l) {
      Object.assign(form, petFormOf(l.data))
      saleState.value = l.data.saleState
    }
  })
  onLoad((q) => {
    productId.value = q.productId ?? ''
    void state.run()
  })

  const breedGroups = computed(() =>
    PET_TYPES.map((t) => ({ label: t.label, breeds: breeds.value.filter((b) => (b.breedType ?? 0) === t.type) })).filter((g) => g.breeds.length),
  )
  const editable = computed(() => !productId.value || canEdit(saleState.value))

  function setMediaType(type: 0 | 1) {
    if (form.mediaType === type) return
    form.mediaType = type
    form.media = []
  }

  function addDose(list: 'vaccine' | 'deworming') {
    form[list].push({ date: '', brand: '' })
  }

  const submit = singleFlight(async (): Promise<void> => {
    if (!editable.value) return
    error.value = uploading.value > 0 ? '图片或视频还在上传，请稍候' : petFormError(form, today)
    if (error.value) {
      // the line above the button says it too, for a form scrolled away from it
      showToast(error.value)
      return
    }
    try {
      const body = listingBodyOf(form)
      if (productId.value) await saveListing(productId.value, body)
      else await createListing(body)
      showToast(productId.value ? '已保存' : '已上架', { icon: 'success' })
      await navigateBack()
    } catch (e) {
      ignoreRequestFailure(e)
    }
  })

  return { productId, form, state, breedGroups, editable, saleState, uploading, error, saving: submit.busy, today, setMediaType, addDose, submit }
}
