/*
 * Checks which requests the rules in pwa.ts accept, and what the feed copy plugins do to a request
 * and to a kept reply. Rules and plugins are called directly with hand-built requests, so no
 * worker runs here. The feed rule is also tried on the address that getNewSaleList really asks
 * for, with fetch stubbed, so the rule and the call cannot drift apart. The last group rebuilds
 * the functions from their source text and runs them again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNewSaleList } from '@/pages/home/api.ts'
import { OFFLINE_COPY_HEADER, PICTURE_CACHE } from './offlineCache.ts'
import { feedCopyPlugins, isHomeFeedFirstPage, isPicture, pwaOptions } from './pwa.ts'
import { clearStorage } from './storage.ts'
import { homeFeedAddress } from '@/wire/homeFeed.ts'

const ORIGIN = 'https://shop.example.test'
/**
 * The destination defaults to the empty string, the value a plain fetch() gives, so a picture case
 * without one has to pass by its file extension.
 */
const ctx = (path: string, init: RequestInit = {}, destination = '') => {
  const request = new Request(ORIGIN + path, init)
  // happy-dom's Request has no destination: give it the one the browser would
  Object.defineProperty(request, 'destination', { value: destination })
  return { url: new URL(request.url), request }
}
const FEED = '/prod-api/pet/shopProduct/newSaleList'
/**
 * Has to hold the same names and values as HOME_FEED_QUERY, since the rule refuses both a missing
 * and an extra name. pageNum is left out because the rule treats it as optional and accepts only
 * 1.
 */
const HOME_QUERY = 'pageSize=18&orderByColumn=putOnTime&isAsc=desc'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('what the worker keeps of the API', () => {
  it('keeps the home feed exactly as the home screen asks for it', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', rows: [], total: 0 })))
    vi.stubGlobal('fetch', fetch)
    await getNewSaleList()
    // ORIGIN completes a relative address and is ignored when the address is already absolute.
    const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]), ORIGIN)
    expect(isHomeFeedFirstPage({ url: asked, request: new Request(asked) })).toBe(true)
    // the address the page's data block names for the reply it carries
    expect(asked.pathname + asked.search).toBe(homeFeedAddress())
  })

  // The petType row fails because that name is not among the feed's defaults; the repeated
  // pageSize=18 fails on its second appearance, although the value is right. The rows from the
  // order list down fail on the path alone.
  it.each([
    ['the home feed', `${FEED}?${HOME_QUERY}`, 'GET', true],
    ['its first page by number', `${FEED}?pageNum=1&${HOME_QUERY}`, 'GET', true],
    ['its second page', `${FEED}?pageNum=2&${HOME_QUERY}`, 'GET', false],
    ['a filtered feed', `${FEED}?${HOME_QUERY}&petType=1`, 'GET', false],
    ['the feed screen (10 a page)', `${FEED}?pageNum=1&pageSize=10&orderByColumn=putOnTime&isAsc=desc`, 'GET', false],
    ['another sort', `${FEED}?pageSize=18&orderByColumn=putOnTime&isAsc=asc`, 'GET', false],
    ['a repeated parameter', `${FEED}?${HOME_QUERY}&pageSize=18`, 'GET', false],
    ['a POST to the feed', `${FEED}?${HOME_QUERY}`, 'POST', false],
    ['the order list', '/prod-api/pet/order/user/order/list?pageNum=1&pageSize=10', 'GET', false],
    ['the addresses', '/prod-api/pet/recipientAddress/list', 'GET', false],
    ['the profile', '/prod-api/buyer/getInfo', 'GET', false],
    ['the membership card', '/prod-api/pet/memberCard/info', 'GET', false],
    ['the chat credentials', '/prod-api/im/userSig', 'GET', false],
  ])('%s: kept %s', (_name, path, method, kept) => {
    expect(isHomeFeedFirstPage(ctx(path, { method }))).toBe(kept)
  })

  it('fetches the feed without the token and keeps it under its bare address', async () => {
    const [plugin] = feedCopyPlugins
    const signed = new Request(`${ORIGIN}${FEED}?${HOME_QUERY}`, { headers: { Authorization: 'Bearer secret', 'source-client': 'app' } })
    const sent = await plugin.requestWillFetch({ request: signed })
    expect(sent.headers.get('authorization')).toBeNull()
    expect(sent.headers.get('source-client')).toBe('app')
    expect(sent.url).toBe(signed.url)
    // a bare address as the key: the stored request carries no header at all
    expect(await plugin.cacheKeyWillBeUsed({ request: signed })).toBe(signed.url)
  })

  it('marks a reply served from the kept copy, body and status untouched', async () => {
    const [plugin] = feedCopyPlugins
    const kept = new Response('{"code":200,"rows":[]}', { status: 200, headers: { 'content-type': 'application/json' } })
    // The plugin passes the kept body stream on to a new Response, so the body is read from served
    // and not from kept.
    const served = await plugin.cachedResponseWillBeUsed({ cachedResponse: kept })
    expect(served?.headers.get(OFFLINE_COPY_HEADER)).toBe('1')
    expect(served?.headers.get('content-type')).toBe('application/json')
    expect(served?.status).toBe(200)
    expect(await served?.text()).toBe('{"code":200,"rows":[]}')
    expect(await plugin.cachedResponseWillBeUsed({ cachedResponse: null })).toBeNull()
  })

  it('answers no other API call and never a write: no reply of the buyer is kept, no call is queued', () => {
    const routes = pwaOptions.workbox?.runtimeCaching ?? []
    const api = routes.filter((r) => typeof r.urlPattern === 'function' && r.urlPattern(ctx('/prod-api/pet/order/user/order/list') as never))
    expect(api).toEqual([])
    // With backgroundSync, Workbox would store failed requests and send them again later. A route
    // without options fails here too, because the expression then gives undefined and not false.
    for (const r of routes) expect(r.options && 'backgroundSync' in r.options).toBe(false)
  })
})

describe('what the worker keeps of pictures', () => {
  // The video still has an .mp4 path and passes by its image destination. The same path without
  // the snapshot query is refused, even with an empty destination, because mp4 is not a listed
  // extension.
  it.each([
    ['a demo picture', '/demo/cat-3.svg', 'image', true],
    ['an uploaded picture', '/files/a1b2c3.jpg', 'image', true],
    ['a video still', '/files/a1b2c3.mp4?x-oss-process=video/snapshot,t_0,f_jpg', 'image', true],
    ['a picture asked for by address', '/files/a1b2c3.png', '', true],
    ['an uploaded video', '/files/a1b2c3.mp4', 'video', false],
    ['a video asked for by address', '/files/a1b2c3.mp4', '', false],
    ['an API reply', '/prod-api/pet/shopProduct/1', '', false],
  ])('%s: kept %s', (_name, path, destination, kept) => {
    expect(isPicture(ctx(path, {}, destination))).toBe(kept)
  })

  it('forgets them when the store is emptied (sign-out, kick-out): no chat picture stays behind', () => {
    const drop = vi.fn(async () => true)
    vi.stubGlobal('caches', { delete: drop })
    // The call is not awaited, so clearStorage has to start the cache deletion before it returns.
    clearStorage()
    expect(drop).toHaveBeenCalledWith(PICTURE_CACHE)
  })

  it('keeps a bounded number of pictures', () => {
    const pictures = pwaOptions.workbox?.runtimeCaching?.find((r) => r.options?.cacheName === PICTURE_CACHE)
    expect(pictures?.options?.expiration?.maxEntries).toBeGreaterThan(0)
    expect(pictures?.options?.expiration?.purgeOnQuotaError).toBe(true)
  })
})

describe('the rules travel into the worker as text', () => {
  // rebuilt from its source alone, as the worker gets it: a name from outside would throw here
  const rebuild = <F>(fn: F): F => new Function(`return (${String(fn)})`)() as F

  it.each([
    ['the feed rule', isHomeFeedFirstPage, `${FEED}?${HOME_QUERY}`, ''],
    ['the feed rule', isHomeFeedFirstPage, `${FEED}?pageNum=2&${HOME_QUERY}`, ''],
    ['the picture rule', isPicture, '/files/a1b2c3.png', ''],
    ['the picture rule', isPicture, '/files/a1b2c3.mp4', 'video'],
  ])('%s gives the same answer (%s)', (_name, rule, path, destination) => {
    // Compares the rebuilt rule with the imported one, so this shows only that the two agree; the
    // right answers are fixed by the tables above.
    expect(rebuild(rule)(ctx(path, {}, destination))).toBe(rule(ctx(path, {}, destination)))
  })

  it('the feed copy plugins run', async () => {
    const plugin = feedCopyPlugins[0]
    const request = new Request(`${ORIGIN}${FEED}?${HOME_QUERY}`, { headers: { Authorization: 'Bearer secret' } })
    expect((await rebuild(plugin.requestWillFetch)({ request })).headers.get('authorization')).toBeNull()
    expect(await rebuild(plugin.cacheKeyWillBeUsed)({ request })).toBe(request.url)
    const served = await rebuild(plugin.cachedResponseWillBeUsed)({ cachedResponse: new Response('{}') })
    // The plugin writes the header name as a literal, since its text cannot reach the constant.
    // This check fails if the literal and OFFLINE_COPY_HEADER stop matching.
    expect(served?.headers.get(OFFLINE_COPY_HEADER)).toBe('1')
  })
})
