// Key-value store that keeps each value's kind (text, number, boolean, array, record).
// Values are wrapped so that a stored "10065" text and 10065 number come back as written.
import { forgetKeptPictures } from './offlineCache.ts'

const PREFIX = 'tovamo:'

type Stored = string | number | boolean | null | object

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

const memory = new Map<string, string>()

function rawGet(key: string): string | null {
  const s = backing()
  return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null)
}

/** Reads a key; a key holding nothing yields '' (which every reader takes as absent). */
export function getStorage<T = Stored>(key: string): T | '' {
  const raw = rawGet(key)
  if (raw == null) return ''
  try {
    const box = JSON.parse(raw) as { v: T }
    return box.v ?? ''
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: Stored): void {
  const raw = JSON.stringify({ v: value })
  const s = backing()
  if (s) s.setItem(PREFIX + key, raw)
  else memory.set(key, raw)
}

export function removeStorage(key: string): void {
  const s = backing()
  if (s) s.removeItem(PREFIX + key)
  else memory.delete(key)
}

/** Empties the whole store (only this app's keys), and the pictures the offline worker kept. */
export function clearStorage(): void {
  forgetKeptPictures()
  const s = backing()
  if (!s) {
    memory.clear()
    return
  }
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k?.startsWith(PREFIX)) keys.push(k)
  }
  keys.forEach((k) => s.removeItem(k))
}

/** Every key currently held (for diagnostics and tests). */
export function storageKeys(): string[] {
  const s = backing()
  if (!s) return [...memory.keys()]
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return keys
}
