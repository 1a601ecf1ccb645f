// Data the local backend puts into the page it serves (a JSON block, never run), so the first screen
// need not wait for its first call. Each block is taken once, and only while it is fresh.
import { notePageData } from '@/platform/offlineCache.ts'

/** Older blocks are left alone: the page may come from a cache. */
export const BOOT_DATA_MAX_AGE_MS = 60_000

/** The reply in the block with this id, once; undefined when there is none, it is stale or unreadable. */
export function takeBootData<T>(id: string, now = Date.now()): T | undefined {
  const el = globalThis.document?.getElementById(id)
  if (!el) return undefined
  el.remove()
  try {
    const block = JSON.parse(el.textContent ?? '') as { at?: unknown; url?: unknown; reply?: T }
    if (typeof block.at !== 'number' || Math.abs(now - block.at) > BOOT_DATA_MAX_AGE_MS) return undefined
    // the address of the call the block stands for: an offline worker keeps its reply as if fetched
    if (typeof block.url === 'string' && block.url.startsWith('/')) notePageData(block.url)
    return block.reply
  } catch {
    return undefined
  }
}
