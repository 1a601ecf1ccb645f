/*
 * Plays the user's part against the real picker code. chooseImage appends its hidden input before
 * it first waits, so a test can look the input up right after the call and then send it a change
 * or cancel event to settle the promise.
 */
import { describe, expect, it } from 'vitest'
import { chooseImage, PickerCancelled } from './media.ts'

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.media-picker-input')
  if (!input) throw new Error('no picker input')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // `files` is an accessor that does not take a plain array, so an own property shadows it; pick
  // only spreads the value, for which an array is enough.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('album picker', () => {
  it('answers object URLs of the chosen pictures, cut to the count, and removes its input', async () => {
    const picking = chooseImage({ count: 1, sourceType: ['album'] })
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    expect(input.hasAttribute('capture')).toBe(false)
    // Two files arrive although `multiple` is off, so the cut to one comes from the slice in
    // chooseImage.
    choose(input, [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })])
    const result = await picking
    expect(result.tempFilePaths).toHaveLength(1)
    expect(result.tempFilePaths[0]).toMatch(/^blob:/)
    expect(result.tempFiles[0]).toMatchObject({ name: 'a.png', size: 1, type: 'image/png' })
    expect(document.querySelector('input.media-picker-input')).toBeNull()
  })

  it('rejects when the picker is closed without a choice or hands over no picture', async () => {
    const cancelled = chooseImage()
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(cancelled).rejects.toBeInstanceOf(PickerCancelled)

    const wrong = chooseImage({ sourceType: ['camera'] })
    expect(pickerInput().getAttribute('capture')).toBe('environment')
    // pick accepts any non-empty choice; the type filter in chooseImage then drops the text file
    // and throws the same error class.
    choose(pickerInput(), [new File(['x'], 'x.txt', { type: 'text/plain' })])
    await expect(wrong).rejects.toBeInstanceOf(PickerCancelled)
  })
})
