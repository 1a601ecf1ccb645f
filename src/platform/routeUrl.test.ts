/*
 * Checks how route texts are resolved against the current route, and how parameters become query
 * texts and survive the trip through the hash and back.
 */
import { describe, expect, it } from 'vitest'
import { fromHash, paramsToQuery, parseRouteUrl, resolvePath, toHash } from './routeUrl.ts'

describe('resolvePath', () => {
  // The current route loses its last segment before the target is applied: from pages/my/my,
  // ../order/order starts in pages/my, steps back to pages and gives pages/order/order.
  it.each([
    ['./chat', 'pages/chat/conversation', 'pages/chat/chat'],
    ['../order/order', 'pages/my/my', 'pages/order/order'],
    ['../../pages/home/index', 'pages/order/paySuccess', 'pages/home/index'],
    [
      '../../../pages/my/recipientAddress/addRecipientAddr',
      'pages/my/recipientAddress/recipientAddress',
      'pages/my/recipientAddress/addRecipientAddr',
    ],
    ['/pages/order/order', 'pages/my/my', 'pages/order/order'],
  ])('%s from %s is %s', (target, current, expected) => {
    expect(resolvePath(target, current)).toBe(expected)
  })
})

describe('route parameters', () => {
  it('passes a relative route with a query as texts', () => {
    expect(parseRouteUrl('../order/order?orderStatus=1', 'pages/my/my')).toEqual({ path: 'pages/order/order', query: { orderStatus: '1' } })
  })

  it('keeps raw text that is not percent-encoded', () => {
    expect(parseRouteUrl('/pages/x/y?name=100%&t=猫咪', '').query).toEqual({ name: '100%', t: '猫咪' })
  })

  it.each([
    ['a JSON text with & and =', JSON.stringify({ arrived: 1000, note: 'a&b=c', q: '?x' })],
    ['Chinese with spaces', '布偶猫 公 %20 '],
    ['percent signs', '100%25 %E4'],
  ])('round-trips %s through the address bar exactly', (_name, value) => {
    // The number 3 returns as the text '3'. A literal %20 survives because toHash encodes its
    // percent sign as %25, and the single decoding on the way back restores it.
    const query = paramsToQuery({ expressFee: value, n: 3 })
    const parsed = fromHash(toHash('pages/order/createOrder', query))
    expect(parsed).toEqual({ path: 'pages/order/createOrder', query: { expressFee: value, n: '3' } })
  })

  it('drops absent parameters', () => {
    // Only undefined and null are dropped; 0 and false are kept as texts.
    expect(paramsToQuery({ a: undefined, b: null, c: 0, d: false })).toEqual({ c: '0', d: 'false' })
  })
})
