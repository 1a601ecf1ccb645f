// Full-screen preview of pictures, swiped sideways and closed by a tap or by the back key.
// Vant's preview is loaded on first use, so no screen pays for it up front.
import { registerOverlay } from './stackMore.ts'

export interface PreviewOptions {
  urls: string[]
  /** index of the picture shown first */
  current?: number
}

interface PreviewInstance {
  close: () => void
}

let open: PreviewInstance | null = null

export async function previewImage({ urls, current = 0 }: PreviewOptions): Promise<void> {
  const images = urls.filter((u) => typeof u === 'string' && u !== '')
  if (!images.length) return
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/image-preview/style/index'),
    import('./imagePreview.css'),
  ])
  open?.close()
  let release: (() => void) | null = null
  const instance = showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, current), images.length - 1),
    // our stack owns the back key: it closes the preview through the overlay entry
    closeOnPopstate: false,
    className: 'pf-image-preview',
    onClose() {
      if (open === instance) open = null
      const r = release
      release = null
      r?.()
    },
  }) as PreviewInstance | undefined
  if (!instance) return
  open = instance
  release = registerOverlay(() => {
    release = null
    instance.close()
  })
}
