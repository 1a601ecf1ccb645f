import type { ListingReaders } from './services/listingReaders.ts'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db/dialect.ts'
import type { ListingStore } from './services/listings.ts'
import type { RateLimiter } from './lib/rateLimit.ts'
import type { Shared } from './shared/types.ts'

/** What every route module needs; one per app instance. */
export interface AppContext {
  db: DB
  now: () => number
  dataDir: string
  /** uploaded files, served at /files/ */
  filesDir: string
  /** seeded artwork, served at /demo/ */
  demoDir: string
  operatorToken?: string
  /** the payment sandbox provider's endpoints are on */
  paymentSandbox: boolean
  /** time an unpaid order may wait for its payment */
  orderPayTimeoutMs: number
  listings: ListingStore
  /** worker threads reading the listing pages the reply cache cannot answer; none: the server reads them */
  listingReaders?: ListingReaders
  /** scheme and host of upload URLs; unset: host-relative paths */
  publicOrigin?: string
  /** SMS codes one client address may ask for in an hour */
  smsPerClientHourly: number
  /** per-account rate limits (lib/rateLimit.ts) */
  limits: RateLimiter
  /** what instances share: this process's memory, or Redis (REDIS_URL) */
  shared: Shared
  /** origins besides this one whose pages may ask for SMS codes cross-site (APP_ORIGINS), lower case */
  appOrigins: readonly string[]
  log: FastifyBaseLogger
}

export interface Buyer {
  userId: number
  tokenHash: string
}

/** A console user: a shop's seller (shopId set) or the platform operator (the service account, no shop). */
export interface Seller {
  userId: number
  tokenHash: string
  role: 'seller' | 'operator'
  shopId: number | null
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    buyer?: Buyer
    seller?: Seller
  }
}
