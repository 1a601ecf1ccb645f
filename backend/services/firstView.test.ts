/*
 * Checks the home screen's first view from drawing to handover. Listing rows are rendered to HTML
 * and read back through a happy-dom document; covers and icons are checked as plain functions. The
 * loader script that puts off the app's code is cut out of the served page and run with fake
 * frames, timers and observer, so each test decides when a picture counts as shown or a delay as
 * over.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
// the renderer as the build makes it, from the app's own sources
import { FIRST_VIEW_CARDS, FIRST_VIEW_PICTURED, firstView } from '../../src/firstView.server.ts'
import { coverAllowed, deferredEntry, iconInliner, withOwnCovers } from './firstView.ts'

/**
 * Months count from 0, so this is 1 June 2026, 04:00 UTC, or noon in China.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0)
/**
 * A listing as the renderer takes it, with fields to override per test. Prices are in hundredths:
 * 120000 is drawn as ￥1200.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  productId: n,
  shopId: 1,
  productName: `猫${n}`,
  media: [`/demo/pet-${n}-1.svg`],
  mediaType: 0,
  originalPrice: 120000,
  discountPrice: null,
  // 11:00 in China is 03:00 UTC: an hour before NOW
  putOnTime: '2026-06-01 11:00:00',
  ...extra,
})

/**
 * Parses the markup into a fresh document, so the tests see the elements a parser makes of it and
 * not just the text.
 */
async function drawn(rows: object[]): Promise<Document> {
  const doc = new Window().document
  doc.body.innerHTML = await firstView.render(rows, NOW)
  return doc as unknown as Document
}
const texts = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)].map((e) => e.textContent?.trim())

describe('the first view', () => {
  it('is the home tab drawn by its own components: the first rows of cards, pictures for the first row only', async () => {
    // Only the second row has a discount: 99900 is drawn as ￥999 in place of its original price.
    const doc = await drawn(Array.from({ length: 18 }, (_, i) => row(i + 1, i === 1 ? { discountPrice: 99900 } : {})))
    const view = doc.getElementById('first-view')!
    // nothing in it takes a tap or the focus before the app replaces it
    expect(view.hasAttribute('inert')).toBe(true)
    expect(view.querySelector('.screen-host[data-route="pages/home/index"] .home')).not.toBeNull()
    expect(view.querySelector('.home-search')?.textContent).toContain('搜索你想要的')
    expect(texts(doc, '.home-category')).toEqual(['求购', '猫咪', '狗狗', '小宠'])
    expect(texts(doc, '.tab-bar-text')).toEqual(['首页', '商城', '私聊', '我的'])
    expect(view.querySelector('.tab-bar-item[aria-selected="true"]')?.textContent).toBe('首页')

    const cards = view.querySelectorAll('.pet-card')
    expect(cards).toHaveLength(FIRST_VIEW_CARDS)
    expect(texts(doc, '.pet-card-name')).toEqual(Array.from({ length: FIRST_VIEW_CARDS }, (_, i) => `猫${i + 1}`))
    expect(texts(doc, '.pet-card-price').slice(0, 3)).toEqual(['￥1200', '￥999', '￥1200'])
    // As a set, the texts collapse to one value only if every card shows the same age.
    expect(new Set(texts(doc, '.pet-card-meta'))).toEqual(new Set(['1小时前']))
    const pictures = [...view.querySelectorAll('img.pet-card-picture')]
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['/demo/pet-1-1.svg', '/demo/pet-2-1.svg', '/demo/pet-3-1.svg'])
    expect(pictures).toHaveLength(FIRST_VIEW_PICTURED)
    // shown at once and decoded with the page; the app waits for the first of them
    for (const p of pictures) {
      expect(p.getAttribute('loading')).not.toBe('lazy')
      expect(p.hasAttribute('decoding')).toBe(false)
      expect(p.getAttribute('fetchpriority')).toBe('high')
    }
    // Only the first picture carries the name that the page's loader listens for.
    expect(pictures.map((p) => p.getAttribute('elementtiming'))).toEqual(['first-view-picture', null, null])
    // nothing a client would hydrate by: the view is replaced
    expect(view.innerHTML).not.toContain('<!--')
  })

  it('draws listing fields as text and a video by its still with the play mark', async () => {
    // Closes a paragraph, opens a script and an image with a handler, and holds both kinds of
    // quote: unescaped, some of it would turn into elements.
    const name = '</p><script>alert(1)</script><img src=x onerror="alert(2)">&\'猫'
    // The second row's time is markup and no date, so its age must come out empty rather than as
    // an element.
    const doc = await drawn([row(1, { productName: name, mediaType: 1, media: ['/files/v.mp4'] }), row(2, { putOnTime: '<i>' })])
    expect(doc.querySelector('.pet-card-name')?.textContent).toBe(name)
    expect(doc.querySelectorAll('script, i, img[src="x"]')).toHaveLength(0)
    expect(doc.querySelector('.pet-card-picture')?.getAttribute('src')).toBe('/files/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    // One mark for two cards: the second row is a picture.
    expect(doc.querySelectorAll('.pet-card-play')).toHaveLength(1)
    expect(texts(doc, '.pet-card-meta')).toEqual(['1小时前', ''])
  })

  it('shows its view only where the home screen opens', () => {
    // Runs the script from the renderer's head with a made-up address and a root element that only
    // records class names, then tells whether the view was switched on.
    const run = (hash: string) => {
      const classes = new Set<string>()
      new Function('location', 'document', /<script>(.*)<\/script>/.exec(firstView.head)![1])(
        { hash },
        { documentElement: { classList: { add: (c: string) => classes.add(c) } } },
      )
      return classes.has('first-view')
    }
    // A query after the home route does not matter, but another page under pages/home/ does not
    // count as home.
    expect([run(''), run('#/'), run('#/pages/home/index'), run('#/pages/home/index?x=1'), run('#/pages/home/NewSale'), run('#/pages/my/my')]).toEqual(
      [true, true, true, true, false, false],
    )
  })
})

describe('what of a listing the view shows', () => {
  it.each([
    ['a picture of this backend', '/files/a.jpg', undefined, true],
    ['demo artwork', '/demo/pet-1-1.svg', undefined, true],
    ['another site', 'https://evil.example/a.jpg', undefined, false],
    ['a protocol-relative address', '//evil.example/a.jpg', undefined, false],
    ['a backslash address', '/\\evil.example/a.jpg', undefined, false],
    ['a script address', 'javascript:alert(1)', undefined, false],
    ['no address', '', undefined, false],
    ['not a text', 5, undefined, false],
    ['the file origin', 'https://files.example/f/a.jpg', 'https://files.example', true],
    ['a look-alike of the file origin', 'https://files.example.evil/a.jpg', 'https://files.example', false],
  ])('%s', (_name, url, origin, allowed) => {
    expect(coverAllowed(url, origin)).toBe(allowed)
  })

  it('keeps a row whose cover lies elsewhere, without the cover', () => {
    // Only the first entry is judged: the second row ends up with no media at all, and its local
    // /files/b.jpg is not moved up to be the cover.
    const rows = [row(1), row(2, { media: ['https://evil.example/a.jpg', '/files/b.jpg'] }), row(3, { media: [] })]
    expect(withOwnCovers(rows).map((r) => r.media)).toEqual([['/demo/pet-1-1.svg'], [], []])
    expect(withOwnCovers(rows)[1].productName).toBe('猫2')
  })

  it('writes the icons of the app into the page, and leaves a name it lacks as a link', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovamo-icons-'))
    mkdirSync(join(dir, 'static', 'icon-image'), { recursive: true })
    writeFileSync(join(dir, 'static', 'icon-image', 'cat.svg'), '<svg/>')
    // The folder is listed at this call, so the icon has to be written before it.
    const inline = iconInliner(dir)
    // One address of each kind: an icon in the folder, an icon name the folder lacks, and the same
    // file name outside the icon path, which is not matched.
    expect(inline('<img src="/static/icon-image/cat.svg"><img src="/static/icon-image/dog.svg"><img src="/demo/cat.svg">')).toBe(
      `<img src="data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}"><img src="/static/icon-image/dog.svg"><img src="/demo/cat.svg">`,
    )
  })
})

describe('the page around the view', () => {
  // The entry tag has to keep this exact order of attributes, or the loader's pattern does not
  // find it and the page comes back unchanged.
  const page = '<html><head><script type="module" crossorigin src="/assets/index-a1.js"></script></head><body><div id="app"></div></body></html>'

  // runs the page's loader in a document with or without the view and element timing
  function load(view: boolean, observer?: { supportedEntryTypes: string[] }) {
    const served = deferredEntry(page, 'first-view-picture')
    const doc = new Window().document as unknown as Document
    // The loader is taken out of the parsed document, and the picture put in its place when there
    // is a view; the script is run by hand further down.
    doc.write(served.replace(/<script>[\s\S]*<\/script><\/body>/, view ? '<img elementtiming="first-view-picture"></body>' : '</body>'))
    // Set before the loader runs, since without this class it asks for the app's code straight
    // away.
    if (view) doc.documentElement.classList.add('first-view')
    // Callbacks are only queued here, and their delays dropped; a test runs them when it wants
    // that moment to come.
    const frames: (() => void)[] = []
    const timers: (() => void)[] = []
    let observed: ((l: { getEntries: () => { identifier: string }[] }) => void) | undefined
    // A plain function, because the loader calls it with new and an arrow function cannot be
    // constructed. It keeps the callback for the test to fire, and carries supportedEntryTypes as
    // a property of the constructor, where the loader reads it.
    const PO = observer
      ? Object.assign(function (this: object, cb: typeof observed) {
          observed = cb
          return Object.assign(this, { observe() {}, disconnect() {} })
        }, observer)
      : undefined
    const code = /<script>([\s\S]*)<\/script><\/body>/.exec(served)![1]
    // The parameter names hide the globals of the same name, so the loader's calls reach the fakes
    // without any change to its text.
    new Function('document', 'window', 'requestAnimationFrame', 'setTimeout', code)(
      doc,
      { PerformanceObserver: PO },
      (f: () => void) => frames.push(f),
      (f: () => void) => timers.push(f),
    )
    // Undefined until the loader has added the module script to the head.
    const entry = () => doc.querySelector('script[type="module"]')?.getAttribute('src')
    return { served, doc, frames, timers, entry, shown: (id: string) => observed?.({ getEntries: () => [{ identifier: id }] }) }
  }

  it("asks for the app's code only once the first picture has been shown", () => {
    const { served, timers, entry, shown, doc } = load(true, { supportedEntryTypes: ['element'] })
    expect(served).not.toContain('<script type="module"')
    expect(entry()).toBeUndefined()
    // An entry with another identifier queues nothing, which leaves the one-second cap as the sole
    // timer.
    shown('another-picture')
    expect(timers).toHaveLength(1) // the cap only
    shown('first-view-picture')
    // The matching entry puts the start behind a timer of its own, queued after the cap, so the
    // last timer is the one to run.
    timers.at(-1)!()
    expect(entry()).toBe('/assets/index-a1.js')
    // the cap, later, does not ask again
    timers[0]()
    expect(doc.querySelectorAll('script[type="module"]')).toHaveLength(1)
  })

  // Without the view no frame or timer is needed. With it, but with no element timing, the loader
  // waits for one frame, then a second, then a timer.
  it.each([
    ['at once on a link to another screen', false, 0],
    ['two frames on where the browser lacks element timing', true, 2],
  ])("asks for the app's code %s", (_, view, frameCount) => {
    const { frames, timers, entry } = load(view, { supportedEntryTypes: [] })
    // Running the first frame queues the second, so taking one from the front each time walks the
    // chain, with the code still not asked for before either.
    for (let i = 0; i < frameCount; i++) {
      expect(entry()).toBeUndefined()
      frames.shift()!()
    }
    if (frameCount) timers.shift()!()
    expect(entry()).toBe('/assets/index-a1.js')
  })

  // No loader is added either, as there would be no address for it to load.
  it('leaves a page without the entry tag as it is', () => {
    expect(deferredEntry('<html><body></body></html>', 'first-view-picture')).toBe('<html><body></body></html>')
  })
})
