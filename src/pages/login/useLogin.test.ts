/*
 * Runs login and registration against real form, storage and toast code, with only the request
 * function, navigation and, for the successful login, the chat steps replaced. Tests that expect
 * traffic hand backend() a reply for each path, fill the refs, await the action and then read the
 * token, the toast and the navigation calls. Storage, toast text and mock call records are shared
 * by the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastState } from '@/platform/feedback.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { clearStorage } from '@/platform/storage.ts'
import { getToken, getUserInfo } from '@/core/storageKeys.ts'
import { request, RequestFailure } from '@/core/request.ts'
import { chatAccount } from '@/server/chatAccount.ts'
import { useLogin } from './useLogin.ts'
import { useRegister } from './useRegister.ts'

vi.mock('@/platform/navigation.ts', () => ({ navigateBack: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(() => Promise.resolve()) }))
// The real module is spread in first so that RequestFailure stays the real class; replacing
// request alone lets api.ts still build the method, path and body that the tests check.
vi.mock('@/core/request.ts', async (orig) => ({ ...(await orig<object>()), request: vi.fn() }))

const user = { userId: 20001, nickName: '萌宠爱好者', avatar: '' }
type Reply = { code: number; msg: string; data?: unknown }
/**
 * Replies are keyed by path alone. An Error entry is thrown, which rejects the request, and a path
 * without an entry rejects with its name in the message.
 */
function backend(replies: Record<string, Reply | Error>) {
  vi.mocked(request).mockImplementation(async (_method, path) => {
    const r = replies[path]
    if (!r) throw new Error(`unexpected call ${path}`)
    if (r instanceof Error) throw r
    return r as never
  })
}

// A token left by an earlier test would break the checks that the buyer is signed out, and old
// call records would shift the "first call" check.
beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  toastState.text = ''
})

describe('login', () => {
  it('stores the token, tells the buyer, stores the user record, then goes back', async () => {
    backend({ '/buyer/smsLogin': { code: 200, msg: '', data: { token: 'tk-1' } }, '/getInfo': { code: 200, msg: '', data: { user } } })
    // the chat steps are the chat layer's own (tested there)
    const fetchCredential = vi.spyOn(chatAccount, 'fetchCredential').mockResolvedValue()
    const chatLogin = vi.spyOn(chatAccount, 'login').mockImplementation(() => {})
    const s = useLogin()
    s.phone.value = '13800138000'
    s.code.value = '123456'
    await s.login()
    expect(request).toHaveBeenNthCalledWith(1, 'Post', '/buyer/smsLogin', { phonenumber: '13800138000', smsCode: '123456' })
    expect(getToken()).toBe('tk-1')
    expect(getUserInfo()).toEqual(user)
    expect(toastState.text).toBe('登录成功')
    expect(fetchCredential).toHaveBeenCalledOnce()
    expect(chatLogin).toHaveBeenCalledOnce()
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('a failed user record fetch says "登录失败", keeps the token and stays', async () => {
    // saveUserInfo awaits the fetch outside its own try, so this rejection passes through
    // Promise.all into login's catch. By then the token is stored and the success toast shown; the
    // failure toast replaces it and navigateBack is never reached.
    backend({ '/buyer/smsLogin': { code: 200, msg: '', data: { token: 'tk-2' } }, '/getInfo': new RequestFailure('network') })
    const s = useLogin()
    s.phone.value = '13800138000'
    s.code.value = '1'
    await s.login()
    expect(toastState.text).toBe('登录失败')
    expect(getToken()).toBe('tk-2')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  // An empty field stops the form silently, while 12800138000 counts as filled and is refused only
  // on submit, with a toast. So filled says that both fields hold text, not that the phone is
  // valid.
  it.each([
    ['', '123456', ''],
    ['13800138000', '', ''],
    ['12800138000', '123456', '请输入正确的手机号'],
  ])('phone %j and code %j send nothing (toast %j)', async (phone, code, toast) => {
    const s = useLogin()
    s.phone.value = phone
    s.code.value = code
    expect(s.filled.value).toBe(phone !== '' && code !== '')
    await s.login()
    expect(request).not.toHaveBeenCalled()
    expect(toastState.text).toBe(toast)
  })

  it('a refused code leaves the buyer on the screen signed out', async () => {
    // This rejection comes from smsLogin, before login's try block, so setToken never runs. The
    // awaited login must still resolve, which leaves the form's submit to absorb the failure.
    backend({ '/buyer/smsLogin': new RequestFailure('code') })
    const s = useLogin()
    s.phone.value = '13800138000'
    s.code.value = '000000'
    await s.login()
    expect(getToken()).toBe('')
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('registration', () => {
  it('sends an empty invitation code as empty text and goes back without signing in', async () => {
    backend({ '/buyer/register': { code: 200, msg: '' } })
    const s = useRegister()
    s.phone.value = '13912345678'
    s.code.value = '654321'
    await s.register()
    expect(request).toHaveBeenCalledWith('Post', '/buyer/register', { phonenumber: '13912345678', smsCode: '654321', inviteCode: '' })
    expect(toastState.text).toBe('注册成功，请前往登录')
    expect(getToken()).toBe('')
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
