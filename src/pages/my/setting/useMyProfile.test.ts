/*
 * Runs the profile composable against mocked requests, picker, upload and navigation, while
 * storage, the modal and the toast are the real ones. Each test builds its own instance and reads
 * the outcome from its state, the stored values and the mock calls. The avatar tests have to
 * answer the permission notice between starting a change and awaiting it, because the change stays
 * pending until then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { closeModal, modalState, toastState } from '@/platform/feedback.ts'
import { chooseImage, PickerCancelled } from '@/platform/media.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { clearStorage, getStorage } from '@/platform/storage.ts'
import { getUserInfo, setUserInfo } from '@/core/storageKeys.ts'
import { request } from '@/core/request.ts'
import { uploadImage } from '@/core/upload.ts'
import { useMyProfile } from './useMyProfile.ts'

vi.mock('@/platform/device.ts', () => ({ platformName: () => 'android' }))
vi.mock('@/platform/navigation.ts', () => ({ navigateBack: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(() => Promise.resolve()) }))
// The rest of the module stays real, so PickerCancelled here is the same class the composable
// tests with instanceof.
vi.mock('@/platform/media.ts', async (orig) => ({ ...(await orig<object>()), chooseImage: vi.fn() }))
vi.mock('@/core/request.ts', async (orig) => ({ ...(await orig<object>()), request: vi.fn() }))
vi.mock('@/core/upload.ts', async (orig) => ({ ...(await orig<object>()), uploadImage: vi.fn() }))

const NEW_URL = 'http://127.0.0.1/files/abc.png'

// Clearing the calls does not undo a reply that a test has swapped in, so the default replies are
// set again here. Emptying the storage also forgets the remembered permission, which makes the
// notice appear again in each test.
beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  toastState.text = ''
  vi.mocked(request).mockResolvedValue({ code: 200, msg: '', data: null })
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:a'], tempFiles: [] })
  // The upload answers with its envelope as text, not as an object, hence the stringify.
  vi.mocked(uploadImage).mockResolvedValue(JSON.stringify({ code: 200, msg: '', data: { url: NEW_URL } }))
})

/** Lets the notice open, then answers it. */
async function answerNotice(allow: boolean) {
  // The notice opens some steps after changeAvatar is called; closing before it is visible would
  // leave the change waiting.
  await vi.waitFor(() => expect(modalState.visible).toBe(true))
  closeModal(allow)
}

describe('profile', () => {
  it('a user without an avatar who changes only the nickname sends the default avatar', async () => {
    setUserInfo({ userId: 1, nickName: '旧名字', avatar: null })
    const p = useMyProfile()
    await p.load()
    expect(p.state.nickname).toBe('旧名字')
    p.state.nickname = '新名字'
    await p.save()
    // With a null avatar in the stored record, state keeps the default from config, and save sends
    // both fields whatever was edited.
    expect(request).toHaveBeenCalledWith('Post', '/system/user/profile/update/base', { avatar: config.defaultAvatar, nickName: '新名字' })
    expect(toastState.text).toBe('修改成功')
    expect(navigateBack).toHaveBeenCalledOnce()
    // the stored record is left for the my screen to refresh
    expect(getUserInfo()).toMatchObject({ nickName: '旧名字' })
  })

  it('with no stored record it fetches the user and stores it', async () => {
    vi.mocked(request).mockResolvedValue({ code: 200, msg: '', data: { user: { userId: 2, nickName: '喵星来客', avatar: 'http://x/a.png' } } })
    const p = useMyProfile()
    await p.load()
    expect(p.state).toMatchObject({ nickname: '喵星来客', avatar: 'http://x/a.png' })
    expect(getUserInfo()).toMatchObject({ userId: 2 })
  })

  it('on Android the notice comes first; "不允许" opens nothing and asks again next time, "允许" is remembered', async () => {
    const p = useMyProfile()
    // Not awaited here: the promise settles only after the notice is answered, so awaiting it at
    // once would hang the test.
    const denied = p.changeAvatar()
    await answerNotice(false)
    await denied
    expect(chooseImage).not.toHaveBeenCalled()

    const allowed = p.changeAvatar()
    await answerNotice(true)
    await allowed
    expect(getStorage('premiss3')).toBe('1')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    expect(p.state.avatar).toBe(NEW_URL)

    // The third call needs no answer, since the flag is stored by now. The picker count is 2
    // because the denied call never reached it.
    await p.changeAvatar()
    expect(modalState.visible).toBe(false)
    expect(chooseImage).toHaveBeenCalledTimes(2)
  })

  it('a refused upload keeps the picture; a failed pick says so; closing the album says nothing', async () => {
    const p = useMyProfile()
    const first = p.changeAvatar()
    await answerNotice(true)
    // Replaces the default reply while the first change is still under way, before its upload is
    // read. The code 500 envelope yields no url, so the default avatar stays.
    vi.mocked(uploadImage).mockResolvedValue(JSON.stringify({ code: 500, msg: 'bad' }))
    await first
    expect(p.state.avatar).toBe(config.defaultAvatar)

    // Without an argument the error counts as a plain cancel, so no toast appears. The one below
    // ends in "not an image" instead of "cancel" and is reported as a failure, though the class is
    // the same.
    vi.mocked(chooseImage).mockRejectedValue(new PickerCancelled())
    await p.changeAvatar()
    expect(toastState.text).toBe('')
    vi.mocked(chooseImage).mockRejectedValue(new PickerCancelled('chooseImage:fail not an image'))
    await p.changeAvatar()
    expect(toastState.text).toBe('图片选择失败')
  })
})
