/*
 * Checks the SQL text and the parameter list side by side, since a clause is only right when each
 * ? meets its own value. No database runs here, so what LIKE does with the pattern is not
 * exercised.
 */
import { describe, expect, it } from 'vitest'
import { containsMatch, escapeLike, Where } from './sqlWhere.ts'

describe('Where', () => {
  it('keeps a filter of 0 or empty text and leaves out only the absent ones', () => {
    const w = new Where().add('p.status = 1').equal('p.pet_type', 0).equal('p.pet_gender', undefined).equal('p.name', '')
    expect(w.sql).toBe('p.status = 1 AND p.pet_type = ? AND p.name = ?')
    expect(w.params).toEqual([0, ''])
  })

  it('keeps the parameters in the order of their conditions', () => {
    const w = new Where().add('a >= ? AND a < ?', 1, 2).equal('b', 3)
    expect(w.params).toEqual([1, 2, 3])
  })
})

describe('containsMatch', () => {
  // In these literals a doubled backslash is one character: 100% travels as %100\%%, where only
  // the first and last signs still act as wildcards.
  it.each([
    ['狗粮', '%狗粮%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('%s is matched literally', (text, param) => {
    expect(containsMatch('g.product_name', text)).toEqual({ sql: "g.product_name LIKE ? ESCAPE '\\'", params: [param] })
  })

  it('escapeLike leaves plain text alone', () => expect(escapeLike('柴犬 幼犬')).toBe('柴犬 幼犬'))
})
