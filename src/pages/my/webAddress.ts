// The web viewer loads only http and https pages; anything else (javascript:, data:, file:, a
// bare word) would run or read what it should not.
export function viewableAddress(src: string | undefined): string | null {
  if (!src) return null
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

export const UNVIEWABLE_ADDRESS_TEXT = '页面地址无效，无法打开'
