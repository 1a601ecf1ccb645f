/** The small pictures of the two providers, by pay type. */
export const PAY_ICONS: Readonly<Record<number, string>> = {
  0: '/static/order/pay_wechat.svg',
  1: '/static/order/pay_alipay.svg',
}
