/*
 * Runs webPageOf over a table of addresses and compares both the normalised href and the kind,
 * with the app and the website on two fixed origins. Rows expecting null are those that do not
 * parse as an absolute http or https URL.
 */
import { describe, expect, it } from 'vitest'
import { webPageOf } from './webAddress.ts'

/**
 * The website's path plays no part, because webPageOf compares origins only: /buyPet.html lies
 * outside /site and still counts as 'website'.
 */
const own = { appOrigin: 'http://127.0.0.1:8080', websiteUrl: 'https://www.tovamo.com/site' }

describe('web viewer address', () => {
  it.each([
    ['http://127.0.0.1:8080/site/helpUser.html?x=1#a', { href: 'http://127.0.0.1:8080/site/helpUser.html?x=1#a', kind: 'app' }],
    ['https://www.tovamo.com/buyPet.html', { href: 'https://www.tovamo.com/buyPet.html', kind: 'website' }],
    ['HTTPS://WWW.TOVAMO.COM/a', { href: 'https://www.tovamo.com/a', kind: 'website' }],
    // another scheme, port or a look-alike host is another origin
    ['http://www.tovamo.com/buyPet.html', { href: 'http://www.tovamo.com/buyPet.html', kind: 'foreign' }],
    ['https://www.tovamo.com:8443/a', { href: 'https://www.tovamo.com:8443/a', kind: 'foreign' }],
    ['https://www.tovamo.com.evil.example/a', { href: 'https://www.tovamo.com.evil.example/a', kind: 'foreign' }],
    ['https://www.tovamo.com@evil.example/login', { href: 'https://evil.example/login', kind: 'foreign' }],
    ['http://127.0.0.1:8081/', { href: 'http://127.0.0.1:8081/', kind: 'foreign' }],
    ['https://evil.example/login', { href: 'https://evil.example/login', kind: 'foreign' }],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['/buyPet.html', null],
    ['www.tovamo.com', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (src, expected) => {
    expect(webPageOf(src, own)).toEqual(expected)
  })

  // Both origins are equal here, and webPageOf compares with the app's first, so the kind is 'app'
  // and not 'website'.
  it('with the website beside the app, its pages are the app’s own', () => {
    expect(webPageOf('http://127.0.0.1:8080/site/buyPet.html', { ...own, websiteUrl: 'http://127.0.0.1:8080/site' })?.kind).toBe('app')
  })
})
