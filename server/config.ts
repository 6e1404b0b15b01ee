// Settings of the shop server, read from the environment with defaults for a local demo.
// Secrets (upload signing key) are never given a built-in value: when unset, a random one is
// generated once per database and kept there (see services/settings.ts).

export interface DemoAccounts {
  /** Ordinary shopper: certified, bound to the demo merchant, with money in the wallet. */
  shopperMobile: string
  /** Merchant with an invitation code and a team. */
  merchantMobile: string
  /** Registered, but without real-name certification and without inviter. */
  newcomerMobile: string
  /** One password for the three demo accounts. */
  password: string
}

export interface ServerConfig {
  port: number
  host: string
  dbFile: string
  /** PostgreSQL instead of the SQLite file (DATABASE_URL, `postgres://user:password@host:port/database`); empty = SQLite. */
  databaseUrl: string
  /** The PostgreSQL schema that holds the shop's tables (DATABASE_SCHEMA, default `public`). */
  databaseSchema: string
  /** Connections each server instance keeps to PostgreSQL (DATABASE_POOL, default 10). */
  databasePool: number
  /** Development mode: development-only routes, SMS codes in the log, simulated outside sign-in. */
  dev: boolean
  /** Start from an empty database (the file is removed before opening). */
  fresh: boolean
  /** Full address of the picture storage, e.g. "https://cdn.example.com/img"; empty = derived per request. */
  imageHost: string
  /** Full address of the H5 site (agreement, activity rules, …), e.g. "https://h5.example.com"; empty = this server's /h5. */
  h5Host: string
  /** Public id of the upload signing key (sent to phones as `accessid`). */
  ossAccessId: string
  /** Upload signing secret; empty = generated and kept in the database. */
  ossSecret: string
  /** Customer-service phone number. */
  kefuPhone: string
  /** Directory of the built client, served at "/" when present. */
  distDir: string
  demo: DemoAccounts
  /** Public address of this server ("https://shop.example.com"); every address in answers is built from it, never from a request's Host. Empty = the address it listens on. */
  publicUrl: string
  /** Fastify's trustProxy: false, true (any proxy), a hop count or a list of proxy addresses; makes client addresses and https come from X-Forwarded-*. */
  trustProxy: boolean | number | string
  /** Limits against abuse (see server/README.md, security). */
  limits: LimitSettings
  /** How goods search matches names: `index` (default), or `scan`, the LIKE scan over every row, kept to compare against. */
  goodsSearch: 'index' | 'scan'
}

export interface LimitSettings {
  /** Wrong passwords per client address per 15 minutes. */
  loginPerClient: number
  /** SMS codes per client address per hour and per day. */
  smsPerClientHour: number
  smsPerClientDay: number
  /** Unpaid orders a user may hold at once. */
  unpaidOrders: number
  /** Units of one SKU a user may hold in unpaid orders at once. */
  unitsPerSku: number
  /** Units of all goods a user may hold in unpaid orders at once. */
  unitsHeld: number
  /** Bytes of uploaded pictures a user may keep. */
  uploadBytesPerUser: number
}

export const LIMIT_SETTINGS: LimitSettings = {
  loginPerClient: 30,
  smsPerClientHour: 20,
  smsPerClientDay: 60,
  unpaidOrders: 20,
  unitsPerSku: 50,
  unitsHeld: 200,
  uploadBytesPerUser: 30 * 1024 * 1024,
}

type Env = Record<string, string | undefined>

function flag(v: string | undefined): boolean {
  return v === '1' || v === 'true' || v === 'yes'
}

function count(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v !== undefined && v.trim() !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

function trustProxyOf(v: string | undefined): boolean | number | string {
  if (v === undefined || v === '' || v === '0' || v === 'false' || v === 'no') return false
  if (v === '1' || v === 'true' || v === 'yes') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

function portOf(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 && n < 65536 && v !== undefined && v !== '' ? n : fallback
}

export function loadConfig(env: Env = process.env, argv: string[] = []): ServerConfig {
  const arg = (name: string) => {
    const hit = argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`))
    if (hit === undefined) return undefined
    return hit.includes('=') ? hit.slice(hit.indexOf('=') + 1) : '1'
  }
  return {
    port: portOf(arg('port') ?? env.PORT, 8080),
    host: arg('host') ?? env.HOST ?? '127.0.0.1',
    dbFile: arg('db') ?? env.DB_FILE ?? 'data/shop.db',
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    databaseSchema: (env.DATABASE_SCHEMA ?? '').trim() || 'public',
    databasePool: Math.max(1, count(env.DATABASE_POOL, 10)),
    dev: flag(arg('dev') ?? env.SHOP_DEV),
    fresh: flag(arg('fresh') ?? env.FRESH),
    imageHost: (env.IMAGE_HOST ?? '').replace(/\/+$/, ''),
    h5Host: (env.H5_HOST ?? '').replace(/\/+$/, ''),
    ossAccessId: env.OSS_ACCESS_ID ?? 'mcg-local',
    ossSecret: env.OSS_SECRET ?? '',
    kefuPhone: env.KEFU_PHONE ?? '400-800-8888',
    distDir: env.DIST_DIR ?? 'dist',
    demo: demoAccounts(env),
    publicUrl: (arg('public-url') ?? env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    goodsSearch: env.GOODS_SEARCH === 'scan' ? 'scan' : 'index',
    limits: {
      loginPerClient: count(env.LIMIT_LOGIN_PER_CLIENT, LIMIT_SETTINGS.loginPerClient),
      smsPerClientHour: count(env.LIMIT_SMS_PER_CLIENT_HOUR, LIMIT_SETTINGS.smsPerClientHour),
      smsPerClientDay: count(env.LIMIT_SMS_PER_CLIENT_DAY, LIMIT_SETTINGS.smsPerClientDay),
      unpaidOrders: count(env.LIMIT_UNPAID_ORDERS, LIMIT_SETTINGS.unpaidOrders),
      unitsPerSku: count(env.LIMIT_UNITS_PER_SKU, LIMIT_SETTINGS.unitsPerSku),
      unitsHeld: count(env.LIMIT_UNITS_HELD, LIMIT_SETTINGS.unitsHeld),
      uploadBytesPerUser: count(env.LIMIT_UPLOAD_BYTES_PER_USER, LIMIT_SETTINGS.uploadBytesPerUser),
    },
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(\.\d{1,3}){3})$/i

/** Whether a listen address only takes connections from this machine. */
export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host.trim())
}

/**
 * A public address setting as an origin with an optional path ("https://shop.example.com"),
 * or an error text when it is not one.
 */
export function checkPublicUrl(v: string): string | null {
  if (!v) return null
  let u: URL
  try { u = new URL(v) } catch { return `PUBLIC_URL is not an address: ${v}` }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return `PUBLIC_URL must start with http:// or https://: ${v}`
  if (u.search || u.hash || u.username || u.password) return `PUBLIC_URL must be a plain address without query, fragment or credentials: ${v}`
  return null
}

export function demoAccounts(env: Env = process.env): DemoAccounts {
  return {
    shopperMobile: env.DEMO_SHOPPER_MOBILE ?? '13800000001',
    merchantMobile: env.DEMO_MERCHANT_MOBILE ?? '13800000002',
    newcomerMobile: env.DEMO_NEWCOMER_MOBILE ?? '13800000003',
    password: env.DEMO_PASSWORD ?? 'demo1234',
  }
}

/**
 * Where to listen, with the warnings to print first. Development mode (SMS codes readable, the
 * development routes open to anyone) never listens beyond this machine: on any other HOST it
 * is kept on 127.0.0.1, loudly.
 */
export function listenPlan(c: Pick<ServerConfig, 'dev' | 'host' | 'port' | 'publicUrl'>): { host: string; warnings: string[] } {
  const warnings: string[] = []
  let host = c.host
  if (c.dev && !isLoopback(host)) {
    warnings.push(
      `!!! DEVELOPMENT MODE REFUSES HOST=${host}: SMS codes are readable at /api/dev/sms and the development routes need no login.`,
      `!!! Listening on 127.0.0.1:${c.port} instead. Turn SHOP_DEV off to serve other machines.`,
    )
    host = '127.0.0.1'
  } else if (!isLoopback(host) && !c.publicUrl) {
    warnings.push(`PUBLIC_URL is not set: picture, share and H5 addresses name the listening address, which phones may not reach. Set PUBLIC_URL=https://your.shop`)
  }
  return { host, warnings }
}
