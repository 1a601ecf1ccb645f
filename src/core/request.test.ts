import { watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadingState, toastState } from '@/platform/feedback.ts'
import { httpRequest, NetworkError, type HttpResponse } from '@/platform/http.ts'
import { httpUpload } from '@/platform/httpUpload.ts'
import { currentRoute, currentScreenId, navigateTo } from '@/platform/navigation.ts'
import { getStorage, setStorage, clearStorage } from '@/platform/storage.ts'
import { installRequestFailureFilter, isOfflineCopy, isRequestFailure, request, RequestFailure } from './request.ts'
import { refusalText, uploadedUrl, uploadFile, uploadImage } from './upload.ts'

vi.mock('@/config', () => ({ config: { backendHost: 'https://api.example.test' } }))
vi.mock('@/platform/http.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http.ts')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/httpUpload.ts', () => ({ httpUpload: vi.fn() }))
vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(), currentRoute: vi.fn(), currentScreenId: vi.fn() }))

const BASE = 'https://api.example.test/prod-api'
const http = vi.mocked(httpRequest)
const upload = vi.mocked(httpUpload)
let route = 'pages/home/index'

function reply(data: unknown, status = 200): HttpResponse<unknown> {
  return { status, data }
}
function sentHeaders(call = 0): Record<string, string> {
  return http.mock.calls[call][0].headers
}
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// each call sees another screen unless a test holds one still
let screenId = 1
beforeEach(() => {
  clearStorage()
  http.mockReset()
  upload.mockReset()
  route = 'pages/home/index'
  vi.mocked(currentRoute).mockImplementation(() => route)
  vi.mocked(currentScreenId).mockImplementation(() => screenId++)
  vi.mocked(navigateTo)
    .mockReset()
    .mockImplementation(async (url: string) => {
      route = url.slice(1)
    })
  toastState.text = ''
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['x'], { type: 'image/jpeg' }))),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('address and headers', () => {
  it.each([
    ['GET', 'GET', { 'source-client': 'app', Authorization: 'Bearer t0k' }],
    ['get', 'GET', { 'source-client': 'app', Authorization: 'Bearer t0k' }],
    ['Post', 'POST', { 'source-client': 'app', Authorization: 'Bearer t0k' }],
    ['POST', 'POST', { 'content-type': 'application/json', Authorization: 'Bearer t0k' }],
  ])('method text %s goes out as %s with exactly its headers', async (method, sent, headers) => {
    setStorage('token', 't0k')
    http.mockResolvedValue(reply({ code: 200, msg: '', data: 1 }))
    await request(method, '/pet/x', { a: 1 }, '加载中', { headers: { 'content-type': 'text/plain' } })
    const opts = http.mock.calls[0][0]
    expect(opts).toMatchObject({ url: `${BASE}/pet/x`, method: sent, data: { a: 1 }, timeout: 10000 })
    expect(opts.headers).toEqual(headers)
  })

  it('sends no Authorization without a token', async () => {
    http.mockResolvedValue(reply({ code: 200 }))
    await request('GET', '/pet/x')
    expect(sentHeaders()).toEqual({ 'source-client': 'app' })
  })

  it('uses an http path whole and gives a foreign address neither client header nor token', async () => {
    setStorage('token', 't0k')
    http.mockResolvedValue(reply({ code: 200 }))
    await request('GET', 'https://elsewhere.test/a')
    await request('GET', `${BASE}/pet/y`)
    expect(http.mock.calls[0][0].url).toBe('https://elsewhere.test/a')
    expect(sentHeaders(0)).toEqual({})
    expect(sentHeaders(1)).toEqual({ 'source-client': 'app', Authorization: 'Bearer t0k' })
  })

  it('passes the raw-data option on', async () => {
    http.mockResolvedValue(reply('{"code":200,"data":{"base64Image":"AA"}}'))
    await expect(request('get', '/generateBarCode/1', undefined, '加载中', { responseType: 'text' })).resolves.toEqual({
      code: 200,
      data: { base64Image: 'AA' },
    })
    expect(http.mock.calls[0][0].responseType).toBe('text')
  })
})

describe('replies', () => {
  it("tells the offline worker's kept copy from a fresh reply, with no toast for either", async () => {
    http.mockResolvedValueOnce({ ...reply({ code: 200, msg: '', rows: [], total: 0 }), offlineCopy: true })
    http.mockResolvedValueOnce(reply({ code: 200, msg: '', rows: [], total: 0 }))
    expect(isOfflineCopy(await request('GET', '/pet/shopProduct/newSaleList'))).toBe(true)
    expect(isOfflineCopy(await request('GET', '/pet/shopProduct/newSaleList'))).toBe(false)
    expect(toastState.text).toBe('')
  })

  it('judges by the envelope code, not the HTTP status', async () => {
    http.mockResolvedValueOnce(reply({ code: 200, msg: 'ok', data: 7 }, 500))
    await expect(request('GET', '/a')).resolves.toEqual({ code: 200, msg: 'ok', data: 7 })

    const body = { code: 500, msg: '库存不足' }
    http.mockResolvedValueOnce(reply(body, 200))
    const failure = await request('GET', '/a').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).reply?.data).toBe(body)
    expect(toastState.text).toBe('库存不足')
  })

  it('on code 401 ends the stored sign-in, opens the login screen and shows no toast', async () => {
    setStorage('token', 'old')
    setStorage('userInfo', { userId: 1, nickName: '旧名字' })
    setStorage('MallHistoryKeywordList', ['狗粮'])
    http.mockResolvedValue(reply({ code: 401, msg: '登录过期' }))
    await expect(request('GET', '/a')).rejects.toMatchObject({ reason: 'unauthorized' })
    await Promise.resolve()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect([getStorage('token'), getStorage('userInfo'), getStorage('MallHistoryKeywordList')]).toEqual(['', '', ['狗粮']])
    expect(toastState.text).toBe('')
  })

  it('a quiet call answered 401 ends the sign-in with no login screen and no toast; its other failures are quiet too', async () => {
    setStorage('token', 'stale')
    http.mockResolvedValueOnce(reply({ code: 401 }))
    await expect(request('GET', '/chat/credential', undefined, '加载中', { quiet: true })).rejects.toMatchObject({ reason: 'unauthorized' })
    http.mockRejectedValueOnce(new NetworkError('Failed to fetch'))
    await expect(request('GET', '/chat/credential', undefined, '加载中', { quiet: true })).rejects.toMatchObject({ reason: 'network' })
    await Promise.resolve()
    expect(getStorage('token')).toBe('')
    expect(navigateTo).not.toHaveBeenCalled()
    expect([toastState.text, loadingState.visible]).toEqual(['', false])
  })

  it('a late 401 for a token already replaced by a new login leaves the new sign-in alone', async () => {
    setStorage('token', 'old')
    const late = deferred<HttpResponse<unknown>>()
    http.mockReturnValueOnce(late.promise)
    const call = request('GET', '/a')
    setStorage('token', 'new')
    late.resolve(reply({ code: 401 }))
    await expect(call).rejects.toMatchObject({ reason: 'unauthorized' })
    expect(getStorage('token')).toBe('new')
  })

  it('several calls failing alike give one toast', async () => {
    http.mockRejectedValue(new NetworkError('Failed to fetch'))
    const shown: string[] = []
    const stop = watch(
      () => toastState.seq,
      () => shown.push(toastState.text),
      { flush: 'sync' },
    )
    await Promise.allSettled([request('GET', '/a'), request('GET', '/b'), request('POST', '/c'), request('GET', '/d')])
    stop()
    expect(shown).toEqual(['网络请求失败！请检查网络！'])
  })

  it('opens one login screen for several 401s at once', async () => {
    http.mockResolvedValue(reply({ code: 401 }))
    await Promise.allSettled([request('GET', '/a'), request('GET', '/b'), request('GET', '/c')])
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused token', 'stale'],
    ['no token', ''],
  ])('a screen whose login screen was closed unsigned is not sent back there for %s: a toast says why', async (_name, token) => {
    // screen ids of their own: the request layer remembers who asked last
    const first = token ? 7 : 17
    const other = first + 1
    if (token) setStorage('token', token)
    vi.mocked(currentScreenId).mockImplementation(() => first)
    http.mockResolvedValue(reply({ code: 401 }))
    await expect(request('GET', '/getInfo')).rejects.toBeInstanceOf(RequestFailure)
    await Promise.resolve()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    route = 'pages/my/my' // back without signing in; the same screen asks again on show, now without a token
    await expect(request('GET', '/getInfo')).rejects.toBeInstanceOf(RequestFailure)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(toastState.text).toBe('请先登录')
    // another screen, or another token, gets the login screen again
    vi.mocked(currentScreenId).mockImplementation(() => other)
    await expect(request('GET', '/getInfo')).rejects.toBeInstanceOf(RequestFailure)
    await Promise.resolve()
    expect(navigateTo).toHaveBeenCalledTimes(2)
    route = 'pages/my/my'
    vi.mocked(currentScreenId).mockImplementation(() => first)
    setStorage('token', 'signed-in-again')
    await expect(request('GET', '/getInfo')).rejects.toBeInstanceOf(RequestFailure)
    await Promise.resolve()
    expect(navigateTo).toHaveBeenCalledTimes(3)
  })

  it('opens no login screen over the login screen itself', async () => {
    route = 'pages/login/login'
    http.mockResolvedValue(reply({ code: 401 }))
    await expect(request('Post', '/buyer/smsLogin')).rejects.toBeInstanceOf(RequestFailure)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['a time-out', new NetworkError('timeout', true), '网络请求失败！请检查网络！', 'network'],
    ['no network', new NetworkError('Failed to fetch'), '网络请求失败！请检查网络！', 'network'],
  ])('on %s shows the network toast', async (_label, error, text, reason) => {
    http.mockRejectedValue(error)
    await expect(request('GET', '/a')).rejects.toMatchObject({ reason })
    expect(toastState.text).toBe(text)
  })

  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['an envelope without code', { msg: 'x' }],
  ])('on %s shows a clear toast', async (_label, body) => {
    http.mockResolvedValue(reply(body, 502))
    await expect(request('GET', '/a')).rejects.toMatchObject({ reason: 'unreadable' })
    expect(toastState.text).toBe('服务器返回了无法识别的数据，请稍后重试')
  })
})

describe('loading overlay', () => {
  it('shows the title and stays until the last call in flight has ended', async () => {
    const first = deferred<HttpResponse<unknown>>()
    const second = deferred<HttpResponse<unknown>>()
    http.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const a = request('GET', '/a')
    const b = request('GET', '/b').catch(() => {})
    expect(loadingState).toMatchObject({ visible: true, title: '加载中' })
    first.resolve(reply({ code: 200 }))
    await a
    expect(loadingState.visible).toBe(true)
    second.resolve(reply({ code: 500, msg: 'x' }))
    await b
    expect(loadingState.visible).toBe(false)
  })
})

describe('uploads', () => {
  it('posts the file under "file" with the client header and token, answering the body text', async () => {
    setStorage('token', 't0k')
    upload.mockResolvedValue({ status: 200, data: '{"code":500,"msg":"bad"}' })
    await expect(uploadImage('blob:http://localhost/1')).resolves.toBe('{"code":500,"msg":"bad"}')
    const opts = upload.mock.calls[0][0]
    expect(opts).toMatchObject({ url: `${BASE}/system/oss/upload`, name: 'file', timeout: 10000, fileName: 'upload.jpg' })
    expect(opts.headers).toEqual({ 'source-client': 'app', Authorization: 'Bearer t0k' })
    expect(await opts.file.text()).toBe('x')
    expect(toastState.text).toBe('')
  })

  it('on HTTP 401 ends the sign-in and opens the login screen', async () => {
    setStorage('token', 'old')
    setStorage('userInfo', { userId: 1 })
    upload.mockResolvedValue({ status: 401, data: '' })
    await expect(uploadFile('/system/oss/upload', 'blob:x')).rejects.toMatchObject({ reason: 'unauthorized' })
    expect([getStorage('token'), getStorage('userInfo')]).toEqual(['', ''])
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    ["a 413 with the backend's words", 413, '{"code":413,"msg":"图片不能超过 10MB"}', '图片不能超过 10MB', 'refused'],
    ['a 413 without them', 413, 'too big', '文件过大：图片不能超过 10MB，视频不能超过 50MB', 'refused'],
    ['a 415', 415, '', '仅支持 JPG/PNG/GIF/WebP 图片或 MP4/MOV 视频', 'refused'],
    ['a 429 with its reason', 429, '{"code":429,"msg":"上传太频繁，请稍后再试","data":null}', '上传太频繁，请稍后再试', 'http'],
    ['a 502', 502, '<html>', '上传失败，请稍后重试', 'http'],
  ])('on %s tells why, keeps the token and hides the overlay', async (_label, status, data, text, reason) => {
    setStorage('token', 'kept')
    upload.mockResolvedValue({ status, data })
    const failure = await uploadImage('blob:x').catch((e: unknown) => e)
    expect(failure).toMatchObject({ reason })
    expect(refusalText(failure)).toBe(reason === 'refused' ? text : '')
    expect(toastState.text).toBe(text)
    expect(getStorage('token')).toBe('kept')
    expect(loadingState.visible).toBe(false)
  })

  it('a time-out of an upload shows the network toast', async () => {
    upload.mockRejectedValue(new NetworkError('timeout', true))
    await expect(uploadImage('blob:x')).rejects.toMatchObject({ reason: 'network' })
    expect(toastState.text).toBe('网络请求失败！请检查网络！')
  })

  it.each([
    ['{"code":200,"data":{"url":"https://f.test/a.jpg"}}', 'https://f.test/a.jpg'],
    ['{"code":500,"data":{"url":"https://f.test/a.jpg"}}', ''],
    ['{"code":200,"data":null}', ''],
    ['<html>', ''],
  ])('reads the stored address from %s', (text, url) => {
    expect(uploadedUrl(text)).toBe(url)
  })
})

describe('failure filter', () => {
  it('silences RequestFailure in Vue and lets other errors through', () => {
    const previous = vi.fn()
    const app = { config: { errorHandler: previous } }
    const undo = installRequestFailureFilter(app)
    app.config.errorHandler(new RequestFailure('code'), null, 'handler')
    const other = new Error('bug')
    app.config.errorHandler(other, null, 'handler')
    expect(previous).toHaveBeenCalledTimes(1)
    expect(previous).toHaveBeenCalledWith(other, null, 'handler')
    undo()
    expect(app.config.errorHandler).toBe(previous)
    expect(isRequestFailure(other)).toBe(false)
  })
})
