// Avatars of buyers: the configured default stands in for an empty or broken one.
import { config } from '@/config'

export const avatarOf = (url: string | null | undefined): string => (url ? url : config.defaultAvatar)

/** @error of an avatar <img>: once, the default avatar. */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement | null
  if (!img || img.dataset.fallback) return
  img.dataset.fallback = '1'
  img.src = config.defaultAvatar
}
