// The buyer's addresses, default first; also the address picker of both checkouts: a tap makes the
// row the selected address and goes back.
import { computed } from 'vue'
import { onShow } from '@/platform/screen.ts'
import { navigateBack, navigateTo } from '@/platform/navigation.ts'
import { usePaging } from '@/core/usePaging.ts'
import { isSignedIn, setSelectedAddress } from '@/core/storageKeys.ts'
import { getUserAddr, type RecipientAddress } from '@/pages/order/api.ts'

export const PAGE_SIZE = 10

export function editParams(a: RecipientAddress) {
  return {
    receiverAddressId: a.id,
    receiverName: a.receiverName,
    receiverPhone: a.receiverPhone,
    receiverArea: a.receiverArea,
    receiverAreaName: a.receiverAreaName,
    receiverAddress: a.receiverAddress,
    isDefault: a.isDefault,
  }
}

export function useAddressList() {
  const paging = usePaging<RecipientAddress>({
    pageSize: PAGE_SIZE,
    fetch: async (pageNum, pageSize) => {
      const reply = await getUserAddr({ pageNum, pageSize })
      // the first row of the first page is the default address; later pages would pick a random one
      const first = reply.rows?.[0]
      // an empty book leaves no address to send an order to
      if (pageNum === 1) setSelectedAddress(first ?? '')
      return reply
    },
  })
  // one page of exactly ten needs no end line
  const showEndLine = computed(() => paging.finished.value && paging.list.value.length > PAGE_SIZE)

  let sentToLogin = false
  onShow(() => {
    if (!isSignedIn()) {
      // back from the sign-in screen without signing in: leave too, or the two would loop
      if (sentToLogin) void navigateBack()
      else void navigateTo('/pages/login/login')
      sentToLogin = true
      return
    }
    void paging.reload()
  })

  function choose(a: RecipientAddress): void {
    setSelectedAddress(a)
    void navigateBack()
  }
  function edit(a: RecipientAddress): void {
    void navigateTo('/pages/my/recipientAddress/editRecipientAddr', editParams(a))
  }
  function add(): void {
    void navigateTo('/pages/my/recipientAddress/addRecipientAddr')
  }

  return { paging, showEndLine, choose, edit, add }
}
