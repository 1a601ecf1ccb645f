/*
 * Checks that custom messages turn into links, stars and words, and that broken input yields empty
 * or default values.
 */
import { describe, expect, it } from 'vitest'
import { customText, readConsultion, starCount } from './customView.ts'

describe('consultion', () => {
  it('lists its links in order', () => {
    const ext = JSON.stringify({
      title: '常见问题',
      item: [
        { key: '如何下单', value: 'https://a.example/1' },
        { key: '运费', value: 'https://a.example/2' },
        { key: '售后', value: 'https://a.example/3' },
      ],
      description: '点击查看',
    })
    const c = readConsultion(ext)
    expect(c.title).toBe('常见问题')
    expect(c.items.map((i) => i.key)).toEqual(['如何下单', '运费', '售后'])
    expect(c.description).toBe('点击查看')
  })
  // The first two make JSON.parse throw; the rest parse, but to null, to an array without an item
  // member, or to an item that is no array.
  it.each(['', 'not json', 'null', '[1]', '{"item":"x"}'])('reads a broken extension %j as empty', (ext) => {
    expect(readConsultion(ext)).toEqual({ title: '', items: [], description: '' })
  })
})

describe('evaluate', () => {
  // parseFloat reads 3.7, cut to 3; 'abc' and empty text give NaN, hence 0; 100 is capped at 5.
  it.each([
    ['4', 4],
    ['3.7', 3],
    ['abc', 0],
    ['', 0],
    ['-2', 0],
    ['100', 5],
  ])('%j draws %i stars', (d, n) => {
    expect(starCount(d)).toBe(n)
  })
  it('has a text for unknown custom messages', () => {
    expect(customText({ data: 'other' })).toBe('[自定义消息]')
    expect(customText({ data: 'other', description: '订单已发货' })).toBe('订单已发货')
  })
})
