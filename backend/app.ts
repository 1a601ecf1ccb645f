import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import proxyAddr from '@fastify/proxy-addr'
import type { AppContext } from './context.ts'
import { databaseFile, migrate, openDatabase, secureDataDir, type DB, type MigrateResult } from './db/index.ts'
import { ListingReaders } from './services/listingReaders.ts'
import { ApiError, validationMessage } from './lib/http.ts'
import { nonFiniteField } from './lib/schema.ts'
import { RateLimiter, type Rates } from './lib/rateLimit.ts'
import { ListingStore } from './services/listings.ts'
import { expireUnpaidOrders, payTimeoutMs } from './services/orderLifecycle.ts'
import { sweepOrphanFiles } from './services/fileSweep.ts'
import { everyOnce, openShared, type Shared } from './shared/index.ts'
import { accountRoutes } from './routes/account.ts'
import { collectRoutes } from './routes/collect.ts'
import { configRoutes } from './routes/config.ts'
import { fileRoutes } from './routes/files.ts'
import { marketRoutes } from './routes/market.ts'
import { operatorRoutes } from './routes/operator/index.ts'
import { pointsRoutes } from './routes/points.ts'
import { followRoutes } from './routes/follow.ts'
import { articleRoutes } from './routes/articles.ts'
import { orderRoutes } from './routes/orders.ts'
import { addressRoutes } from './routes/addresses.ts'
import { membershipRoutes } from './routes/membership.ts'
import { paymentRoutes } from './routes/payment.ts'
import { paymentSandboxRoutes } from './routes/paymentSandbox.ts'
import { attachChat } from './chat/index.ts'
import type { SocketLimits } from './chat/hub.ts'
import { appPage, builtFileCaching, sellerPage } from './routes/appPage.ts'
import { loadFirstView, type FirstViewRenderer } from './services/firstView.ts'
import { FIRST_VIEW_BUNDLE } from '../src/wire/firstView.ts'
import { securityHeaders } from './lib/security.ts'
import { mallRoutes } from './routes/mall.ts'
import { goodsOrderRoutes } from './routes/goodsOrders.ts'
import { sellerRoutes } from './routes/seller.ts'
import { sellerOrderRoutes } from './routes/sellerOrders.ts'
import { sellerListingRoutes } from './routes/sellerListings.ts'
import { sellerGoodsRoutes } from './routes/sellerGoods.ts'
import { sellerOperatorRoutes } from './routes/sellerOperator.ts'

export interface BuildOptions {
  dataDir: string
  /** the built client, served at / */
  staticDir?: string
  /** turns the operator endpoints on */
  operatorToken?: string
  logger?: boolean
  /** log every request (off by default so SMS codes and errors stand out) */
  logRequests?: boolean
  /** clock in ms, injectable for tests */
  now?: () => number
  /** fill a new data dir with the demo market (default true) */
  seed?: boolean
  /** how long a silent chat socket lives (tests shorten it) */
  chatSilenceLimitMs?: number
  /** what one client may hold open on the chat socket (sign-in time, per address, per user) */
  chatLimits?: Partial<SocketLimits>
  /** room of the listing reply cache in bytes (default a few MB; 0 turns it off) */
  replyCacheBytes?: number
  /** worker threads reading listing pages beside the server's thread; 0 or unset: none */
  listingReaders?: number
  /** scheme and host that upload URLs start with (PUBLIC_ORIGIN); unset: host-relative paths */
  publicOrigin?: string
  /** SMS codes one client address may ask for in an hour */
  smsPerClientHourly?: number
  /** origins besides this one whose pages may ask for SMS codes cross-site (APP_ORIGINS) */
  appOrigins?: readonly string[]
  /** turns the payment sandbox provider on (default off) */
  paymentSandbox?: boolean
  /** time an unpaid order may wait for its payment (default 30 minutes) */
  orderPayTimeoutMs?: number
  /** how often unpaid orders past their time are swept (default every 30 s; 0: never) */
  sweepIntervalMs?: number
  /** per-account rate limits over the defaults of lib/rateLimit.ts (null turns one off) */
  limits?: Partial<Rates>
  /** how often uploads no record names are looked for (default hourly; 0: never) */
  fileSweepIntervalMs?: number
  /** the home screen's first view in place of the build's own (tests draw it from the sources) */
  firstView?: FirstViewRenderer
  /** addresses of the proxies in front whose X-Forwarded-For names the client (TRUST_PROXY); unset: none */
  trustProxy?: readonly string[]
  /** folder of uploaded files (UPLOAD_DIR), shared by every instance; default `<dataDir>/files` */
  uploadDir?: string
  /** DATABASE_URL: the PostgreSQL database (postgres://…) every instance shares; unset: SQLite in the data folder */
  databaseUrl?: string
  /** REDIS_URL: what instances share lives there; unset: in this process */
  redisUrl?: string
  /** REDIS_PREFIX: the start of every key and channel */
  redisPrefix?: string
  /** the shared things made by the caller (tests: two apps on one); the app does not close them */
  shared?: Shared
}

declare module 'fastify' {
  interface FastifyInstance {
    migration: MigrateResult
  }
}

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Tovamo</title>
<p>客户端尚未构建。请先运行 <code>npm run build</code>，然后重新启动后端。</p>
<p>The client is not built yet: run <code>npm run build</code>, then start the backend again.</p>`

/** Drops the prototype-changing keys a hostile JSON body could carry. */
function safeJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value))
}

const SCALAR_TYPES = new Set(['string', 'number', 'integer'])

/**
 * The schema validator turns true into 1 or "true" and [x] into x, since query texts need coercion.
 * In a JSON body those are wrong types: name the first top-level field that carries one.
 */
export function mistypedBodyField(body: unknown, schema: unknown): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const props = (schema as { properties?: Record<string, { type?: string | string[] }> } | undefined)?.properties
  if (!props) return undefined
  for (const [key, value] of Object.entries(body)) {
    const type = Object.hasOwn(props, key) ? props[key]?.type : undefined
    if (type === undefined || ![type].flat().every((t) => SCALAR_TYPES.has(t))) continue
    if (typeof value === 'boolean' || (value !== null && typeof value === 'object')) return key
  }
  return undefined
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir)
  const filesDir = opts.uploadDir ? resolve(opts.uploadDir) : join(dataDir, 'files')
  const demoDir = join(dataDir, 'demo')
  secureDataDir(dataDir)
  mkdirSync(filesDir, { recursive: true })
  mkdirSync(demoDir, { recursive: true })
  const now = opts.now ?? Date.now

  // the client's address (SMS caps, article views, chat sockets per address) comes through trusted proxies only
  const trust = opts.trustProxy?.length ? proxyAddr.compile([...opts.trustProxy]) : undefined
  const app = Fastify({
    trustProxy: trust ?? false,
    logger: opts.logger ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allowUnionTypes: true } },
  })

  const shared =
    opts.shared ??
    (await openShared({
      redisUrl: opts.redisUrl,
      prefix: opts.redisPrefix,
      onError: (err) => app.log.error({ err: { message: err.message } }, 'redis error'),
    }))
  const ownShared = !opts.shared
  let db: DB
  try {
    db = openDatabase(dataDir, { url: opts.databaseUrl })
  } catch (err) {
    if (ownShared) await shared.close()
    throw err
  }
  let migration: MigrateResult
  try {
    migration = migrate(db, { seed: opts.seed ?? true, demo: { demoDir, filesDir }, now: now() })
  } catch (err) {
    db.close()
    if (ownShared) await shared.close()
    throw err
  }
  const ctx: AppContext = {
    db,
    now,
    dataDir,
    filesDir,
    demoDir,
    operatorToken: opts.operatorToken || undefined,
    listings: new ListingStore(db, { cacheBytes: opts.replyCacheBytes }),
    listingReaders: opts.listingReaders
      ? new ListingReaders(opts.databaseUrl ? { url: opts.databaseUrl } : databaseFile(dataDir), opts.listingReaders, app.log)
      : undefined,
    publicOrigin: opts.publicOrigin,
    smsPerClientHourly: opts.smsPerClientHourly ?? 10,
    limits: new RateLimiter(opts.limits, now, shared.rates),
    shared,
    appOrigins: (opts.appOrigins ?? []).map((o) => o.replace(/\/+$/, '').toLowerCase()),
    paymentSandbox: opts.paymentSandbox ?? false,
    orderPayTimeoutMs: opts.orderPayTimeoutMs ?? payTimeoutMs(undefined),
    log: app.log,
  }
  app.decorate('ctx', ctx)
  app.decorate('migration', migration)
  // the sweeps run on one instance a period, whichever takes the period's lease
  const sweepMs = opts.sweepIntervalMs ?? 30_000
  const stopSweep =
    sweepMs > 0
      ? everyOnce(
          shared.locks,
          'unpaid-orders',
          sweepMs,
          () => void expireUnpaidOrders(db, now(), ctx.orderPayTimeoutMs),
          (err) => app.log.error({ err: { message: err.message } }, 'unpaid order sweep failed'),
        )
      : undefined
  const fileSweepMs = opts.fileSweepIntervalMs ?? 60 * 60_000
  const stopFileSweep =
    fileSweepMs > 0
      ? everyOnce(
          shared.locks,
          'orphan-files',
          fileSweepMs,
          () => {
            const { removed } = sweepOrphanFiles(db, filesDir, now())
            if (removed.length) app.log.info(`removed ${removed.length} uploaded files no record names`)
          },
          (err) => app.log.error({ err: { message: err.message } }, 'upload sweep failed'),
        )
      : undefined
  app.addHook('onClose', async () => {
    stopSweep?.()
    stopFileSweep?.()
    await app.chat?.close()
    await ctx.listingReaders?.close()
    // keeps the planner's statistics fresh as the data grows
    db.pragma('optimize')
    db.close()
    if (ownShared) await shared.close()
  })

  // POST calls may come with the JSON content type and no body at all (logout does)
  // The app sends its "Post" calls (login, registration, profile) without a JSON content type,
  // so fetch labels their JSON bodies text/plain: read those as JSON too.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, safeJson(text))
    } catch {
      done(new ApiError(400, '请求体不是合法的 JSON'), undefined)
    }
  })

  // an unset filter may arrive as an empty value: treat it as absent
  app.addHook('preValidation', async (req) => {
    const q = req.query as Record<string, unknown> | undefined
    if (q && typeof q === 'object') {
      for (const k of Object.keys(q)) if (q[k] === '') delete q[k]
    }
    const wrong = mistypedBodyField(req.body, req.routeOptions.schema?.body)
    if (wrong) throw new ApiError(400, `参数类型错误：${wrong}`)
  })

  // after validation: non-finite numbers passed the range checks (see nonFiniteField)
  app.addHook('preHandler', async (req) => {
    const field = nonFiniteField(req.query, req.params, req.body)
    if (field) throw new ApiError(400, `参数超出范围：${field}`)
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.code).send({ code: err.code, msg: err.message, data: null })
    if ('validation' in err && err.validation) return reply.code(400).send({ code: 400, msg: validationMessage(err.validation), data: null })
    const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status === 413) return reply.code(413).send({ code: 413, msg: '请求内容过大', data: null })
    if (status === 415) return reply.code(415).send({ code: 415, msg: '不支持的请求格式', data: null })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: status, msg: '请求不合法', data: null })
    // message and stack only: no headers, body or token reach the log
    req.log.error(
      { err: { message: err.message, stack: err.stack, code: err.code }, route: req.routeOptions.url, method: req.method },
      'request failed',
    )
    return reply.code(500).send({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
  })

  securityHeaders(app)

  // phones on slow networks: the app's code and the API's JSON travel compressed (brotli kept quick)
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } } })
  await app.register(multipart)
  // gives reply.sendFile; each route passes its own root
  await app.register(fastifyStatic, { root: filesDir, serve: false })

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined
  const clientBuilt = !!staticDir && existsSync(join(staticDir, 'index.html'))
  let sendPage: ((reply: FastifyReply) => Promise<FastifyReply>) | undefined
  let sendSellerPage: ((reply: FastifyReply) => FastifyReply) | undefined
  if (clientBuilt && staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      // our own rule below, not the plugin's max-age=0
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', builtFileCaching(relative(staticDir, path))),
      // the first view's renderer is the server's code, not the page's
      allowedPath: (path) => !path.startsWith(`/${dirname(FIRST_VIEW_BUNDLE)}/`),
    })
    let firstView = opts.firstView
    if (!firstView) {
      try {
        firstView = await loadFirstView(staticDir)
        if (!firstView) app.log.warn(`the build has no ${FIRST_VIEW_BUNDLE}: the app's page goes without its first view (run npm run build)`)
      } catch (err) {
        app.log.error({ err: { message: (err as Error).message } }, 'the first view could not be loaded')
      }
    }
    sendPage = appPage(app, { staticDir, filesOrigin: opts.publicOrigin, firstView })
    sendSellerPage = sellerPage(app, { staticDir, filesOrigin: opts.publicOrigin })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/prod-api/') || req.url === '/prod-api') {
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    }
    // page loads of any screen path get the app itself (under /seller/, the seller console)
    if (sendPage && (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html')) {
      return sendSellerPage && req.url.startsWith('/seller/') ? sendSellerPage(reply) : sendPage(reply)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await app.register(fileRoutes)
  await app.register(
    async (api) => {
      await api.register(marketRoutes)
      await api.register(accountRoutes)
      await api.register(collectRoutes)
      await api.register(configRoutes)
      await api.register(pointsRoutes)
      await api.register(followRoutes)
      await api.register(articleRoutes)
      await api.register(orderRoutes)
      await api.register(addressRoutes)
      await api.register(membershipRoutes)
      await api.register(paymentRoutes)
      await api.register(paymentSandboxRoutes)
      await api.register(mallRoutes)
      await api.register(goodsOrderRoutes)
      await api.register(sellerRoutes, { prefix: '/seller' })
      await api.register(sellerOrderRoutes, { prefix: '/seller' })
      await api.register(sellerListingRoutes, { prefix: '/seller' })
      await api.register(sellerGoodsRoutes, { prefix: '/seller' })
      await api.register(sellerOperatorRoutes, { prefix: '/seller/operator' })
      await api.register(operatorRoutes, { prefix: '/operator' })
    },
    { prefix: '/prod-api' },
  )
  await attachChat(app, ctx, {
    silenceLimitMs: opts.chatSilenceLimitMs,
    limits: opts.chatLimits,
    addressOf: trust ? (req) => proxyAddr(req, trust) : undefined,
  })

  await app.ready()
  return app
}
