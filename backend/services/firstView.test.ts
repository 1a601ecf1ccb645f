import { describe, expect, it } from 'vitest'
import { FIRST_VIEW_CARDS, escapeHtml, renderFirstView, safeCover, type FirstViewRow } from './firstView.ts'

const NOW = Date.UTC(2026, 5, 1, 4, 0, 0)
const row = (n: number, extra: Partial<FirstViewRow> = {}): FirstViewRow => ({
  productName: `猫${n}`,
  media: [`/demo/pet-${n}-1.svg`],
  mediaType: 0,
  originalPrice: 120000,
  discountPrice: null,
  // 11:00 in China is 03:00 UTC: an hour before NOW
  putOnTime: '2026-06-01 11:00:00',
  ...extra,
})

describe('safeCover', () => {
  it.each([
    ['a picture of this backend', { media: ['/files/a.jpg'], mediaType: 0 }, undefined, '/files/a.jpg'],
    ['a video: its still', { media: ['/files/v.mp4'], mediaType: 1 }, undefined, '/files/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
    ['another media type', { media: ['/files/a.jpg'], mediaType: 2 }, undefined, undefined],
    ['no media', { media: [], mediaType: 0 }, undefined, undefined],
    ['another site', { media: ['https://evil.example/a.jpg'], mediaType: 0 }, undefined, undefined],
    ['a protocol-relative address', { media: ['//evil.example/a.jpg'], mediaType: 0 }, undefined, undefined],
    ['a backslash address', { media: ['/\\evil.example/a.jpg'], mediaType: 0 }, undefined, undefined],
    ['a script address', { media: ['javascript:alert(1)'], mediaType: 0 }, undefined, undefined],
    ['the file origin', { media: ['https://files.example/f/a.jpg'], mediaType: 0 }, 'https://files.example', 'https://files.example/f/a.jpg'],
    ['a look-alike of the file origin', { media: ['https://files.example.evil/a.jpg'], mediaType: 0 }, 'https://files.example', undefined],
  ])('%s', (_name, r, origin, expected) => {
    expect(safeCover(r as FirstViewRow, origin)).toBe(expected)
  })
})

describe('renderFirstView', () => {
  it('draws the first rows of cards with name, price and time ago; only the first row has pictures', () => {
    const html = renderFirstView(
      Array.from({ length: 18 }, (_, i) => row(i + 1, i === 1 ? { discountPrice: 99900 } : {})),
      { now: NOW },
    )
    expect(html.match(/class="fv-card"/g)).toHaveLength(FIRST_VIEW_CARDS)
    expect([...html.matchAll(/<img class="fv-picture" src="([^"]+)"/g)].map((m) => m[1])).toEqual([
      '/demo/pet-1-1.svg',
      '/demo/pet-2-1.svg',
      '/demo/pet-3-1.svg',
    ])
    // the app waits for the first of them
    expect(html.match(/elementtiming="first-view-picture"/g)).toHaveLength(1)
    expect(html).toContain('<span class="fv-price">￥1200</span><span class="fv-meta">1小时前</span>')
    expect(html).toContain('<span class="fv-price">￥999</span>')
    expect(html).not.toContain('猫13<')
    expect(html).toContain('src="/static/icon-image/new_product_icon.svg"')
  })

  it('escapes every listing field and takes the icons it is given', () => {
    const html = renderFirstView([row(1, { productName: '<b onclick="x">猫</b> & \'狗\'', putOnTime: '<i>' })], {
      now: NOW,
      icon: (name) => `data:image/svg+xml;base64,${name}"`,
    })
    expect(html).toContain('<p class="fv-name">&lt;b onclick=&quot;x&quot;&gt;猫&lt;/b&gt; &amp; &#39;狗&#39;</p>')
    expect(html).not.toContain('<i>')
    expect(html).toContain('src="data:image/svg+xml;base64,new_product_icon&quot;"')
    expect(html).not.toContain('<span class="fv-play">')
    expect(renderFirstView([row(1, { mediaType: 1 })], { now: NOW })).toContain('<span class="fv-play">')
  })

  it('escapeHtml leaves plain text alone', () => {
    expect(escapeHtml('猫咪 Tovamo')).toBe('猫咪 Tovamo')
    expect(escapeHtml(null)).toBe('')
  })
})
