/*
 * Serves a throwaway index.html from a temporary folder and checks which origins the page's policy
 * lets it frame. Each case passes a head to appWithPage, which starts the app over that folder,
 * and frameSrc then reads the directive from the reply to "/". The app and the folder names sit in
 * module variables so that afterEach can close and delete them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.ts'
import { WEBSITE_ORIGIN_META } from './security.ts'

let t: TestApp | undefined
const dirs: string[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A built client whose page carries what the build writes into its head. */
async function appWithPage(head: string): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tovamo-dist-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head>${head}</head><body><div id="app"></div></body></html>`)
  t = await startApp({ seed: false, staticDir: dir })
  return t
}

const frameSrc = async (app: TestApp) => {
  const res = await app.app.inject({ url: '/', headers: { accept: 'text/html' } })
  // Captures up to the next semicolon; a missing header or directive gives undefined.
  return /frame-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]
}

describe('what the app page may frame', () => {
  it.each([
    ['the website is the app’s own /site', '', "'self'"],
    ['the website on its own origin', `<meta name="${WEBSITE_ORIGIN_META}" content="https://www.tovamo.com">`, "'self' https://www.tovamo.com"],
    ['an unusable origin in the page', `<meta name="${WEBSITE_ORIGIN_META}" content="javascript:alert(1)">`, "'self'"],
  ])('%s: frame-src %s', async (_name, head, expected) => {
    expect(await frameSrc(await appWithPage(head))).toBe(expected)
  })
})
