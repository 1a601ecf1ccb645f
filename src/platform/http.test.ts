// The HTTP client over fetch: how a call goes out and when it counts as having no reply.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, NetworkError } from './http.ts'
import { httpUpload } from './httpUpload.ts'
import { OFFLINE_COPY_HEADER } from './offlineCache.ts'

const fetchMock = vi.fn<typeof fetch>()

// Stubbed globals and the fake clock outlive a test unless undone, and a later case would then
// wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  fetchMock.mockReset()
})

/** A fetch whose reply never comes, or whose body never ends once the headers are in; both honour abort. */
function stalling(headersArrive: boolean): typeof fetch {
  // The returned function depends on the signal that withTimeout passes in its init; without an
  // abort the request stays pending for good.
  return (_url, init) =>
    new Promise((resolve, reject) => {
      const signal = init?.signal
      const abort = () => reject(new DOMException('aborted', 'AbortError'))
      signal?.addEventListener('abort', abort)
      // Leaves the promise pending, so only the abort listener above can settle it.
      if (!headersArrive) return
      const body = new ReadableStream({
        start(ctrl) {
          // Half a JSON object and no close(): the reader gets a chunk but never the end, so
          // res.text() in readBody keeps waiting.
          ctrl.enqueue(new TextEncoder().encode('{"code":'))
          // By now the outer promise has resolved with the Response, so its reject does nothing
          // any more. The stream itself has to fail for the pending body read to end.
          signal?.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')))
        },
      })
      resolve(new Response(body, { status: 200 }))
    })
}

describe('httpRequest', () => {
  it('puts GET parameters in the query and sends other methods as a JSON body, method in upper case', async () => {
    vi.stubGlobal('fetch', fetchMock)
    // Builds a new Response per call, because a body can be read only once and this test makes two
    // requests.
    fetchMock.mockImplementation(async () => new Response('{"code":200}'))
    await httpRequest({ url: '/p', method: 'get', headers: {}, data: { a: '猫 & 狗', b: undefined }, timeout: 1000 })
    await httpRequest({ url: '/p', method: 'Post', headers: {}, data: { a: 1 }, timeout: 1000 })
    // queryString skips `b` because it is undefined, and encodeURIComponent writes the space as
    // %20 and the ampersand as %26, so the value cannot split into a second parameter.
    expect(fetchMock.mock.calls[0][0]).toBe('/p?a=%E7%8C%AB%20%26%20%E7%8B%97')
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'GET' })
    expect(fetchMock.mock.calls[0][1]?.body).toBeUndefined()
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{"a":1}' })
  })

  it('marks a reply the worker served from its kept copy, and only that one', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":200}', { headers: { [OFFLINE_COPY_HEADER]: '1' } }))
    expect((await httpRequest({ url: '/p', method: 'GET', headers: {}, timeout: 1000 })).offlineCopy).toBe(true)
    vi.stubGlobal('fetch', async () => new Response('{"code":200}'))
    expect((await httpRequest({ url: '/p', method: 'GET', headers: {}, timeout: 1000 })).offlineCopy).toBeUndefined()
  })

  it('answers a body that is not JSON as its text', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>502</html>', { status: 502 }))
    // fetch resolves on an error status too, so a 502 comes back as a reply and not as a
    // NetworkError; JSON.parse fails on the markup and readBody returns the raw text.
    await expect(httpRequest({ url: '/p', method: 'GET', headers: {}, timeout: 1000 })).resolves.toEqual({ status: 502, data: '<html>502</html>' })
  })

  it.each([
    ['no reply at all', false],
    ['a reply whose body stalls', true],
  ])('gives up on %s after the time-out', async (_label, headersArrive) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', stalling(headersArrive))
    const call = httpRequest({ url: '/p', method: 'GET', headers: {}, timeout: 10_000 })
    // The handler is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = call.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(9_999)
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(error).toBeInstanceOf(NetworkError)
    expect(error).toMatchObject({ timedOut: true })
  })
})

describe('httpUpload', () => {
  it('gives up on an upload that has not finished within the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', stalling(false))
    // Without onProgress the upload goes through withTimeout and the stubbed fetch, not
    // XMLHttpRequest, so the limit counts from the start of the request.
    const outcome = httpUpload({ url: '/u', file: new Blob(['x']), name: 'file', headers: {}, timeout: 10_000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await outcome).toMatchObject({ name: 'NetworkError', timedOut: true })
  })
})
