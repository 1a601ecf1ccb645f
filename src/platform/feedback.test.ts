/*
 * Drives the dialog functions without a component: each case opens a dialog, answers it through
 * closeModal and awaits the promise. The cases share the one modalState of the module, so a dialog
 * left open would have its promise dismissed by the next one.
 */
import { describe, expect, it } from 'vitest'
import { askModal, closeModal, modalState, showModal } from './feedback.ts'

describe('the dialog', () => {
  it.each([
    [true, 'confirm', true],
    [false, 'cancel', false],
    ['dismiss', 'dismiss', false],
  ] as const)('closed with %j: askModal answers %j, showModal %j', async (close, answer, confirmed) => {
    const asked = askModal({ title: '是否保存' })
    expect(modalState).toMatchObject({ visible: true, title: '是否保存', cancelText: '取消', confirmText: '确定' })
    closeModal(close)
    expect(await asked).toBe(answer)
    const shown = showModal({ content: 'x' })
    closeModal(close)
    expect(await shown).toBe(confirmed)
    expect(modalState.visible).toBe(false)
  })

  it('a second dialog dismisses the first', async () => {
    const first = askModal({ title: 'a' })
    // Opening b first calls the resolver that a left in modalState, so `first` settles although
    // closeModal has not run yet.
    const second = askModal({ title: 'b' })
    expect(await first).toBe('dismiss')
    closeModal(true)
    expect(await second).toBe('confirm')
  })
})
