// Addresses in messages open in the app's web viewer; only http and https are followed.
import { navigateTo } from '@/platform/navigation.ts'

export function isWebAddress(href: string): boolean {
  return /^https?:\/\/[^/]/i.test(href)
}

export function openWebAddress(href: string, title = ''): void {
  if (!isWebAddress(href)) return
  let name = title
  if (!name) {
    try {
      name = new URL(href).host
    } catch {
      return
    }
  }
  void navigateTo('/pages/my/webview', { title: name, src: href })
}
