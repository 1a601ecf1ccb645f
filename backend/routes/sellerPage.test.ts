// The seller console's page: served at /seller/ from the build beside the app, under its own policy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.ts'
import { inlineHashes } from '../lib/security.ts'

const CONSOLE_PAGE = '<!doctype html><html><head><title>Tovamo商家版</title><style>b{}</style></head><body><div id="app"></div></body></html>'

let s: TestApp | undefined
let dist = ''
afterEach(async () => {
  await s?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
  s = undefined
})

function makeDist(withConsole: boolean): string {
  dist = mkdtempSync(join(tmpdir(), 'tovamo-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div></body></html>')
  if (withConsole) {
    mkdirSync(join(dist, 'seller'))
    writeFileSync(join(dist, 'seller', 'index.html'), CONSOLE_PAGE)
  }
  return dist
}

const page = (url: string) => s!.app.inject({ url, headers: { accept: 'text/html' } })

describe('the seller console page', () => {
  it('answers /seller/ and page paths under it with the console, under a policy that allows its own styles only', async () => {
    s = await startApp({ staticDir: makeDist(true) })
    const res = await page('/seller/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(CONSOLE_PAGE)
    const csp = String(res.headers['content-security-policy'])
    const [style] = inlineHashes(CONSOLE_PAGE).styles
    expect(/style-src ([^;]*)/.exec(csp)![1].split(' ')).toContain(style)
    expect(csp).not.toContain('unsafe-inline;')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['cache-control']).toBe('no-cache')
    // a reload on a screen of the console, and the page file itself
    expect((await page('/seller/orders')).body).toBe(CONSOLE_PAGE)
    expect((await page('/seller/index.html')).body).toBe(CONSOLE_PAGE)
    // the address without its slash goes to the page, whose relative links need it
    const bare = await page('/seller')
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/seller/')
    // the app's own pages stay the app's
    expect((await page('/')).body).not.toContain('Tovamo商家版')
    expect((await page('/pages/home/search')).body).not.toContain('Tovamo商家版')
  })

  it('says how to build it when a build without the console is served', async () => {
    s = await startApp({ staticDir: makeDist(false) })
    for (const url of ['/seller/', '/seller/orders']) expect((await page(url)).body).toContain('商家版还没有构建：请运行 npm run build')
    expect((await page('/')).body).not.toContain('商家版')
  })
})
