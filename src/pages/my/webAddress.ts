// What the web viewer may show. Only the app's own pages and the platform's website are framed;
// any other page would stand under the app's own title bar and pass for a page of the app (a
// "security check" asking for a bank card), so it is offered to the phone's browser instead.
// Anything but http and https (javascript:, data:, file:, a bare word) is not opened at all.

/** `app`: a page of the app's own origin; `website`: the platform's website on another origin; `foreign`: anything else. */
export type WebPageKind = 'app' | 'website' | 'foreign'

export interface WebPage {
  href: string
  kind: WebPageKind
}

function httpUrl(text: string | undefined): URL | null {
  if (!text) return null
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** The page an address names and whose it is; null when it is not an http or https address. */
export function webPageOf(src: string | undefined, own: { appOrigin: string; websiteUrl: string }): WebPage | null {
  const url = httpUrl(src)
  if (!url) return null
  // "https://www.tovamo.com@evil.example" names evil.example: shown and opened without the part that misleads
  url.username = ''
  url.password = ''
  const website = httpUrl(own.websiteUrl)?.origin
  const kind: WebPageKind = url.origin === own.appOrigin ? 'app' : url.origin === website ? 'website' : 'foreign'
  return { href: url.href, kind }
}

export const UNVIEWABLE_ADDRESS_TEXT = '页面地址无效，无法打开'
export const FOREIGN_PAGE_TITLE = '外部网页'
export const FOREIGN_PAGE_TEXT = '该网页不属于 Tovamo，不能在应用内打开。请确认地址可信后，再用手机浏览器打开。'
export const OPEN_IN_BROWSER_TEXT = '用浏览器打开'
