/*
 * Mounts MediaField with picture choice, upload and photo preparation mocked, and checks what a
 * failed upload leaves on screen. Each test hands `picked` a map from picked path to upload reply;
 * the helper clicks the add button, lets the pending promises settle and returns the wrapper with
 * the model array. The assertions then read that array, the button texts and the `busy` count.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestFailure } from '@/core/request.ts'
import { uploadImage } from '@/core/upload.ts'
import { chooseImage } from '@/platform/media.ts'
import MediaField from './MediaField.vue'

vi.mock('@/platform/media.ts', async (importOriginal) => ({ ...(await importOriginal<object>()), chooseImage: vi.fn() }))
vi.mock('@/core/upload.ts', async (importOriginal) => ({ ...(await importOriginal<object>()), uploadImage: vi.fn() }))
vi.mock('@/core/photoPrep.ts', () => ({ preparePhoto: async (b: Blob) => b }))

const ok = (url: string) => JSON.stringify({ code: 200, msg: '', data: { url } })

/**
 * The keys serve twice: as the paths the chooser returns and as the lookup for the upload replies.
 * The replies are functions, so a retry of the same path asks again instead of reusing a settled
 * promise.
 */
async function picked(replies: Record<string, () => Promise<string>>) {
  const names = Object.keys(replies)
  vi.mocked(chooseImage).mockResolvedValue({
    tempFilePaths: names,
    tempFiles: names.map((path) => ({ path, file: new File([path], path), size: 1, name: path, type: 'image/png' })),
  })
  vi.mocked(uploadImage).mockImplementation((path) => replies[path]())
  const media: string[] = []
  // No handler for a model update is passed, so the tests rely on the component changing this very
  // array in place. `busy` does go through its update event, and is written back as a prop so that
  // `w.props('busy')` follows it.
  const w = mount(MediaField, {
    props: { label: '商品详情图', max: 3, modelValue: media, busy: 0, 'onUpdate:busy': (n: number) => w.setProps({ busy: n }) },
  })
  await w.get('button[aria-label^="添加图片"]').trigger('click')
  await flushPromises()
  return { w, media }
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())

describe('the console media field', () => {
  it('shows a refused picture with the reason and a removal only; it holds neither the form nor a place', async () => {
    const { w, media } = await picked({
      'blob:big': () => Promise.reject(new RequestFailure('refused', { status: 413, data: JSON.stringify({ code: 413, msg: '图片不能超过 10MB' }) })),
      'blob:ok': async () => ok('/ok.png'),
    })
    expect(media).toEqual(['/ok.png'])
    expect(w.text()).toContain('图片不能超过 10MB')
    // The accepted picture's removal comes first and the refused one's second, hence index 1 in
    // the click below. The add button counts 1 of 3, so the refused picture takes no place.
    expect(buttons(w)).toEqual(['移除', '移除', '+1/3'])
    expect(w.props('busy')).toBe(0)
    await w.findAll('button')[1].trigger('click')
    expect(w.text()).not.toContain('图片不能超过 10MB')
    expect(media).toEqual(['/ok.png'])
  })

  it('keeps a failed picture with a retry, and the form waits for it', async () => {
    // The reply reads this flag at call time, so clearing it lets the retry of the same path
    // succeed.
    let fail = true
    const { w, media } = await picked({ 'blob:a': () => (fail ? Promise.reject(new RequestFailure('network')) : Promise.resolve(ok('/a.png'))) })
    expect(w.text()).toContain('上传失败')
    expect(w.props('busy')).toBe(1)
    fail = false
    await w
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click')
    await flushPromises()
    expect(media).toEqual(['/a.png'])
    expect(w.props('busy')).toBe(0)
    expect(buttons(w)).toEqual(['移除', '+1/3'])
  })
})
