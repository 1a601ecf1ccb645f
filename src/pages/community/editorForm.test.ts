/*
 * Pins the form's rules as plain function calls, with no screen or upload running: which problem
 * is told first, what a show-type switch does to the media, how much room is left and how text is
 * clipped.
 */
import { describe, expect, it } from 'vitest'
import { chooseShowType, clip, emptyForm, publishProblem, roomFor, TEXTS } from './editorForm.ts'

describe('article form', () => {
  it.each([
    ['nothing filled in', { articleTitle: '', articleDetails: '', media: [] }, TEXTS.noTitle],
    ['a body and media but no title', { articleTitle: '', articleDetails: '正文', media: ['/a.png'] }, TEXTS.noTitle],
    ['a title but an empty body', { articleTitle: '标题', articleDetails: '', media: [] }, TEXTS.noDetails],
    ['title and body but no media', { articleTitle: '标题', articleDetails: '正文', media: [] }, TEXTS.noMedia],
    ['everything', { articleTitle: '标题', articleDetails: '正文', media: ['/a.png'] }, ''],
  ])('validates %s', (_n, form, problem) => {
    expect(publishProblem(form)).toBe(problem)
  })

  it('tells files on their way before the media count, but after the texts', () => {
    // This form alone would give noMedia, so the first two checks show a pending or failed file
    // being told instead, and the third shows an empty title winning over a pending file.
    const noMedia = { articleTitle: '标题', articleDetails: '正文', media: [] }
    expect(publishProblem(noMedia, { pending: 1, failed: 0 })).toBe(TEXTS.stillUploading)
    expect(publishProblem(noMedia, { pending: 0, failed: 1 })).toBe(TEXTS.uploadFailed)
    expect(publishProblem({ ...noMedia, articleTitle: '' }, { pending: 1, failed: 0 })).toBe(TEXTS.noTitle)
  })

  it('switching the show type, also to the chosen one, empties the media', () => {
    const f = { ...emptyForm(), media: ['/a.png', '/b.png'] }
    chooseShowType(f, 0)
    expect([f.articleShowType, f.media]).toEqual([0, []])
    f.media = ['/a.png']
    chooseShowType(f, 1)
    expect([f.articleShowType, f.media]).toEqual([1, []])
  })

  // Pictures are capped at 9 and a video at 1, so 7 held pictures leave 9 - 7 = 2.
  it.each([
    [0, 0, 9],
    [0, 7, 2],
    [0, 9, 0],
    [1, 0, 1],
    [1, 1, 0],
  ])('show type %i holding %i leaves room for %i', (type, held, room) => {
    expect(roomFor(type, held)).toBe(room)
  })

  it('clips typed text to its limit by characters', () => {
    expect(clip('一二三四五', 3)).toBe('一二三')
    // Each of these animals takes two UTF-16 units, so a cut by string length would keep one of
    // them, not two.
    expect(clip('🐶🐱🐰', 2)).toBe('🐶🐱')
    expect(clip('短', 20)).toBe('短')
  })
})
