// The shop server: `buildServer(options)` opens (and on first start seeds) the database and
// returns a Fastify instance with every route registered, ready for `listen` or `inject`.
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { checkPublicUrl, loadConfig, type ServerConfig } from './config'
import { installSecurityHeaders } from './plugins/security'
import type { AppContext } from './context'
import { openDb } from './db/index'
import { seedDemoShop } from './db/seed/index'
import { BODY_LIMIT, installBodyParsing } from './plugins/body'
import { frameworkErrors, installErrorHandling } from './plugins/errors'
import { installSessionRenewal } from './plugins/session'
import { installCompression } from './plugins/compress'
import devRoutes from './routes/dev'
import devFaultRoutes from './routes/devFaults'
import devOrderRoutes from './routes/devOrders'
import identityRoutes from './routes/identity'
import imageRoutes from './routes/images'
import loginRoutes from './routes/login'
import mainRoutes from './routes/main'
import orderRoutes from './routes/orders'
import payRoutes from './routes/pay'
import rechargeRoutes from './routes/recharge'
import orderingRoutes from './routes/ordering'
import orderVariantRoutes from './routes/orderVariants'
import grouponOrderRoutes from './routes/grouponOrders'
import grouponDevRoutes from './routes/grouponDev'
import devClockRoutes from './routes/devClock'
import siteRoutes from './routes/site'
import userRoutes from './routes/user'
import wareRoutes from './routes/ware'
import cartRoutes from './routes/cart'
import addressRoutes from './routes/address'
import grouponRoutes from './routes/groupon'
import grouponMoreRoutes from './routes/grouponMore'
import mineRoutes from './routes/mine'
import settingsRoutes from './routes/settings'
import cardRoutes from './routes/cards'
import walletRoutes from './routes/wallet'
import profileRoutes from './routes/profile'
import merchantRoutes from './routes/merchant'
import { DevIdentityProvider, type IdentityProvider } from './services/identity'
import { ImageStore } from './services/images'
import { getSetting, secretSetting } from './services/settings'
import { DevSmsProvider, pruneCodes, type SmsProvider } from './services/sms'
import { pruneSessions } from './services/sessions'
import { shopClock } from './services/clock'
import { startProcesses } from './services/processes'
import { pruneLimits } from './services/limits'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    /** Every route registered, as method and path (for the access tests). */
    routeList: { method: string; url: string }[]
  }
}

export interface BuildOptions {
  /** The SQLite file (":memory:" for a throwaway one), or a `postgres://` address. */
  dbFile: string
  /** Development mode (default false): development routes, SMS codes in the log, simulated outside sign-in. */
  dev?: boolean
  /** Remove the database file first. */
  fresh?: boolean
  /** Full address of the picture storage; default: derived from each request's host. */
  imageHost?: string
  /** Built client served at "/" when it holds an index.html (default "dist"). */
  distDir?: string
  /** Further settings (defaults from the environment). */
  config?: Partial<ServerConfig>
  /** The clock (tests move it). */
  now?: () => number
  /** SMS channel; default: the development provider in development mode, none otherwise. */
  sms?: SmsProvider | null
  /** Outside sign-in; default: the simulated provider in development mode, none otherwise. */
  identity?: IdentityProvider | null
  /** Fastify logger settings (default: off). */
  logger?: FastifyServerOptions['logger']
  /** Seed the demo shop into an empty database (default true). */
  seed?: boolean
}

const SENSITIVE_QUERY = /pass|pwd|code|token|secret|signature|policy/i

/** A request's address for the log, with values of sensitive-looking query fields blanked. */
export function redactUrl(url: string): string {
  const i = url.indexOf('?')
  if (i < 0) return url
  const params = new URLSearchParams(url.slice(i + 1))
  for (const k of [...params.keys()]) if (SENSITIVE_QUERY.test(k)) params.set(k, '***')
  return `${url.slice(0, i)}?${params.toString()}`
}

/** Without PUBLIC_URL: the address the server listens on (a wildcard address read as this machine). */
function listeningAddress(app: FastifyInstance, config: ServerConfig): string {
  const a = app.server.address()
  const [host, port] = a && typeof a === 'object' ? [a.address, a.port] : [config.host, config.port]
  const h = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${h}:${port}`
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const base = loadConfig(process.env)
  const config: ServerConfig = {
    ...base,
    ...opts.config,
    dbFile: opts.dbFile,
    dev: opts.dev ?? opts.config?.dev ?? false,
    fresh: opts.fresh ?? false,
    imageHost: (opts.imageHost ?? opts.config?.imageHost ?? base.imageHost).replace(/\/+$/, ''),
    distDir: opts.distDir ?? opts.config?.distDir ?? base.distDir,
  }
  let logger = opts.logger ?? false
  if (logger && typeof logger === 'object') {
    logger = {
      ...logger,
      serializers: {
        req: (r: { method: string; url: string; ip?: string }) => ({ method: r.method, url: redactUrl(r.url), remoteAddress: r.ip }),
        ...(logger as { serializers?: object }).serializers,
      },
    }
  } else if (logger === true) {
    logger = { level: 'info', serializers: { req: (r: { method: string; url: string; ip?: string }) => ({ method: r.method, url: redactUrl(r.url), remoteAddress: r.ip }) } }
  }

  const publicProblem = checkPublicUrl(config.publicUrl)
  if (publicProblem) throw new Error(publicProblem)
  const serverOptions: FastifyServerOptions = { logger, bodyLimit: BODY_LIMIT, frameworkErrors, return503OnClosing: true,
    // A hop count is taken at run time too, though the types name only flags, lists and functions.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'] }
  const app = Fastify(serverOptions)
  const db = await openDb(config.dbFile, { fresh: config.fresh, schema: config.databaseSchema, poolSize: config.databasePool })
  // The shop's clock: the injected one, moved on by the development clock in development mode.
  const clock = await shopClock(db, opts.now ?? Date.now, config.dev)
  const now = clock.now
  let pruning: ReturnType<typeof setInterval> | undefined
  let stopProcesses: (() => void) | undefined
  app.addHook('onClose', async () => { clearInterval(pruning); stopProcesses?.(); await db.close() })

  const publicUrl = () => config.publicUrl || listeningAddress(app, config)
  const secrets = { oss: await secretSetting(db, 'ossSecret', config.ossSecret), sms: await secretSetting(db, 'smsSecret', '') }
  const ctx: AppContext = {
    db,
    config,
    now,
    log: app.log,
    sms: opts.sms !== undefined ? opts.sms : config.dev ? new DevSmsProvider(() => app.log, now) : null,
    identity: opts.identity !== undefined ? opts.identity : config.dev ? new DevIdentityProvider() : null,
    images: new ImageStore(db, { imageHost: config.imageHost, publicUrl, accessId: config.ossAccessId, secret: () => secrets.oss, now }),
    secrets,
    publicUrl,
  }
  app.decorate('ctx', ctx)
  const routeList: { method: string; url: string }[] = []
  app.addHook('onRoute', (r) => { for (const method of [r.method].flat()) if (method !== 'HEAD') routeList.push({ method, url: r.url }) })
  app.decorate('routeList', routeList)

  if (opts.seed !== false && !await getSetting(db, 'seededAt')) await seedDemoShop(ctx)

  // Ended sessions and old SMS codes are cleared at start and then hourly.
  const prune = async () => { await pruneSessions(db, now()); await pruneCodes(db, now()); await pruneLimits(db, now()); await ctx.images.pruneGrants(now()) }
  await prune()
  pruning = setInterval(async () => { prune().catch((e: unknown) => app.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'pruning failed')) }, 3600 * 1000)
  pruning.unref()
  // The shop's own processes (group buys, earnings, frozen money, invitations) catch up now, then run by the minute.
  stopProcesses = await startProcesses(ctx)

  // Another server on the same database may have moved the development clock.
  if (config.dev) app.addHook('onRequest', async () => { await clock.refresh() })
  installBodyParsing(app)
  installErrorHandling(app)
  installSessionRenewal(app)
  installSecurityHeaders(app, ctx)
  await app.register(cookie)
  installCompression(app)

  for (const routes of [mainRoutes, loginRoutes, userRoutes, wareRoutes]) await app.register(routes, { prefix: '/api', ctx })
  await app.register(orderRoutes, { prefix: '/api', ctx })
  await app.register(payRoutes, { prefix: '/api', ctx })
  await app.register(rechargeRoutes, { prefix: '/api', ctx })
  await app.register(identityRoutes, { prefix: '/api', ctx })
  await app.register(cartRoutes, { prefix: '/api', ctx })
  await app.register(addressRoutes, { prefix: '/api', ctx })
  await app.register(orderingRoutes, { prefix: '/api', ctx })
  await app.register(grouponRoutes, { prefix: '/api', ctx })
  await app.register(grouponMoreRoutes, { prefix: '/api', ctx })
  await app.register(orderVariantRoutes, { prefix: '/api', ctx })
  await app.register(grouponOrderRoutes, { prefix: '/api', ctx })
  await app.register(mineRoutes, { prefix: '/api', ctx })
  await app.register(settingsRoutes, { prefix: '/api', ctx })
  await app.register(cardRoutes, { prefix: '/api', ctx })
  await app.register(walletRoutes, { prefix: '/api', ctx })
  await app.register(profileRoutes, { prefix: '/api', ctx })
  await app.register(merchantRoutes, { prefix: '/api', ctx })
  if (config.dev) await app.register(devRoutes, { prefix: '/api', ctx })
  if (config.dev) await app.register(devFaultRoutes, { prefix: '/api', ctx })
  if (config.dev) await app.register(devOrderRoutes, { prefix: '/api', ctx })
  if (config.dev) await app.register(grouponDevRoutes, { prefix: '/api', ctx })
  if (config.dev) await app.register(devClockRoutes, { prefix: '/api', ctx, clock })
  await app.register(imageRoutes, { ctx })
  await app.register(siteRoutes, { distDir: config.distDir, ctx })
  return app
}
