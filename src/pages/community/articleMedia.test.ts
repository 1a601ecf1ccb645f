/*
 * Checks that a media text turns into a list of URLs and back, and that a card's cover is picked
 * from that list by show type. A text holding no list decodes to an empty one, which in turn gives
 * an empty cover.
 */
import { describe, expect, it } from 'vitest'
import { articleCover, decodeMedia, encodeMedia } from './articleMedia.ts'

describe('article media', () => {
  // Entries are sorted out one by one: of "/a.png", 3, null and "" just the first is left.
  it.each([
    ['a JSON list', '["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['not JSON', '/a.png,/b.png', []],
    ['JSON but no list', '{"url":"/a.png"}', []],
    ['a list with other things', '["/a.png",3,null,""]', ['/a.png']],
    ['nothing', undefined, []],
  ])('decodes %s', (_n, text, list) => {
    expect(decodeMedia(text)).toEqual(list)
  })

  it('travels as one text holding the list', () => {
    expect(encodeMedia(['/a.png', '/b.png'])).toBe('["/a.png","/b.png"]')
  })

  it('covers a picture article with its first picture and a video article with the still of its video', () => {
    expect(articleCover({ articleShowType: 0, articelMedia: '["/a.png","/b.png"]' })).toBe('/a.png')
    expect(articleCover({ articleShowType: 1, articelMedia: '["/v.mp4"]' })).toBe('/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    expect(articleCover({ articleShowType: 0, articelMedia: 'broken' })).toBe('')
  })
})
