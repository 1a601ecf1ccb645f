// The shop's side of an order: status texts and filters, what may be done in each status, and the rules of
// the ship and refusal forms (the backend checks them again).
import { EXPRESS_LIMITS, REJECT_REASON_MAX } from '@/wire/seller.ts'

const STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '退款中',
  5: '已退款',
  6: '超时取消',
  7: '用户取消',
}

export function orderStatusText(code: number): string {
  return STATUS_TEXT[code] ?? ''
}

/** The status filters of the orders tab: what needs the shop first. '' lists every status. */
export const ORDER_FILTERS: readonly { label: string; status: number | '' }[] = [
  { label: '待发货', status: 1 },
  { label: '退款中', status: 4 },
  { label: '待收货', status: 2 },
  { label: '已完成', status: 3 },
  { label: '已退款', status: 5 },
  { label: '待付款', status: 0 },
  { label: '全部', status: '' },
]

/** A filter's tab text with its count ("待发货 3"); no count for "全部" or when unknown or 0. */
export function filterLabel(f: (typeof ORDER_FILTERS)[number], byStatus: readonly number[] | null): string {
  const n = f.status === '' || !byStatus ? 0 : (byStatus[f.status] ?? 0)
  return n > 0 ? `${f.label} ${n}` : f.label
}

export type OrderAction = 'ship' | 'agreeRefund' | 'rejectRefund'

export function actionsOf(status: number): OrderAction[] {
  if (status === 1) return ['ship']
  if (status === 4) return ['agreeRefund', 'rejectRefund']
  return []
}

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '宠物专车'] as const

const TRACKING_RULE = new RegExp(EXPRESS_LIMITS.noPattern)

/** The first thing wrong with a shipment, or '' when it may be sent. Texts are trimmed first. */
export function shipError(company: string, trackingNo: string): string {
  const c = company.trim()
  const n = trackingNo.trim()
  if (!c) return '请选择或填写承运公司'
  if ([...c].length > EXPRESS_LIMITS.company) return `承运公司最多${EXPRESS_LIMITS.company}个字`
  if (!n) return '请填写运单号'
  if (!TRACKING_RULE.test(n)) return '运单号为6到30位字母、数字或“-”'
  return ''
}

export function refusalError(reason: string): string {
  const r = reason.trim()
  if (!r) return '请填写拒绝退款的原因'
  if ([...r].length > REJECT_REASON_MAX) return `原因最多${REJECT_REASON_MAX}个字`
  return ''
}

export const REFUND_STATUS_TEXT: Readonly<Record<string, string>> = { pending: '退款处理中', refunded: '已退回' }
