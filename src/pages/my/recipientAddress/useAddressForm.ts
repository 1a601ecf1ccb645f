// The new-address and edit forms: the fields, the region choice, saving and (edit) deleting.
import { computed, ref, shallowRef } from 'vue'
import { onLoad } from '@/platform/screen.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { showToast } from '@/platform/feedback.ts'
import { regionCodeToText } from '@/core/regions.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { loadAddressRegions, type RegionNode } from '@/core/regions.ts'
import { getSelectedAddress, setSelectedAddress } from '@/core/storageKeys.ts'
import { INVALID_PHONE_TEXT, isValidPhone } from '@/core/phone.ts'
import { addAddress, deleteAddr, editAddr, type AddressFields, type RecipientAddress } from '@/pages/order/api.ts'
import { markRegionPath, REGION_PLACEHOLDER, regionFieldText, toCascaderOptions, type CascaderOption } from './addressRegions.ts'

export const REGION_FAILED_TEXT = '地区数据加载失败，点击重试'

/**
 * One state serves both screens; the mode decides whether onLoad prefills the fields and whether
 * save adds or edits. The region table arrives on its own, after the fields are set, so the
 * helpers below have to cope with an empty table.
 */
export function useAddressForm(mode: 'add' | 'edit') {
  const id = ref('')
  const name = ref('')
  const phone = ref('')
  const areaCode = ref('')
  const areaText = ref('')
  const street = ref('')
  const isDefault = ref<0 | 1>(0)

  const table = shallowRef<RegionNode[]>([])
  const options = shallowRef<CascaderOption[]>([])
  const regionError = ref('')
  /** the chosen levels, outermost first */
  const levels = shallowRef<Pick<RegionNode, 'text' | 'value'>[]>([])
  const pickerOpen = ref(false)

  const complete = computed(() => name.value.trim() !== '' && phone.value !== '' && areaCode.value !== '' && street.value.trim() !== '')
  // An error text wins over everything, then the levels found in the table, then the area name
  // handed over by the list. An edited address therefore shows its old area name until the table
  // has loaded, and also when its code is not found there.
  const regionText = computed(() => {
    if (regionError.value) return regionError.value
    if (levels.value.length) return regionFieldText(levels.value)
    return areaText.value || REGION_PLACEHOLDER
  })

  // The old error is cleared first, so a retry shows the normal field text while it runs. This
  // function handles its own failure and does not reject; callers read regionError to learn the
  // result.
  async function loadRegions(): Promise<void> {
    regionError.value = ''
    try {
      table.value = await loadAddressRegions()
      options.value = toCascaderOptions(table.value)
      // An edited address has its code before the table comes, so its levels can only be worked
      // out here. For a new address the code is empty and levels stays as it is.
      if (areaCode.value) levels.value = markRegionPath(areaCode.value, table.value)
    } catch {
      regionError.value = REGION_FAILED_TEXT
    }
  }

  onLoad((q) => {
    if (mode === 'edit') {
      id.value = q.receiverAddressId ?? ''
      name.value = q.receiverName ?? ''
      phone.value = q.receiverPhone ?? ''
      areaCode.value = q.receiverArea ?? ''
      areaText.value = q.receiverAreaName ?? ''
      street.value = q.receiverAddress ?? ''
      // Folds the query value to 0 or 1: '1' gives 1, while '0', an empty string and a missing
      // value give 0.
      isDefault.value = q.isDefault !== undefined && q.isDefault !== '' && Number(q.isDefault) !== 0 ? 1 : 0
    }
    void loadRegions()
  })

  // After a failed load the tap on the field is the retry, and the picker opens only if that retry
  // worked. While the first load is still running the table is empty and a tap does nothing.
  function openPicker(): void {
    if (regionError.value) {
      void loadRegions().then(() => {
        if (!regionError.value) pickerOpen.value = true
      })
      return
    }
    if (table.value.length) pickerOpen.value = true
  }

  /** The picker's choice: the innermost node's code and the place names it stands for. */
  function onRegionChosen(chosen: readonly Pick<RegionNode, 'text' | 'value'>[]): void {
    // The innermost level carries the most exact code. An empty choice returns early, so the code,
    // text and levels stay as they were and the picker stays open.
    const last = chosen[chosen.length - 1]
    if (!last) return
    levels.value = [...chosen]
    areaCode.value = last.value
    areaText.value = regionCodeToText(last.value, table.value)
    pickerOpen.value = false
  }

  function toggleDefault(): void {
    isDefault.value = isDefault.value ? 0 : 1
  }

  function fields(): AddressFields {
    return {
      isDefault: isDefault.value,
      receiverAddress: street.value.trim(),
      receiverArea: areaCode.value,
      receiverAreaName: areaText.value,
      receiverName: name.value.trim(),
      receiverPhone: phone.value,
    }
  }

  // saving and deleting share one flight: neither starts while the other is on its way
  const once = singleFlight((run: () => Promise<void>) => run())

  function save(): Promise<void> {
    // the half-strength button is the only hint for an incomplete form
    if (!complete.value) return Promise.resolve()
    return once(async () => {
      // Checked on the tap rather than in complete, so a malformed number leaves the button active
      // and gets a message instead.
      if (!isValidPhone(phone.value)) {
        showToast(INVALID_PHONE_TEXT)
        return
      }
      if (mode === 'add') {
        await addAddress(fields())
        showToast('添加成功')
      } else {
        await editAddr({ id: Number(id.value), ...fields() })
        showToast('修改成功')
      }
      await navigateBack()
    })
  }

  function remove(): Promise<void> {
    return once(async () => {
      await deleteAddr(id.value)
      showToast('删除成功')
      const selected = getSelectedAddress<RecipientAddress>()
      // The checkout must not keep an address that is gone. The ids are compared as strings
      // because id comes from the page query.
      if (selected && String(selected.id) === id.value) setSelectedAddress('')
      await navigateBack()
    })
  }

  return {
    name,
    phone,
    street,
    isDefault,
    areaCode,
    areaText,
    options,
    levels,
    regionText,
    regionError,
    pickerOpen,
    complete,
    openPicker,
    onRegionChosen,
    toggleDefault,
    save,
    remove,
  }
}
