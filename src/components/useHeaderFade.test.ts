/*
 * Checks headerFade as a pure function of the scroll offset, with no screen mounted: first the
 * opacities and arrow colour together, then the exact offsets where the colour changes.
 */
import { describe, expect, it } from 'vitest'
import { headerFade } from './useHeaderFade.ts'

describe('header fade by scroll offset', () => {
  it.each([
    [0, 0, 0.2, '#fff'],
    [100, 0.5, 0.1, '#777'],
    [187.5, 0.9375, 0.0125, '#000'],
    [200, 1, 0, '#000'],
    [400, 1, 0, '#000'],
    [-30, 0, 0.2, '#fff'],
  ])('at %s px: header %s, back circle %s, arrow %s', (s, header, back, arrow) => {
    const f = headerFade(s)
    expect(f.headerOpacity).toBeCloseTo(header, 10)
    expect(f.backOpacity).toBeCloseTo(back, 10)
    expect(f.arrowColor).toBe(arrow)
  })

  it('darkens the arrow one hex digit per 12.5 px', () => {
    // 12.4 / 12.5 floors to step 0, 12.5 reaches step 1, and 187.4 / 12.5 = 14.99 is still step
    // 14, one short of black.
    expect(headerFade(12.4).arrowColor).toBe('#fff')
    expect(headerFade(12.5).arrowColor).toBe('#eee')
    expect(headerFade(187.4).arrowColor).toBe('#111')
  })
})
