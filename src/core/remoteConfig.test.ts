/*
 * Checks that a config key is escaped into one path segment of the request, and which pairs of
 * values count as equal.
 */
import { describe, expect, it, vi } from 'vitest'
import { getConfigValue, REVIEW_VERSION_KEY, sameConfigValue } from './remoteConfig.ts'
import { request } from './request.ts'

// Vitest hoists this above the imports, so getConfigValue gets the fake request.
vi.mock('./request.ts', () => ({ request: vi.fn(async () => ({ code: 200, msg: '', data: '10065' })) }))

describe('getConfigValue', () => {
  it('asks the backend with the key in the path', async () => {
    await expect(getConfigValue(REVIEW_VERSION_KEY)).resolves.toMatchObject({ data: '10065' })
    await getConfigValue('a/b c')
    expect(vi.mocked(request).mock.calls).toEqual([
      ['GET', '/pet/systemConfig/getConfigValue/system.app.review.version'],
      ['GET', '/pet/systemConfig/getConfigValue/a%2Fb%20c'],
    ])
  })
})

describe('sameConfigValue', () => {
  it.each([
    ['10065', 10065, true],
    [10065, '10065', true],
    ['10065', '10065', true],
    [' 10065 ', 10065, true],
    ['10065', 10066, false],
    ['', 10065, false],
    ['', '', false],
    [null, null, false],
    [undefined, '', false],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
  ])('%j and %j: %s', (a, b, same) => {
    // Numeric text becomes a number first, so ' 10065 ' equals 10065; blank and absent values
    // become null, which doesn't even match itself.
    expect(sameConfigValue(a, b)).toBe(same)
  })
})
