/*
 * Tests the input rules as plain functions, without mounting the field: which text may be sent,
 * what stays behind, and which Enter presses send.
 */
import { describe, expect, it } from 'vitest'
import { enterSends, sendableText, TEXT_AFTER_SEND } from './inputRules.ts'

describe('sending text', () => {
  // White space around real text is kept; only text made entirely of it gives null.
  it.each([
    ['  你好 ', '  你好 '],
    [' ', null],
    ['\n\t ', null],
    ['', null],
  ])('%j sends %j', (text, sent) => {
    expect(sendableText(text)).toBe(sent)
  })
  it('leaves a single space in the field', () => {
    expect(TEXT_AFTER_SEND).toBe(' ')
  })
})

describe('Enter', () => {
  const key = (over: Partial<KeyboardEvent> = {}) => ({ key: 'Enter', isComposing: false, keyCode: 13, shiftKey: false, ...over })
  // The fourth case has a plain key event, so the composing argument alone must hold the send
  // back.
  it.each([
    [key(), false, true],
    [key({ isComposing: true }), false, false],
    [key({ keyCode: 229 }), false, false],
    [key(), true, false],
    [key({ shiftKey: true }), false, false],
    [key({ key: 'a' }), false, false],
  ])('%j composing=%s sends: %s', (e, composing, sends) => {
    expect(enterSends(e, composing)).toBe(sends)
  })
})
