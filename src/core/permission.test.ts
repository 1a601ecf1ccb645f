/*
 * Checks withPermissionNotice with only the platform name mocked; the modal state and storage are
 * the project's own modules. A test plays the user by calling closeModal with the answer, then
 * looks at whether the picker ran and what was stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeModal, modalState } from '@/platform/feedback.ts'
import { platformName } from '@/platform/device.ts'
import { clearStorage, getStorage, setStorage, storageKeys } from '@/platform/storage.ts'
import { PERMISSION_NOTICE_TEXTS, PERMISSION_NOTICE_TITLE, withPermissionNotice } from './permission.ts'

vi.mock('@/platform/device.ts', () => ({ platformName: vi.fn() }))

beforeEach(() => {
  clearStorage()
  // The modal state is shared by the whole module, so a notice left open by a failed test is
  // closed first.
  closeModal(false)
})

describe('permission notice', () => {
  const onAndroid = (yes: boolean) => vi.mocked(platformName).mockReturnValue(yes ? 'android' : 'ios')

  it('on Android with the flag absent shows the notice; after 允许 the next tap opens at once', async () => {
    onAndroid(true)
    const picker = vi.fn(() => 'picked')
    // Not awaited here: the promise settles only after closeModal below, so awaiting it now would
    // hang the test.
    const tap = withPermissionNotice('premiss4', 'album', picker)
    expect(modalState).toMatchObject({
      visible: true,
      title: PERMISSION_NOTICE_TITLE,
      content: PERMISSION_NOTICE_TEXTS.album,
      cancelText: '不允许',
      confirmText: '允许',
    })
    expect(picker).not.toHaveBeenCalled()
    closeModal(true)
    expect(await tap).toBe('picked')
    expect(getStorage('premiss4')).toBe('1')

    expect(await withPermissionNotice('premiss4', 'album', picker)).toBe('picked')
    // The stored "1" lets the second call go straight to the picker, with no notice to answer.
    expect(modalState.visible).toBe(false)
    expect(picker).toHaveBeenCalledTimes(2)
  })

  it('after 不允许 opens nothing and writes nothing; a flag "0" still asks', async () => {
    onAndroid(true)
    setStorage('premiss2', '0')
    const picker = vi.fn()
    const tap = withPermissionNotice('premiss2', 'camera', picker)
    expect(modalState.content).toBe(PERMISSION_NOTICE_TEXTS.camera)
    closeModal(false)
    expect(await tap).toBeUndefined()
    expect(picker).not.toHaveBeenCalled()
    // A refusal returns before the flag is written, so the old "0" stays and the next tap asks
    // again.
    expect(getStorage('premiss2')).toBe('0')
  })

  it('elsewhere than Android never shows and writes nothing', async () => {
    onAndroid(false)
    const picker = vi.fn(() => 'picked')
    expect(await withPermissionNotice('premiss', 'album', picker)).toBe('picked')
    expect(modalState.visible).toBe(false)
    // Looks at the whole storage, so a write under some other key would fail the test too.
    expect(storageKeys()).toEqual([])
  })
})
