// Build settings. Nothing else reads the environment; each value is fixed when the app is built.
const env = import.meta.env
const backendHost = (env.VITE_BACKEND_HOST ?? '').replace(/\/+$/, '')

export const config = {
  /** Backend host (scheme and host, no path); empty means the page's own origin. */
  backendHost,
  /** The platform's website, whose information pages the web viewer shows; by default the copies served beside the app. */
  websiteUrl: (env.VITE_WEBSITE_URL || `${globalThis.location?.origin ?? ''}/site`).replace(/\/+$/, ''),
  /** Avatar shown for a buyer who has none. */
  defaultAvatar: env.VITE_DEFAULT_AVATAR ?? '/static/default-avatar.svg',
  /** Application id of the messaging service. */
  chatAppId: env.VITE_CHAT_APP_ID ?? '1400000000',
  /** Offline push channel ids, as "name=id" pairs separated by commas. */
  pushChannelIds: env.VITE_PUSH_CHANNEL_IDS ?? '',
  /** Filing number shown at the foot of the settings screen. */
  filingNumber: env.VITE_FILING_NUMBER ?? '沪ICP备2026000000号-1A',
  /** The payment sandbox stands in for the phone's payment providers: on by default only for the local backend (no host set). */
  paymentSandbox: (env.VITE_PAYMENT_SANDBOX ?? (backendHost ? '0' : '1')) !== '0',
} as const

export const API_BASE = `${config.backendHost}/prod-api`
