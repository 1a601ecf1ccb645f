// The orders tab: the shop's orders by status with their counts, shipping, and the answers to refunds.
// Every show reads page 1 again, so what buyers did meanwhile (paid, asked a refund) is never stale.
import { reactive, ref } from 'vue'
import { usePaging } from '@/core/usePaging.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { formatPrice } from '@/wire/price.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { onShow } from '@/platform/screen.ts'
import { showModal, showToast } from '@/platform/feedback.ts'
import { agreeRefund, getOrderCounts, getSellerOrders, rejectRefund, shipOrder, type SellerOrder } from '../api.ts'
import { ORDER_FILTERS, refusalError, shipError } from './orderRules.ts'

export function useSellerOrders() {
  // A position in ORDER_FILTERS, not a status code: position 1 is the refund tab, whose status is
  // 4.
  const selected = ref(0)
  // Null until the first counts arrive; filterLabel then shows the labels without numbers.
  const counts = ref<number[] | null>(null)
  const paging = usePaging<SellerOrder>({
    pageSize: 10,
    // The filter is looked up at fetch time, so a caller must change `selected` before it reloads.
    fetch: (pageNum, pageSize) => getSellerOrders({ orderStatus: ORDER_FILTERS[selected.value].status, pageNum, pageSize }),
  })

  // The list and the counts load independently and nothing waits for them. If the counts fail, the
  // earlier ones stay while the list can still update.
  function refresh(): void {
    void paging.reload()
    getOrderCounts()
      .then((r) => (counts.value = r.data.byStatus))
      .catch(ignoreRequestFailure)
  }
  onShow(refresh)

  // Reloads the list only, because the counts cover the statuses together and don't depend on the
  // chosen tab.
  function choose(i: number): void {
    selected.value = i
    void paging.reload()
  }

  // ---- the ship sheet
  const ship = reactive({ open: false, order: null as SellerOrder | null, company: '', trackingNo: '', error: '' })
  function openShip(o: SellerOrder): void {
    // Keeps the company from the last shipment, so a run of parcels with one carrier needs it
    // typed once. The tracking number and the error belong to one order and are cleared.
    Object.assign(ship, { open: true, order: o, company: ship.company, trackingNo: '', error: '' })
  }
  const submitShip = singleFlight(async (): Promise<void> => {
    if (!ship.order) return
    // Writing the result even when it is '' clears the message of an earlier attempt.
    ship.error = shipError(ship.company, ship.trackingNo)
    if (ship.error) return
    try {
      // Trimmed here as well, because shipError checks trimmed copies and leaves the sheet's own
      // texts as typed.
      await shipOrder(ship.order.id, { expressCompany: ship.company.trim(), expressNo: ship.trackingNo.trim() })
      ship.open = false
      showToast('已发货', { icon: 'success' })
      refresh()
    } catch (e) {
      // the sheet stays open with what was typed; the request layer said why
      ignoreRequestFailure(e)
    }
  })

  // ---- refunds
  async function agree(o: SellerOrder): Promise<void> {
    // Names the sum to be returned before anything is sent; a declined dialog ends here without a
    // request.
    const ok = await showModal({
      title: '同意退款',
      content: `将把 ${formatPrice(o.totalPrice)} 原路退回给买家，确定同意吗？`,
      confirmText: '同意退款',
    })
    if (!ok) return
    try {
      await agreeRefund(o.id)
      showToast('已同意退款', { icon: 'success' })
      // Agreeing moves the order out of its present status, so both the list and the counts are
      // read again.
      refresh()
    } catch (e) {
      ignoreRequestFailure(e)
    }
  }

  const refusal = reactive({ open: false, order: null as SellerOrder | null, reason: '', error: '' })
  function openRefusal(o: SellerOrder): void {
    // Unlike the carrier in the ship sheet, the reason starts empty for each order.
    Object.assign(refusal, { open: true, order: o, reason: '', error: '' })
  }
  const submitRefusal = singleFlight(async (): Promise<void> => {
    if (!refusal.order) return
    refusal.error = refusalError(refusal.reason)
    if (refusal.error) return
    try {
      await rejectRefund(refusal.order.id, { reason: refusal.reason.trim() })
      // The sheet closes only once the request has succeeded; after a failure it stays open with
      // the typed reason.
      refusal.open = false
      showToast('已拒绝退款')
      refresh()
    } catch (e) {
      ignoreRequestFailure(e)
    }
  })

  return {
    selected,
    counts,
    paging,
    choose,
    ship,
    openShip,
    submitShip,
    shipping: submitShip.busy,
    agree,
    refusal,
    openRefusal,
    submitRefusal,
    refusing: submitRefusal.busy,
  }
}
