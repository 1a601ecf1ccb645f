/*
 * Runs the upload queue with a fake upload whose reply is looked up by the address it is sent.
 * Requests are recorded in order, and the addresses handed to the callback in uploaded, so the two
 * lists tell what was tried from what succeeded. A fake throws RequestFailure where a file should
 * fail, and its reason and reply decide whether the series stops or goes on.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestFailure } from '@/core/request.ts'
import { useMediaUploads } from './useMediaUploads.ts'

const ok = (url: string) => JSON.stringify({ code: 200, msg: '', data: { url } })
const files = (...names: string[]) => names.map((n) => ({ file: new Blob([n]), preview: `blob:${n}` }))

function setup(replies: Record<string, () => Promise<string>>) {
  const uploaded: string[] = []
  const order: string[] = []
  const upload = vi.fn(async (path: string, opts?: { onProgress?: (p: number) => void }) => {
    order.push(path)
    opts?.onProgress?.(0.5)
    return replies[path]()
  })
  const q = useMediaUploads((u) => uploaded.push(u), {
    upload,
    // Returning the same blob makes the queue send the preview address itself, which is the key
    // into replies; a new blob would go out as blob:x.
    prepare: async (b) => b,
    toUrl: () => 'blob:x',
    revoke: () => {},
  })
  return { q, uploaded, order, upload }
}

describe('editor uploads', () => {
  it('go one after another in the order picked, without the blocking overlay', async () => {
    const { q, uploaded, order, upload } = setup({ 'blob:a': async () => ok('/a'), 'blob:b': async () => ok('/b') })
    await q.add('picture', files('a', 'b'))
    expect(order).toEqual(['blob:a', 'blob:b'])
    expect(uploaded).toEqual(['/a', '/b'])
    expect(q.items).toHaveLength(0)
    expect(upload.mock.calls[0][1]).toMatchObject({ overlay: false })
  })

  it('skip a refused reply quietly and go on', async () => {
    // The request itself succeeds, but code 500 makes uploadedUrl return '', so the first item is
    // dropped without a callback.
    const { q, uploaded } = setup({ 'blob:a': async () => JSON.stringify({ code: 500, msg: 'no' }), 'blob:b': async () => ok('/b') })
    await q.add('picture', files('a', 'b'))
    expect(uploaded).toEqual(['/b'])
  })

  it('stop at a failed file, keep the later ones waiting, and resume on retry', async () => {
    let fail = true
    const { q, uploaded, order } = setup({
      'blob:a': async () => ok('/a'),
      'blob:b': async () => {
        // It has to be a RequestFailure, since run rethrows other errors; reason network yields no
        // refusal text, so the item ends as failed.
        if (fail) throw new RequestFailure('network')
        return ok('/b')
      },
      'blob:c': async () => ok('/c'),
    })
    await q.add('picture', files('a', 'b', 'c'))
    expect(uploaded).toEqual(['/a'])
    expect(q.items.map((i) => i.status)).toEqual(['failed', 'waiting'])
    expect([q.pending.value, q.failed.value]).toEqual([1, 1])
    fail = false
    // The failed item turns waiting again and still stands before c, so the loop takes it first
    // and then goes on to c.
    await q.retry(q.items[0])
    expect(uploaded).toEqual(['/a', '/b', '/c'])
    expect(order).toEqual(['blob:a', 'blob:b', 'blob:b', 'blob:c'])
  })

  // The 413 body has words of its own, which win; the 415 body is empty, so the text kept for that
  // status is used.
  it.each([
    [413, JSON.stringify({ code: 413, msg: '图片不能超过 10MB' }), '图片不能超过 10MB'],
    [415, '', '仅支持 JPG/PNG/GIF/WebP 图片或 MP4/MOV 视频'],
  ])('a file refused with HTTP %i shows why, offers no retry, frees its place, and the next go on', async (status, body, reason) => {
    const { q, uploaded, order } = setup({
      'blob:a': async () => {
        throw new RequestFailure('refused', { status, data: body })
      },
      'blob:b': async () => ok('/b'),
    })
    await q.add('picture', files('a', 'b'))
    expect(uploaded).toEqual(['/b'])
    expect(q.items.map((i) => [i.status, i.reason])).toEqual([['refused', reason]])
    expect([q.pending.value, q.failed.value, q.holding.value]).toEqual([0, 0, 0])
    // retry acts on failed items only, so order gains no second blob:a.
    await q.retry(q.items[0])
    expect(order).toEqual(['blob:a', 'blob:b'])
  })

  it('removing the failed file lets the rest go up', async () => {
    const { q, uploaded } = setup({ 'blob:a': async () => Promise.reject(new RequestFailure('http')), 'blob:b': async () => ok('/b') })
    await q.add('picture', files('a', 'b'))
    await q.remove(q.items[0])
    expect(uploaded).toEqual(['/b'])
  })

  it('a reset drops a reply still on its way', async () => {
    let answer: (t: string) => void = () => {}
    const { q, uploaded } = setup({ 'blob:a': () => new Promise<string>((r) => (answer = r)) })
    const running = q.add('video', files('a'))
    await Promise.resolve()
    await Promise.resolve()
    // The reply must come after this: reset raises the generation, so run returns before it reads
    // the address or calls back.
    q.reset()
    answer(ok('/a'))
    await running
    expect(uploaded).toEqual([])
    expect(q.items).toHaveLength(0)
  })
})
