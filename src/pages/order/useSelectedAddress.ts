// The address of the next checkout, shared by both checkouts: the buyer's first (default) address
// when the checkout opens, and on every show whatever the address screens stored last.
import { ref } from 'vue'
import { onLoad, onShow } from '@/platform/screen.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { getSelectedAddress, setSelectedAddress } from '@/core/storageKeys.ts'
import { getUserAddr, type RecipientAddress } from './api.ts'

export const NO_ADDRESS_TEXT = '请选择收货地址'
export const ADDRESS_LIST_ROUTE = '/pages/my/recipientAddress/recipientAddress'

/** "浙江省 杭州市 西湖区 文三路 1 号" over "张三 13800138000". */
export function addressLines(a: RecipientAddress): [string, string] {
  return [`${a.receiverAreaName ?? ''} ${a.receiverAddress ?? ''}`, `${a.receiverName ?? ''} ${a.receiverPhone ?? ''}`]
}

/** The delivery fields of an order body from the selected address; none without one. */
export function deliveryFields(a: RecipientAddress | null) {
  if (!a) return {}
  return {
    expressAddress: a.receiverAddress,
    expressDistrict: a.receiverArea,
    expressDistrictName: a.receiverAreaName,
    expressReceiver: a.receiverName,
    expressReceiverPhonenumber: a.receiverPhone,
  }
}

export function useSelectedAddress() {
  const address = ref<RecipientAddress | null>(null)

  async function fetchFirst(): Promise<void> {
    const reply = await getUserAddr({ pageNum: 1, pageSize: 10 })
    const first = reply.rows?.[0]
    // the reply wins over what the show read from storage before it came; with no address at all the
    // stored one (left from before) is no delivery address of this buyer
    address.value = first ?? null
    setSelectedAddress(first ?? '')
  }

  onLoad(() => void fetchFirst())
  onShow(() => {
    address.value = getSelectedAddress<RecipientAddress>()
  })

  function chooseAddress(): void {
    void navigateTo(ADDRESS_LIST_ROUTE)
  }

  return { address, chooseAddress }
}
