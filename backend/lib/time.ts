// The market runs on China Standard Time whatever the host's zone is; texts are "YYYY-MM-DD HH:mm:ss".
const CST_OFFSET_MS = 8 * 3600 * 1000

export function formatDateTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function formatDate(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 10)
}

export const MINUTE = 60 * 1000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
