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
}

type Env = Record<string, string | undefined>

function flag(v: string | undefined): boolean {
  return v === '1' || v === 'true' || v === 'yes'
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
    dev: flag(arg('dev') ?? env.SHOP_DEV),
    fresh: flag(arg('fresh') ?? env.FRESH),
    imageHost: (env.IMAGE_HOST ?? '').replace(/\/+$/, ''),
    h5Host: (env.H5_HOST ?? '').replace(/\/+$/, ''),
    ossAccessId: env.OSS_ACCESS_ID ?? 'mcg-local',
    ossSecret: env.OSS_SECRET ?? '',
    kefuPhone: env.KEFU_PHONE ?? '400-800-8888',
    distDir: env.DIST_DIR ?? 'dist',
    demo: demoAccounts(env),
  }
}

export function demoAccounts(env: Env = process.env): DemoAccounts {
  return {
    shopperMobile: env.DEMO_SHOPPER_MOBILE ?? '13800000001',
    merchantMobile: env.DEMO_MERCHANT_MOBILE ?? '13800000002',
    newcomerMobile: env.DEMO_NEWCOMER_MOBILE ?? '13800000003',
    password: env.DEMO_PASSWORD ?? 'demo1234',
  }
}
