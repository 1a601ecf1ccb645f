/*
 * Checks that takeBootData gives out a reply once, and only while the block's time is near the
 * clock. Each case puts a JSON script element into the page and passes the clock in, so no case
 * depends on the real time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeBootData } from './bootData.ts'
import { pageDataAddresses } from '@/platform/offlineCache.ts'

function block(text: string) {
  const el = document.createElement('script')
  el.id = 'boot-x'
  el.type = 'application/json'
  el.textContent = text
  document.head.appendChild(el)
}

afterEach(() => document.getElementById('boot-x')?.remove())

describe('takeBootData', () => {
  it('answers a fresh block once and tells the offline worker the address it stands for', () => {
    block(JSON.stringify({ at: 1000, url: '/prod-api/x?a=1', reply: { rows: [1] } }))
    expect(takeBootData('boot-x', 2000)).toEqual({ rows: [1] })
    // The first call removed the element, so this one finds nothing although the clock has not
    // moved.
    expect(takeBootData('boot-x', 2000)).toBeUndefined()
    expect(pageDataAddresses()).toContain('/prod-api/x?a=1')
  })

  // Age is an absolute difference: |1000 - 100000| = 99000 ms is refused just as 61000 ms is.
  it.each([
    ['stale', JSON.stringify({ at: 1000, reply: {} }), 1000 + 61_000],
    ['from the future of a skewed clock', JSON.stringify({ at: 100_000, reply: {} }), 1000],
    ['unreadable', '{"at":', 1000],
    ['without a time', JSON.stringify({ reply: {} }), 1000],
  ])('ignores a block that is %s', (_name, text, now) => {
    block(text)
    expect(takeBootData('boot-x', now)).toBeUndefined()
  })
})
