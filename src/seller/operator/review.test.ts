/*
 * Checks the operator's review helpers on fixed inputs: the pictures an article card shows, the
 * length limits of a rejection reason, and configuration values turned from text into numbers and
 * back into text.
 */
import { describe, expect, it } from 'vitest'
import { configText, configValueOf, rejectionError, reviewPictures } from './review.ts'

describe('article review', () => {
  it('shows three pictures of a picture article and the still of a video', () => {
    const pics = JSON.stringify(['/files/1.jpg', '/files/2.jpg', '/files/3.jpg', '/files/4.jpg'])
    expect(reviewPictures({ articelMedia: pics, articleShowType: 0 })).toEqual(['/files/1.jpg', '/files/2.jpg', '/files/3.jpg'])
    // The single media entry is the video itself; the still is the same URL with a snapshot query
    // appended.
    expect(reviewPictures({ articelMedia: '["/files/v.mp4"]', articleShowType: 1 })).toEqual(['/files/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'])
    expect(reviewPictures({ articelMedia: 'broken', articleShowType: 0 })).toEqual([])
  })
  it('wants a rejection reason of 1 to 200 characters', () => {
    expect([' ', '图片与宠物无关', '字'.repeat(201)].map(rejectionError)).toEqual(['请填写驳回原因', '', '驳回原因最多200个字'])
  })
})

describe('configuration values', () => {
  // '007' looks like a number but would print as '7', and '1e3' doesn't fit the plain decimal
  // pattern, so both stay text exactly as typed.
  it.each([
    ['100', 100],
    ['0.5', 0.5],
    ['-3', -3],
    ['007', '007'],
    ['1e3', '1e3'],
    ['客服电话 400-000', '客服电话 400-000'],
  ])('%j is sent as %j', (text, value) => {
    expect(configValueOf(text)).toBe(value)
  })
  it('shows stored values as text', () => {
    expect([100, 'abc', { a: 1 }, null].map(configText)).toEqual(['100', 'abc', '{"a":1}', ''])
  })
})
