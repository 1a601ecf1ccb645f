/*
 * Drives the feed screens in a browser and holds them against rows fetched straight from the
 * backend with a matching query. A typical test gets the expected rows first, opens a screen by
 * its hash route, waits for the card count to settle and then compares names, prices and request
 * parameters. Listeners and waits for requests are set up before the action that triggers them,
 * because a request already sent would be missed. The last test swaps in a made-up feed of 500
 * promotions to check that a long list stays light.
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test'
import { test, expect, topScreen, screen } from './fixtures.ts'

/**
 * The part of a backend listing these tests read. Both prices are whole fen, so 250000 is 2500
 * yuan, and discountPrice is null when there is no reduction. putOnTime has a space between date
 * and time and carries no zone; agoTexts adds both the T and the offset.
 */
interface Row {
  productId: number
  shopId: number
  productName: string
  originalPrice: number
  discountPrice: number | null
  shopAreaName: string
  putOnTime: string
}

/**
 * Asks the backend without going through the page, so page listeners and page routes do not see
 * these calls. Any status outside 200-299 fails the test here. The result type is only a cast: T
 * must name the fields the caller reads, since nothing checks them at run time.
 */
async function api<T = { rows: Row[]; total: number }>(request: APIRequestContext, path: string, query: Record<string, string | number>): Promise<T> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const res = await request.get(`/prod-api${path}?${qs}`)
  expect(res.ok()).toBe(true)
  return (await res.json()) as T
}

// the market's times are China Standard Time, as on the buyers' phones
test.use({ timezoneId: 'Asia/Shanghai' })

/** The time-ago text of a listing now and a minute later (the clock may tick between). */
function agoTexts(putOnTime: string): string[] {
  // "2026-01-02 03:04:05" becomes "2026-01-02T03:04:05+08:00". With the offset spelled out, the
  // result does not depend on the time zone of the machine running the tests.
  const then = Date.parse(putOnTime.replace(' ', 'T') + '+08:00')
  // Two answers are needed around a unit boundary: a listing 59 minutes 30 seconds old reads 59分钟前
  // now and 1小时前 a minute later, and either may be on the card.
  return [0, 60_000].map((ahead) => {
    const diff = Date.now() + ahead - then
    const days = Math.floor(diff / 86_400_000)
    const hours = Math.floor((diff % 86_400_000) / 3_600_000)
    // Only the largest non-zero unit is kept. One day and five hours gives 1天前, while 40 seconds
    // has zero days and zero hours and ends as 0分钟前.
    return days ? `${days}天前` : hours ? `${hours}小时前` : `${Math.floor((diff % 3_600_000) / 60_000)}分钟前`
  })
}

/**
 * Trailing zeros are not padded: 250000 gives ￥2500 and 12350 gives ￥123.5.
 */
const yuan = (fen: number) => `￥${fen / 100}`
/**
 * The reduced price wins whenever it is not null, so a reduction to 0 would be shown as ￥0 rather
 * than fall back to the asking price.
 */
const shown = (r: Row) => yuan(r.discountPrice ?? r.originalPrice)
/**
 * Limited to the top screen, because screens below it in the stack may hold cards of their own.
 * The locator is looked up again at each use, so it follows navigation.
 */
const cards = (page: Page) => topScreen(page).locator('.pet-card[role="link"]')
/**
 * Builds a predicate that fits both waitForRequest and a request listener. The whole path is
 * compared and the query ignored, so one feed's requests are not mistaken for another's.
 */
const isList = (path: string) => (req: Request) => new URL(req.url()).pathname === `/prod-api/pet/shopProduct/${path}`
/**
 * Values come back as strings, which is why the expectations below write '1' and '10' in quotes.
 */
const params = (req: Request) => Object.fromEntries(new URL(req.url()).searchParams)

/** Scrolls the top screen to its end until the end line shows, counting the pages asked for. */
async function pageToEnd(page: Page, path: string): Promise<number[]> {
  // The array is returned while the listener below stays attached, so it keeps growing after this
  // method ends. The paging test relies on that to notice requests made after coming back from a
  // detail.
  const pages: number[] = []
  page.on('request', (req) => {
    if (isList(path)(req)) pages.push(Number(params(req).pageNum))
  })
  const end = topScreen(page).getByText('— 这就是我的底线 —')
  const shown = topScreen(page).locator('.pet-card:not(.is-placeholder)')
  // The limit of 12 scrolls stops a feed that never ends from looping until the timeout; the
  // visibility check after the loop then fails. A list that already shows its end line is not
  // scrolled at all.
  for (let i = 0; i < 12 && !(await end.isVisible()); i++) {
    // Counted before scrolling, since the next page may be drawn before the poll first looks.
    const before = await shown.count()
    await topScreen(page)
      .locator('.screen-scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // the next page drawn, or the end reached
    await expect.poll(async () => (await shown.count()) > before || (await end.isVisible())).toBe(true)
  }
  await expect(end).toBeVisible()
  return pages
}

/**
 * The menu is found by the label its button shows now. After a choice that label is the chosen
 * option, so a second change of the price menu must pass '2500元-5000元' and not '价格'. Works only on
 * screens fed by newSaleList, as that is the request it waits for.
 */
async function chooseMenu(page: Page, menu: string, option: string): Promise<Request> {
  const bar = topScreen(page).locator('.le-dropdown-bar')
  await bar.getByRole('button', { name: menu }).click()
  // The promise is created before the click and awaited after it. Awaiting it here would hang, as
  // the request is sent only once the option is chosen.
  const sent = page.waitForRequest(isList('newSaleList'))
  await topScreen(page).getByRole('menuitemradio', { name: option, exact: true }).click()
  return sent
}

/**
 * Reads the names once without retrying, so callers first wait for the expected card count. A card
 * without a name gives '' and keeps its place, so positions still line up with the rows.
 */
async function namesOf(list: Locator): Promise<string[]> {
  return list.evaluateAll((els) => els.map((e) => e.querySelector('.pet-card-name')?.textContent?.trim() ?? ''))
}

test.describe('home: the newest listings', () => {
  test('shows the newest 18 with badge, price and time ago, as the backend lists them', async ({ page, request }) => {
    const expected = await api(request, '/pet/shopProduct/newSaleList', { pageSize: 18, orderByColumn: 'putOnTime', isAsc: 'desc' })
    // With more than 18 listings in the backend, a count of exactly 18 on the screen proves the
    // limit and not just a small market.
    expect(expected.total).toBeGreaterThan(18)
    // the page arrives with the first page of the feed in it and its first view drawn
    let asked = 0
    // Attached before the navigation so that the very first request would count too.
    page.on('request', (req) => void (isList('newSaleList')(req) && asked++))
    const loaded = page.waitForResponse((res) => new URL(res.url()).pathname === '/')
    await page.goto('/')
    // The raw reply is read, not the live DOM, because the app may have changed the document by
    // now.
    const html = await (await loaded).text()
    expect(html).toContain('<script id="boot-new-sale" type="application/json">')
    // the view's first picture is marked for the app to wait for, and loads and decodes with the page
    const marked = /<img [^>]*elementtiming="first-view-picture"[^>]*>/.exec(html)?.[0] ?? ''
    expect(marked).toMatch(/class="[^"]*\bpet-card-picture\b/)
    expect(marked).toContain('fetchpriority="high"')
    // Lazy loading or an explicit decoding mode could let the picture arrive after the rest of the
    // first view.
    expect(marked).not.toMatch(/loading="lazy"|decoding=/)

    const home = screen(page, 'pages/home/index')
    await expect(home.getByRole('heading', { name: '最新上架' })).toBeVisible()
    const list = home.locator('.pet-card[role="link"]')
    await expect(list).toHaveCount(18)
    expect(await namesOf(list)).toEqual(expected.rows.map((r) => r.productName))
    await expect(list.locator('.pet-card-badge')).toHaveCount(18)
    await expect(list.locator('.pet-card-price')).toHaveText(expected.rows.map(shown))
    // This call does not wait for anything; it is sound here because the count of 18 and the
    // prices have already been awaited.
    const times = await list.locator('.pet-card-meta').allTextContents()
    // toContain on an array asks for an equal element, so the card's text must be exactly one of
    // the two candidates.
    expected.rows.forEach((r, i) => expect(agoTexts(r.putOnTime)).toContain(times[i]))
    await expect(list.first().locator('.pet-card-badge')).toHaveAttribute('src', /new_product_icon/)
    // pictures below the fold wait until they come near
    await expect(list.nth(0).locator('.pet-card-picture')).toHaveAttribute('loading', 'eager')
    await expect(list.nth(17).locator('.pet-card-picture')).toHaveAttribute('loading', 'lazy')
    // Checked last, after all cards are drawn: zero requests means the feed was read from the
    // block inside the page.
    expect(asked).toBe(0)
  })

  test('the first view shows the first row before the app runs; the app takes its place without a shift', async ({ page, request }) => {
    const { rows } = await api<{ rows: (Row & { media: string[] })[] }>(request, '/pet/shopProduct/newSaleList', { pageSize: 18 })
    // the app's code is held back until the view has been looked at
    let release!: () => void
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it. The compiler cannot see that, hence the definite assignment mark on the
    // declaration.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // An init script runs before the page's own scripts, so shifts during the first paint are
    // summed as well. The total lives on window, where the last check of this test reads it.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number }
      w.shifts = 0
      new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.shifts += (e as unknown as { value: number }).value))).observe({
        type: 'layout-shift',
        buffered: true,
      })
    })
    // the document's end waits for the app's code: only the arrival is awaited
    await page.goto('/', { waitUntil: 'commit' })
    const view = page.locator('#first-view')
    await expect(view).toBeVisible()
    await expect(page.locator('#splash')).toBeHidden()
    await expect(view.getByText('最新上架')).toBeVisible()
    // The first view names twelve cards but has pictures for only the first three of them, which
    // is the row compared below.
    await expect(view.locator('.pet-card-name')).toHaveText(rows.slice(0, 12).map((r) => r.productName))
    await expect(view.locator('.pet-card-price')).toHaveText(rows.slice(0, 12).map(shown))
    const pictures = view.locator('.pet-card-picture')
    await expect(pictures).toHaveCount(3)
    expect(await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(rows.slice(0, 3).map((r) => r.media[0]))
    // naturalWidth stays 0 until an image has loaded, so this waits for real pictures and not just
    // for img elements. The boxes are measured only after that.
    await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // Serialised to strings inside the page, because a DOMRect does not cross to the test as a
    // plain object. Position and size are both part of the comparison.
    const boxes = await pictures.evaluateAll((els) => els.map((e) => JSON.stringify(e.getBoundingClientRect())))
    // drawn by the screen host itself, yet neither the app's screen nor the top one
    await expect(view.locator('.screen-host[data-route="pages/home/index"]')).toHaveCount(1)
    await expect(screen(page, 'pages/home/index')).toHaveCount(0)
    await expect(topScreen(page)).toHaveCount(0)

    release()
    const home = screen(page, 'pages/home/index')
    await expect(home.locator('.pet-card[role="link"]')).toHaveCount(18)
    // A count of 0 means the view has left the document; one that was merely hidden would still be
    // counted.
    await expect(view).toHaveCount(0)
    // the home screen's own first row sits exactly where the view's was
    const own = await home.locator('.pet-card-picture').evaluateAll((els) => els.slice(0, 3).map((e) => JSON.stringify(e.getBoundingClientRect())))
    expect(own).toEqual(boxes)
    // Matching boxes compare only two moments. The summed shifts also catch a jump that happened
    // and was undone in between.
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0)
  })

  test('a direct link to another screen shows the splash, not the home view', async ({ page }) => {
    const warnings: string[] = []
    // Collected from before the navigation, because a browser reports an unused preload as a
    // console warning some time after loading.
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holding the app's code keeps the page in its starting state, so the splash can be observed
    // before the app replaces it.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/#/pages/home/NewSale', { waitUntil: 'commit' })
    await expect(page.locator('#splash')).toBeVisible()
    await expect(page.locator('#first-view')).toBeHidden()
    release()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/NewSale')
    await expect(topScreen(page).locator('.pet-card[role="link"]').first()).toBeVisible()
    // nothing was preloaded for a screen that does not show it
    expect(warnings.filter((w) => w.includes('preload'))).toEqual([])
  })

  test('a page without the feed in it (from a cache, or another server) asks with every default', async ({ page }) => {
    let blockAddress = ''
    // Fetches the real page, notes the address in the feed block and passes the page on with that
    // block cut out. The app then finds no feed and must ask for it.
    await page.route('/', async (route) => {
      const res = await route.fetch()
      const html = await res.text()
      blockAddress = (JSON.parse(/<script id="boot-new-sale" type="application\/json">(.*?)<\/script>/.exec(html)![1]) as { url: string }).url
      await route.fulfill({ response: res, body: html.replace(/<script id="boot-new-sale"[^<]*<\/script>/, '') })
    })
    const sent = page.waitForRequest(isList('newSaleList'))
    await page.goto('/')
    // 18, newest first, no page number, no filter
    const req = await sent
    // toEqual allows no extra keys, so this also proves that no page number and no filter was
    // sent.
    expect(params(req)).toEqual({ pageSize: '18', orderByColumn: 'putOnTime', isAsc: 'desc' })
    // the block names this very address, so the offline worker keeps the same reply
    expect(new URL(req.url()).pathname + new URL(req.url()).search).toBe(blockAddress)
    await expect(screen(page, 'pages/home/index').locator('.pet-card[role="link"]')).toHaveCount(18)
  })

  test('a card opens the pet detail of that listing; coming back reloads nothing', async ({ page, request }) => {
    const { rows } = await api(request, '/pet/shopProduct/newSaleList', { pageSize: 18 })
    await page.goto('/')
    const list = screen(page, 'pages/home/index').locator('.pet-card[role="link"]')
    await expect(list).toHaveCount(18)
    // Counting starts after the first load, so anything counted is due to opening the detail or
    // coming back.
    let reloads = 0
    page.on('request', (req) => void (isList('newSaleList')(req) && reloads++))
    await list.nth(1).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
    expect(page.url()).toContain(`petId=${rows[1].productId}`)
    expect(page.url()).toContain(`shopId=${rows[1].shopId}`)
    const detail = screen(page, 'pages/petDetail/petDetail')
    await expect(detail.getByRole('heading', { name: rows[1].productName })).toBeVisible()
    await expect(detail.locator('.pd-price')).toHaveText(shown(rows[1]))
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(screen(page, 'pages/home/index')).toHaveAttribute('data-shows', '2')
    await expect(list).toHaveCount(18)
    expect(reloads).toBe(0)
  })

  test('"更多" opens the new listings; "猫咪" the cat screen with "最新" and the breed tabs', async ({ page, request }) => {
    const breeds = await api<{ rows: { breedName: string; breedId: number }[] }>(request, '/pet/breed/list', { pageSize: 10, breedType: 1 })
    await page.goto('/')
    await screen(page, 'pages/home/index').getByRole('button', { name: '更多' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/NewSale')
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('最新上架')
    await page.goBack()

    // One tap on the category sends both requests, so both waits must exist before it.
    const listSent = page.waitForRequest(isList('petTypeList'))
    const breedSent = page.waitForRequest((r) => new URL(r.url()).pathname === '/prod-api/pet/breed/list')
    await screen(page, 'pages/home/index').getByRole('button', { name: '猫咪' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/petType')
    expect(params(await listSent)).toMatchObject({ petType: '1', pageNum: '1', pageSize: '10' })
    // The "最新" tab stands for no breed at all, so the parameter is left out and not sent empty.
    expect(params(await listSent)).not.toHaveProperty('petBreed')
    expect(params(await breedSent)).toMatchObject({ breedType: '1', pageSize: '10' })
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('猫咪')
    const tabs = topScreen(page).getByRole('tab')
    // "最新" takes position 0, which moves every breed one place to the right: breeds.rows[1] is the
    // tab at index 2, the one clicked below.
    await expect(tabs).toHaveText(['最新', ...breeds.rows.slice(0, 10).map((b) => b.breedName)])
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page).first()).toBeVisible()

    // a breed tab reloads page 1 of that breed
    const breed = breeds.rows[1]
    const expected = await api(request, '/pet/shopProduct/petTypeList', { pageSize: 10, petType: 1, petBreed: breed.breedId })
    const tabSent = page.waitForRequest(isList('petTypeList'))
    await tabs.nth(2).click()
    expect(params(await tabSent)).toMatchObject({ petType: '1', petBreed: String(breed.breedId), pageNum: '1' })
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true')
    // Retries until the new tab's count is there. namesOf then reads only once.
    await expect(cards(page)).toHaveCount(expected.rows.length)
    expect(await namesOf(cards(page))).toEqual(expected.rows.map((r) => r.productName))
  })
})

test.describe('new listings: filters and paging', () => {
  test('a region and a price band narrow the list to matching cards', async ({ page, request }) => {
    await page.goto('/#/pages/home/NewSale')
    await expect(cards(page)).toHaveCount(10)
    const bar = topScreen(page).locator('.le-dropdown-bar')

    // a province chooses its first city at once; the city is the area
    await bar.getByRole('button', { name: '地区' }).click()
    await topScreen(page).getByRole('option', { name: '广东省' }).click()
    // the whole province comes first; its cities follow
    await expect(topScreen(page).getByRole('option', { name: '全广东' })).toHaveAttribute('aria-selected', 'true')
    await topScreen(page).getByRole('option', { name: '广州市' }).click()
    await expect(topScreen(page).getByRole('option', { name: '广州市' })).toHaveAttribute('aria-selected', 'true')
    // Set only after both areas were picked, so the request it catches is the one sent by the
    // confirm button.
    const regionSent = page.waitForRequest(isList('newSaleList'))
    await topScreen(page).getByRole('button', { name: '确定' }).click()
    expect(params(await regionSent)).toMatchObject({ shopArea: '440100', pageNum: '1', pageSize: '10' })
    await expect(bar.getByRole('button', { name: '广州市' })).toBeVisible()

    const priceSent = await chooseMenu(page, '价格', '2500元-5000元')
    const sent = params(priceSent)
    // originalPrice is the number of a price band here, not an amount. Band 1 is the option
    // 2500元-5000元, and the loop below checks it as 250000 up to but not including 500000 fen.
    expect(sent).toMatchObject({ shopArea: '440100', originalPrice: '1', pageNum: '1', pageSize: '10' })
    expect(sent).not.toHaveProperty('petType')
    const expected = await api(request, '/pet/shopProduct/newSaleList', { pageSize: 10, pageNum: 1, shopArea: '440100', originalPrice: 1 })
    // Without this an empty reply would satisfy the comparisons below without testing anything.
    expect(expected.total).toBeGreaterThan(0)
    await expect(cards(page)).toHaveCount(expected.rows.length)
    expect(await namesOf(cards(page))).toEqual(expected.rows.map((r) => r.productName))
    await expect(cards(page).locator('.pet-card-meta')).toHaveText(expected.rows.map(() => '广州'))
    // The band applies to the asking price, so a reduced listing may show less than 2500 yuan and
    // still belong here.
    for (const r of expected.rows) expect(r.originalPrice >= 250000 && r.originalPrice < 500000).toBe(true)

    // "不限" lifts the band and keeps the area
    expect(params(await chooseMenu(page, '2500元-5000元', '不限'))).toMatchObject({ shopArea: '440100' })
  })

  test('a region without listings shows "暂无宠物"; the back key closes an open panel first', async ({ page }) => {
    await page.goto('/#/pages/home/NewSale')
    await expect(cards(page)).toHaveCount(10)
    const bar = topScreen(page).locator('.le-dropdown-bar')
    await bar.getByRole('button', { name: '品级' }).click()
    await expect(topScreen(page).getByRole('menuitemradio', { name: '精品宠物' })).toBeVisible()
    // The panel takes up one step back by itself. The checks after it need both results: the
    // option is gone and the route is unchanged.
    await page.goBack()
    await expect(topScreen(page).getByRole('menuitemradio', { name: '精品宠物' })).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/NewSale')

    // 北京市 lists the whole of it first, then its districts; 东城区 has no shop
    await bar.getByRole('button', { name: '地区' }).click()
    await topScreen(page).getByRole('option', { name: '北京市' }).click()
    await expect(topScreen(page).getByRole('option', { name: '全北京' })).toBeVisible()
    await topScreen(page).getByRole('option', { name: '东城区' }).click()
    const sent = page.waitForRequest(isList('newSaleList'))
    await topScreen(page).getByRole('button', { name: '确定' }).click()
    expect(params(await sent)).toMatchObject({ shopArea: '110101' })
    await expect(topScreen(page).getByText('暂无宠物')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    // An empty list shows its own text in place of the end line, not both.
    await expect(topScreen(page).getByText('— 这就是我的底线 —')).toHaveCount(0)

    // the whole of Beijing finds the shop in 朝阳区
    await bar.getByRole('button', { name: '东城区' }).click()
    await topScreen(page).getByRole('option', { name: '全北京' }).click()
    const whole = page.waitForRequest(isList('newSaleList'))
    await topScreen(page).getByRole('button', { name: '确定' }).click()
    expect(params(await whole)).toMatchObject({ shopArea: '110000' })
    await expect(cards(page).first()).toBeVisible()
  })

  test('paging to the end shows the end line after every listing', async ({ page, request }) => {
    const expected = await api(request, '/pet/shopProduct/newSaleList', { pageSize: 10, petType: 1 })
    // More than 20 listings make at least three pages, so scrolling has to load two or more.
    expect(expected.total).toBeGreaterThan(20)
    await page.goto('/#/pages/home/NewSale')
    await expect(cards(page)).toHaveCount(10)
    // Page 1 of the filtered list is requested here, before pageToEnd starts to listen, so its
    // result begins at page 2.
    expect(params(await chooseMenu(page, '种类', '猫咪'))).toMatchObject({ petType: '1', pageNum: '1' })
    await expect(cards(page)).toHaveCount(10)
    const pages = await pageToEnd(page, 'newSaleList')
    // With 25 listings, ceil(25 / 10) - 1 is 2 and the expected pages are [2, 3]. The equality
    // also rules out a page asked for twice, skipped or out of order.
    expect(pages).toEqual(Array.from({ length: Math.ceil(expected.total / 10) - 1 }, (_, i) => i + 2))
    await expect(cards(page)).toHaveCount(expected.total)
    // the bar stays at the top while the grid scrolls
    const barBox = await topScreen(page).locator('.le-dropdown-bar').boundingBox()
    expect(barBox!.y).toBeLessThan(120)

    // a detail and back: the same list at the same place, nothing asked again
    const scroller = screen(page, 'pages/home/NewSale').locator('.screen-scroll')
    const last = cards(page).nth(expected.total - 1)
    await last.scrollIntoViewIfNeeded()
    // Measured after the last card was scrolled into view, so that the click does not need to move
    // the list again.
    const top = await scroller.evaluate((el) => el.scrollTop)
    // A position far from the top makes the later comparison meaningful: a list that started over
    // would stand near 0.
    expect(top).toBeGreaterThan(1000)
    const asked = pages.length
    await last.click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/NewSale')
    await expect(cards(page)).toHaveCount(expected.total)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top)
    // pages is still being filled by the listener from pageToEnd, so an unchanged length means no
    // further page was requested.
    expect(pages.length).toBe(asked)
  })
})

test.describe('promotions and premium listings', () => {
  test('promotions show the reduced price and the asking price struck through, to the end', async ({ page, request }) => {
    const expected = await api(request, '/pet/shopProduct/promotionList', { pageSize: 10, pageNum: 1 })
    await page.goto('/#/pages/home/PromotionSale')
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('特惠抢购')
    const first = cards(page).first()
    // Assumes the first promotion has a reduced price; the non-null mark only silences the
    // compiler.
    await expect(first.locator('.pet-card-name-line .pet-card-price')).toHaveText(yuan(expected.rows[0].discountPrice!))
    await expect(first.locator('s')).toHaveText(yuan(expected.rows[0].originalPrice))
    await expect(first.locator('.pet-card-badge')).toHaveAttribute('src', /special_price_tag/)
    await pageToEnd(page, 'promotionList')
    await expect(cards(page)).toHaveCount(expected.total)
  })

  test('premium listings filter by kind under petArea/petType', async ({ page }) => {
    const first = page.waitForRequest(isList('boutiqueList'))
    await page.goto('/#/pages/home/Boutique')
    expect(params(await first)).toMatchObject({ pageSize: '10', pageNum: '1' })
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('精品宠物馆')
    const bar = topScreen(page).locator('.le-dropdown-bar')
    // An array demands exactly these buttons in this order, so the grade menu of the new listings
    // must be absent.
    await expect(bar.getByRole('button')).toHaveText(['地区', '种类', '价格'])
    await bar.getByRole('button', { name: '种类' }).click()
    // chooseMenu cannot be used here, as it waits for newSaleList and this screen asks
    // boutiqueList.
    const sent = page.waitForRequest(isList('boutiqueList'))
    await topScreen(page).getByRole('menuitemradio', { name: '狗狗' }).click()
    // Dogs are kind '0', so a filter that treated 0 as "nothing chosen" would drop the parameter
    // and fail here.
    expect(params(await sent)).toMatchObject({ petType: '0', pageNum: '1' })
    await expect(cards(page).first().locator('.pet-card-badge')).toHaveAttribute('src', /boutique_icon/)
  })
})

test.describe('a long feed', () => {
  test('after 500 cards the screen holds few elements, keeps its place, and the top shows the first cards at once', async ({ page, request }) => {
    // A real promotion serves as the template, so the made-up rows have all the fields a card may
    // need. Only the id and the name are replaced.
    const real = (await api(request, '/pet/shopProduct/promotionList', { pageSize: 1, pageNum: 1 })).rows[0]
    const TOTAL = 500
    // a market of 500 promotions, ten a page
    await page.route(/\/prod-api\/pet\/shopProduct\/promotionList/, async (route) => {
      const q = new URL(route.request().url()).searchParams
      const size = Number(q.get('pageSize'))
      // Page 3 of ten starts at 20. Page 51 would start at 500, where the length below is clamped
      // to 0 and the reply is an empty page.
      const from = (Number(q.get('pageNum')) - 1) * size
      const rows = Array.from({ length: Math.max(0, Math.min(size, TOTAL - from)) }, (_, i) => ({
        ...real,
        productId: 100_000 + from + i,
        productName: `长列表宠物 ${from + i + 1}`,
      }))
      await route.fulfill({ json: { code: 200, msg: '查询成功', rows, total: TOTAL } })
    })
    await page.goto('/#/pages/home/PromotionSale')
    const grid = topScreen(page).locator('.feed-grid')
    await expect(grid).toHaveAttribute('data-cards', '10')
    const scroller = topScreen(page).locator('.screen-scroll')
    const end = topScreen(page).getByText('— 这就是我的底线 —')
    // The first ten cards are there already, so 49 more pages are needed; 80 rounds leave room to
    // spare and still end.
    for (let i = 0; i < 80 && !(await end.isVisible()); i++) {
      // Progress is read from the attribute and not by counting card elements as pageToEnd does,
      // because cards out of view need not be in the document.
      const before = Number(await grid.getAttribute('data-cards'))
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(async () => Number(await grid.getAttribute('data-cards')) > before || (await end.isVisible())).toBe(true)
    }
    await expect(grid).toHaveAttribute('data-cards', String(TOTAL))
    await expect(end).toBeVisible()
    await expect(cards(page).last()).toContainText(`长列表宠物 ${TOTAL}`)
    const elements = await topScreen(page).evaluate((el) => el.querySelectorAll('*').length)
    // 2000 elements for 500 cards is four a card, which can hold only if blocks out of view are
    // not fully drawn.
    expect(elements).toBeLessThanOrEqual(2000)

    // the boxes of the blocks out of view keep the page's height: nothing moves
    const bottom = await scroller.evaluate((el) => el.scrollTop)
    // Gives late drawing or measuring time to happen; a change of height would then show as a
    // moved position.
    await page.waitForTimeout(300)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(bottom)

    // back at the top, in the same frame, the first cards are there with their names
    const firstNames = await scroller.evaluate((el) => {
      // Scrolling and reading share one synchronous call, so no frame and no scroll event comes
      // between them. The first names must therefore already be in the document.
      el.scrollTo({ top: 0 })
      return [...el.querySelectorAll('.pet-card-name')].slice(0, 4).map((n) => n.textContent?.trim())
    })
    expect(firstNames).toEqual(['长列表宠物 1', '长列表宠物 2', '长列表宠物 3', '长列表宠物 4'])
    await expect(cards(page).first()).toBeInViewport()
  })
})
