// Names the page shares with the offline worker (src/platform/pwa.ts builds the worker from them).

/** Marks a reply the worker served from its kept copy because the network failed. */
export const OFFLINE_COPY_HEADER = 'x-offline-copy'
/** The one API reply kept: the home feed's first page. */
export const FEED_CACHE = 'tovamo-home-feed'
/** Demo and uploaded pictures, chat pictures among them. */
export const PICTURE_CACHE = 'tovamo-pictures'

/** Drops the kept pictures: a buyer who signs out leaves no chat picture behind on the phone. */
export function forgetKeptPictures(): void {
  globalThis.caches?.delete(PICTURE_CACHE).catch(() => {})
}

// Replies that came inside the page (src/core/bootData.ts) were never fetched: the first worker is told
// their addresses too, so it keeps them as it keeps what the page fetched.
const pageData: string[] = []

export function notePageData(address: string): void {
  if (!pageData.includes(address)) pageData.push(address)
}

export function pageDataAddresses(): readonly string[] {
  return pageData
}
