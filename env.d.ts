/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

/**
 * Vite supplies these as strings, and any of them may be undefined when unset; even 'false' or '0'
 * is truthy.
 */
interface ImportMetaEnv {
  readonly VITE_BACKEND_HOST?: string
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_DEFAULT_AVATAR?: string
  readonly VITE_CHAT_APP_ID?: string
  readonly VITE_PUSH_CHANNEL_IDS?: string
  readonly VITE_FILING_NUMBER?: string
  readonly VITE_PAYMENT_SANDBOX?: string
}
