// The catalogue and the order book at scale, on each engine: a throwaway SQLite file and a fresh
// PostgreSQL schema, each with the demo shop and the same 100,000 generated goods, 100,000 users
// and 1,000,000 orders, the shop server on it on loopback, and the reads and submitOrder measured
// at 16 and 64 requests in flight, beside the LIKE scan over the same data (GOODS_SEARCH=scan);
// then the catalogue reads with one and with two server instances on the one PostgreSQL.
// SCALE_ENGINES=sqlite or =pg measures one engine only; BENCH_DATABASE_URL names the PostgreSQL
// to use (else a throwaway cluster is started with scripts/pgCluster.sh).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { placeholders } from '../server/db/index'
import { budgetTable, machine, noteLines, writtenAt, type Row } from './report'
import { load, type Figures } from './server'
import { readMix, searchPath, SEARCHES } from './scaleMix'
import Database from 'better-sqlite3'
import pg from 'pg'
import { demoAccounts, loadConfig } from '../server/config'

/** The generated rows' clock: one for the run, so that both engines hold the same values. */
const SEED_NOW = Date.now()

export const SCALE = { goods: 100_000, users: 100_000, orders: 1_000_000, ordersOfShopper: 5_000 }

const root = join(import.meta.dirname, '..')

/** A small deterministic random source, so every run seeds the same shop. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const BRANDS = ['沐澄', '青岚', '云栖', '松涧', '鹤鸣', '溪山', '白露', '长风', '明月', '古道', '南屏', '西岭', '东篱', '北苑', '听泉', '望岳', 'Lumen', 'Aria', 'Verde', 'Castel']
const ORIGINS = ['贵州', '四川', '云南', '福建', '安徽', '浙江', '山西', '宁夏', '新疆', '波尔多', '勃艮第', '纳帕']
const WINES = ['酱香白酒', '浓香白酒', '清香白酒', '干红葡萄酒', '干白葡萄酒', '起泡酒', '黄酒', '米酒', '梅子酒', '威士忌']
const TEAS = ['普洱茶', '龙井茶', '白茶', '红茶', '铁观音', '大红袍', '碧螺春', '毛峰', '岩茶', '茉莉花茶']
const SPECS = ['500ml', '750ml', '375ml', '1L', '250g', '357g', '100g', '礼盒装', '整箱6瓶', '单瓶装']
const MARKS = ['', '', '', '珍藏', '特级', '陈年', '53度', '52度', '43度', '限量', '典藏版', '年份']

/**
 * Where the generated rows go: the SQLite file through better-sqlite3, or PostgreSQL through
 * node-postgres directly (many rows per statement), both fed the very same rows in the same order.
 */
interface Sink {
  /** A read of the demo shop (`?` placeholders). */
  all<T>(text: string, ...params: unknown[]): Promise<T[]>
  /** Rows of one table, as many as a batch holds; `types` are PostgreSQL's array types of the columns. */
  insert(table: string, columns: string[], types: string[], rows: unknown[][]): Promise<void>
  /** Waits for every batch sent; then the catalogue's version moves once and statistics are taken. */
  finish(): Promise<void>
}

function sqliteSink(dbFile: string): Sink {
  const db = new Database(dbFile)
  db.pragma('synchronous = OFF')
  const stmts = new Map<string, Database.Statement>()
  return {
    all: async <T>(text: string, ...params: unknown[]) => db.prepare(text).all(...params) as T[],
    insert: async (table, columns, _types, rows) => {
      const key = table + columns.join()
      let st = stmts.get(key)
      if (!st) stmts.set(key, (st = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`)))
      const s = st
      db.transaction(() => { for (const r of rows) s.run(...r) })()
    },
    finish: async () => {
      // A bulk load leaves the full-text index in many small segments; merged, as after a shop's import.
      db.exec("INSERT INTO goods_name_fts (goods_name_fts) VALUES ('optimize')")
      db.pragma('synchronous = NORMAL')
      db.exec('ANALYZE')
      db.close()
    },
  }
}

/**
 * PostgreSQL: each batch is one INSERT … SELECT FROM unnest(one array per column), a few
 * connections sending batches side by side. The load skips the catalogue-version and foreign-key
 * triggers where the role may (session_replication_role, as a restore does: the rows are
 * generated consistent), moving the version once at the end; then VACUUM ANALYZE.
 */
async function pgSink(url: string, schema: string, log: (s: string) => void): Promise<Sink> {
  const pool = new pg.Pool({ connectionString: url, max: 4, options: `-c search_path=${schema},public`, types: pgTypes })
  let quick = true
  const ready = new WeakSet<pg.PoolClient>()
  const send = async (text: string, values: unknown[]) => {
    const c = await pool.connect()
    try {
      if (!ready.has(c)) {
        ready.add(c)
        if (quick) await c.query('SET session_replication_role = replica').catch(() => { quick = false })
      }
      return await c.query(text, values)
    } finally { c.release() }
  }
  const sending = new Set<Promise<unknown>>()
  let failed: unknown = null
  const numbered = (text: string) => { let n = 0; return text.replace(/\?/g, () => `$${++n}`) }
  return {
    all: async <T>(text: string, ...params: unknown[]) => (await pool.query(numbered(text), params)).rows as T[],
    insert: async (table, columns, types, rows) => {
      if (failed) throw failed
      while (sending.size >= 4) await Promise.race(sending)
      const arrays = columns.map((_, c) => rows.map((r) => r[c]))
      const p: Promise<unknown> = send(`INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`, arrays)
        .catch((e) => { failed = e })
        .finally(() => sending.delete(p))
      sending.add(p)
    },
    finish: async () => {
      await Promise.all(sending)
      if (failed) throw failed
      if (!quick) log('scale seed (PostgreSQL): session_replication_role not allowed, loaded with every trigger on')
      for (const [table, key] of [['goods', 'goods_id'], ['goods_skus', 'goods_sku_id'], ['users', 'user_id']]) {
        await pool.query(`SELECT setval(pg_get_serial_sequence('${table}', '${key}'), (SELECT MAX(${key}) FROM ${table}))`)
      }
      await pool.query('UPDATE catalogue_version SET version = version + 1')
      await pool.query('VACUUM (ANALYZE)')
      await pool.end()
    },
  }
}

/**
 * Generated goods, users and orders after the demo shop, in batches: one random source, one order
 * of rows, so that both engines hold the same data (keys given explicitly, the next free ones).
 */
async function seedRows(sink: Sink, log: (s: string) => void, t0: number): Promise<void> {
  const now = SEED_NOW
  const rand = rng(21)
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]!
  const cats = await sink.all<{ category_id: number; pid: number }>('SELECT category_id, pid FROM categories WHERE pid <> 0 ORDER BY category_id')
  const next = async (table: string, key: string) => Number((await sink.all<{ n: number }>(`SELECT COALESCE(MAX(${key}), 0) + 1 AS n FROM ${table}`))[0]!.n)
  const batch = async (n: number, step: number, fn: (from: number, to: number) => Promise<void>) => {
    for (let from = 0; from < n; from += step) await fn(from, Math.min(n, from + step))
  }

  const firstGoods = await next('goods', 'goods_id')
  const firstSku = await next('goods_skus', 'goods_sku_id')
  await batch(SCALE.goods, 5000, async (from, to) => {
    const goods: unknown[][] = []
    const skus: unknown[][] = []
    for (let i = from; i < to; i++) {
      const tea = rand() < 0.5
      const cat = pick(cats)
      const spec = pick(SPECS)
      const name = `${pick(BRANDS)}${pick(ORIGINS)}${pick(MARKS)}${tea ? pick(TEAS) : pick(WINES)} ${spec} ${i % 997}`
      const price = 1000 + Math.floor(rand() * 200000)
      const id = firstGoods + i
      goods.push([id, 1, rand() < 0.05 ? 2 : 1, name, cat.pid, cat.category_id, price, Math.floor(price * 1.2), tea ? '盒' : '瓶', Math.floor(rand() * 5000), Math.floor(rand() * 100), rand() < 0.1 ? 1 : 0, now])
      skus.push([firstSku + i, id, spec, 1_000_000, price])
    }
    await sink.insert('goods', ['goods_id', 'type', 'status', 'name', 'first_category_id', 'second_category_id', 'sales_price', 'price', 'unit', 'sales', 'sort', 'recommend', 'create_time'],
      ['bigint', 'bigint', 'bigint', 'text', 'bigint', 'bigint', 'bigint', 'bigint', 'text', 'bigint', 'bigint', 'bigint', 'bigint'], goods)
    await sink.insert('goods_skus', ['goods_sku_id', 'goods_id', 'spec_values', 'stock', 'sales_price'], ['bigint', 'bigint', 'text', 'bigint', 'bigint'], skus)
  })
  log(`scale seed: ${SCALE.goods} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

  const firstUser = await next('users', 'user_id')
  await batch(SCALE.users, 10000, async (from, to) => {
    const users: unknown[][] = []
    for (let i = from; i < to; i++) users.push([firstUser + i, String(16000000000 + i), `用户${i}`, now, now])
    await sink.insert('users', ['user_id', 'mobile', 'nickname', 'create_time', 'update_time'], ['bigint', 'text', 'text', 'bigint', 'bigint'], users)
  })
  const shopper = (await sink.all<{ user_id: number }>('SELECT user_id FROM users WHERE mobile = ?', demoAccounts().shopperMobile))[0]!.user_id
  log(`scale seed: ${SCALE.users} users in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

  // Completed and cancelled orders only: nothing for the shop's processes to move while measuring.
  const year = 365 * 24 * 3600 * 1000
  await batch(SCALE.orders, 20000, async (from, to) => {
    const orders: unknown[][] = []
    const items: unknown[][] = []
    for (let i = from; i < to; i++) {
      const userId = i < SCALE.ordersOfShopper ? shopper : firstUser + Math.floor(rand() * SCALE.users)
      const k = Math.floor(rand() * SCALE.goods)
      const qty = 1 + Math.floor(rand() * 3)
      const price = 1000 + Math.floor(rand() * 200000)
      const created = now - Math.floor(rand() * year) - 86400000
      const done = rand() < 0.85
      const orderNo = `B${String(i).padStart(10, '0')}`
      orders.push([orderNo, userId, 1, done ? 5 : 11, price * qty, price * qty, '张三', '13800000000', '浙江省', '杭州市', '西湖区', '文三路 1 号', created, done ? created + 60000 : null, done ? created + 7 * 86400000 : null])
      items.push([orderNo, firstGoods + k, firstSku + k, 1, `商品${k}`, '500ml', '', price, '瓶', qty])
    }
    await sink.insert('orders', ['order_no', 'user_id', 'type', 'status', 'total_price', 'sales_price', 'receiver_name', 'receiver_mobile', 'province_name', 'city_name', 'district_name', 'detail', 'create_time', 'pay_time', 'finish_time'],
      ['text', 'bigint', 'bigint', 'bigint', 'bigint', 'bigint', 'text', 'text', 'text', 'text', 'text', 'text', 'bigint', 'bigint', 'bigint'], orders)
    await sink.insert('order_items', ['order_no', 'goods_id', 'goods_sku_id', 'type', 'name', 'spec', 'image', 'sales_price', 'unit', 'quantity'],
      ['text', 'bigint', 'bigint', 'bigint', 'text', 'text', 'text', 'bigint', 'text', 'bigint'], items)
  })
  log(`scale seed: ${SCALE.orders} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  await sink.finish()
}

/** The demo shop, then generated goods, users and orders, into a fresh SQLite file. */
export async function seedScale(dbFile: string, log: (s: string) => void): Promise<{ ms: number }> {
  const t0 = performance.now()
  const app = await buildServer({ dbFile, dev: true, fresh: true })
  await app.close()
  await seedRows(sqliteSink(dbFile), log, t0)
  return { ms: performance.now() - t0 }
}

/** The same on PostgreSQL, into a fresh schema of that database. */
export async function seedScalePg(url: string, schema: string, log: (s: string) => void): Promise<{ ms: number }> {
  const t0 = performance.now()
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try { await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) } finally { await admin.end() }
  const app = await buildServer({ dbFile: url, dev: true, config: { ...loadConfig(process.env), databaseSchema: schema } })
  await app.close()
  await seedRows(await pgSink(url, schema, log), log, t0)
  return { ms: performance.now() - t0 }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as { port: number }).port; s.close(() => resolve(p)) })
  })
}

async function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

export interface Running { url: string; stop: () => Promise<void> }

/** The shop server (server/main.ts of the tree at `dir`) in a process of its own on loopback; `env` names its database. */
export async function serve(env: Record<string, string>, dir = root): Promise<Running> {
  const port = await freePort()
  const log: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: dir,
    // Production mode, as a shop runs it (development mode reads its clock and fault settings on every request).
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DEV: '0', LOG_LEVEL: 'warn',
      LIMIT_UNPAID_ORDERS: '10000000', LIMIT_UNITS_PER_SKU: '10000000', LIMIT_UNITS_HELD: '10000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => log.push(String(d)))
  child.stderr!.on('data', (d) => log.push(String(d)))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120000
  for (;;) {
    if (child.exitCode !== null) throw new Error('shop server exited: ' + log.join(''))
    try { if ((await fetch(url + '/api/goods/hotSearch')).ok) break } catch { /* not up yet */ }
    if (Date.now() > deadline) { child.kill('SIGTERM'); throw new Error('shop server did not start: ' + log.join('')) }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, stop: async () => { if (child.exitCode === null) { child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r)) } } }
}

/** The shop server on an existing SQLite file, on loopback. */
export const serveFile = (dbFile: string, env: Record<string, string>) => serve({ DB_FILE: dbFile, ...env })

export { SEARCHES }

/**
 * The PostgreSQL to measure on: BENCH_DATABASE_URL when set (a schema `scale` is made afresh in
 * it), else a throwaway cluster (scripts/pgCluster.sh) on a free port, removed afterwards; null
 * when this machine has no PostgreSQL server.
 */
async function postgresFor(log: (s: string) => void): Promise<{ url: string; stop: () => void } | null> {
  const given = process.env.BENCH_DATABASE_URL?.trim()
  if (given) return { url: given, stop: () => undefined }
  let port = 0
  for (let p = 55500; p < 55600 && !port; p++) if (await portFree(p)) port = p
  if (!port) port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'pgbench-'))
  const script = join(root, 'scripts/pgCluster.sh')
  try {
    const url = execFileSync('bash', [script, 'start', dir, String(port)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim().split('\n').pop()!
    log(`scale: throwaway PostgreSQL at ${url}`)
    return { url, stop: () => { try { execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' }) } finally { rmSync(dir, { recursive: true, force: true }) } } }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    log(`scale: no PostgreSQL (${String(e).split('\n')[0]})`)
    return null
  }
}

/** Reads for the fixture and the check that both engines hold the same rows. */
interface Reader { all<T>(text: string, ...params: unknown[]): Promise<T[]>; close(): Promise<void> }

function sqliteReader(dbFile: string): Reader {
  const db = new Database(dbFile, { readonly: true })
  return { all: async <T>(text: string, ...params: unknown[]) => db.prepare(text).all(...params) as T[], close: async () => void db.close() }
}

const pgTypes = { getTypeParser: (oid: number, format?: string) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format as 'text')) }

async function pgReader(url: string, schema: string): Promise<Reader> {
  const c = new pg.Client({ connectionString: url, options: `-c search_path=${schema},public`, types: pgTypes })
  await c.connect()
  return {
    all: async <T>(text: string, ...params: unknown[]) => { let n = 0; return (await c.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as T[] },
    close: () => c.end(),
  }
}

interface Fixture { lo: number; hi: number; skuId: number; listed: number[]; fingerprint: string }

async function fixtureOf(r: Reader): Promise<Fixture> {
  const [goods] = await r.all<{ lo: number; hi: number }>("SELECT MIN(goods_id) AS lo, MAX(goods_id) AS hi FROM goods WHERE name LIKE '% %'")
  const [sku] = await r.all<{ goods_sku_id: number }>('SELECT goods_sku_id FROM goods_skus WHERE goods_id = ?', goods!.hi)
  const listed = (await r.all<{ goods_id: number }>('SELECT goods_id FROM goods WHERE status IN (1, 3) AND need_login = 0 AND goods_id >= ? ORDER BY goods_id', goods!.lo)).map((x) => x.goods_id)
  // Counts and sums over every generated table: equal on both engines when they hold the same rows
  // (the times of the demo shop's own few orders follow the clock of their seeding, so are left out).
  const sums = [
    await r.all('SELECT COUNT(*) AS n, SUM(goods_id) AS ids, SUM(status * sales_price) AS prices, SUM(LENGTH(name) * sort) AS names, SUM(second_category_id) AS cats FROM goods'),
    await r.all('SELECT COUNT(*) AS n, SUM(goods_id * stock) AS s FROM goods_skus'),
    await r.all('SELECT COUNT(*) AS n, SUM(user_id) AS ids FROM users'),
    await r.all('SELECT COUNT(*) AS n, SUM(user_id) AS users, SUM(total_price) AS prices, SUM(CASE WHEN order_no LIKE ? THEN create_time % 1000003 ELSE 0 END) AS times, SUM(status) AS s FROM orders', 'B__________'),
    await r.all('SELECT COUNT(*) AS n, SUM(goods_sku_id * quantity) AS s, SUM(sales_price) AS p FROM order_items'),
  ]
  return { lo: goods!.lo, hi: goods!.hi, skuId: sku!.goods_sku_id, listed, fingerprint: JSON.stringify(sums) }
}

const fmt = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '—')
const show = (f: Figures) => `p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms, ${fmt(f.rps, 0)} /s${f.errors ? `, ${f.errors} of ${f.n} not code 200` : ''}`

/** The rows of one engine: the server as it ships, at 16 and 64 in flight, then the LIKE scan. */
async function engineRows(engine: string, start: (env: Record<string, string>) => Promise<Running>, fx: Fixture, rows: Row[], notes: string[]) {
  const demo = demoAccounts()
  const at = (s: string) => `${engine} · ${s}`
  const searchRows = async (url: string, mode: string, inFlight: number) => {
    for (const [what, terms] of Object.entries(SEARCHES)) {
      const f = await load(url, (i) => ({ path: searchPath(terms[i % terms.length]!, Math.floor(i / terms.length)) }), { inFlight })
      const budget = mode === 'index' && inFlight === 16
      rows.push([at(`search, ${what} (${terms.join(' ')}), ${mode}, ${inFlight} in flight`), show(f), budget ? 'p99 ≤ 25 ms' : '—', budget ? f.p99 <= 25 && f.errors === 0 : null])
    }
  }
  for (const mode of ['index', 'scan'] as const) {
    const shop = await start({ GOODS_SEARCH: mode })
    try {
      if (mode === 'index') {
        const login = await fetch(shop.url + '/api/user/login/password', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: demo.shopperMobile, password: demo.password, type: '1' }) })
        const cookie = (login.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; ')
        const addresses = (await (await fetch(shop.url + '/api/user/address/list', { headers: { cookie } })).json()) as { data?: unknown }
        const addressId = firstId(addresses.data)
        if (!addressId) notes.push(`${engine} submitOrder: the demo shopper has no address`)
        for (const inFlight of [16, 64]) {
          const floor = await load(shop.url, () => ({ path: '/api/goods/hotSearch' }), { inFlight })
          rows.push([at(`hot keywords (a tiny answer: the floor of this server and client), ${inFlight} in flight`), show(floor), '—', null])
          await searchRows(shop.url, mode, inFlight)
          const list = await load(shop.url, (i) => ({ path: `/api/goods/search?pageNum=${1 + (i % 50)}&pageSize=10` }), { inFlight })
          rows.push([at(`goods list (no search text, pages 1–50), ${inFlight} in flight`), show(list), '—', null])
          const details = await load(shop.url, (i) => ({ path: `/api/goods/detail?goodsId=${fx.listed[(i * 7919) % fx.listed.length]}` }), { inFlight })
          rows.push([at(`goods details (any good on sale), ${inFlight} in flight`), show(details), '—', null])
          const orders = await load(shop.url, (i) => ({ path: `/api/order/page?pageNum=${1 + (i % 5)}&pageSize=10&status=${i % 2 ? 0 : 5}`, cookie }), { inFlight })
          const budget = inFlight === 16
          rows.push([at(`order list (a shopper with ${SCALE.ordersOfShopper.toLocaleString('en')}+ orders, all and completed, pages 1–5), ${inFlight} in flight`), show(orders), budget ? 'p99 ≤ 25 ms' : '—', budget ? orders.p99 <= 25 && orders.errors === 0 : null])
          const submit = await load(shop.url, () => ({ method: 'POST', path: '/api/order/submitOrder', cookie, body: [{ addressId, goodsSkuId: fx.skuId, quantity: 1 }] }), { inFlight, maxRequests: 5000 })
          rows.push([at(`submitOrder (one good, at most 5,000), ${inFlight} in flight`), show(submit), '—', null])
        }
      } else {
        for (const inFlight of [16, 64]) await searchRows(shop.url, mode, inFlight)
      }
    } finally { await shop.stop() }
  }
}

/** Client processes of their own (bench/loadChild.ts), each `inFlight` of the read mix, started together. */
export async function spread(bases: string[], processes: number, inFlight: number, listed: number[], seconds = 4): Promise<Figures> {
  const startAt = Date.now() + 4000
  const runs = Array.from({ length: processes }, (_, k) => new Promise<Figures>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadChild.ts'], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Figures) : reject(new Error(`load process failed: ${err}`))))
    child.stdin.end(JSON.stringify({ bases, inFlight, seconds, startAt, listed, offset: k * 7 }))
  }))
  const all = await Promise.all(runs)
  const lat = all.flatMap((f) => f.lat ?? []).sort((a, b) => a - b)
  const q = (x: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * x))] ?? NaN
  return { rps: all.reduce((s, f) => s + f.rps, 0), p50: q(0.5), p99: q(0.99), n: lat.length, errors: all.reduce((s, f) => s + f.errors, 0) }
}

/** Catalogue reads with one and with two server instances on the one PostgreSQL database. */
async function instanceRows(env: Record<string, string>, fx: Fixture, rows: Row[], notes: string[]) {
  const PROCESSES = 4
  const IN_FLIGHT = 64
  const a = await serve(env)
  const b = await serve(env)
  try {
    const mix = readMix(fx.listed)
    const one: Figures[] = []
    const two: Figures[] = []
    const single = await load(a.url, mix, { inFlight: IN_FLIGHT, seconds: 4 })
    await spread([a.url, b.url], PROCESSES, IN_FLIGHT / PROCESSES, fx.listed) // warms both alike
    // Taken in turn, twice each, so that the machine's noise falls on both alike.
    for (let round = 0; round < 2; round++) {
      one.push(await spread([a.url], PROCESSES, IN_FLIGHT / PROCESSES, fx.listed))
      two.push(await spread([a.url, b.url], PROCESSES, IN_FLIGHT / PROCESSES, fx.listed))
    }
    const mean = (fs: Figures[]) => fs.reduce((s, f) => s + f.rps, 0) / fs.length
    const what = `catalogue reads (goods list, details and search in turn), ${IN_FLIGHT} in flight from ${PROCESSES} client processes`
    const row = (fs: Figures[]) => `${fmt(mean(fs), 0)} /s (runs ${fs.map((f) => fmt(f.rps, 0)).join(', ')}); last run p50 ${fmt(fs.at(-1)!.p50)} ms, p99 ${fmt(fs.at(-1)!.p99)} ms${fs.some((f) => f.errors) ? `, ${fs.reduce((s, f) => s + f.errors, 0)} not code 200` : ''}`
    rows.push([`PostgreSQL · ${what}, one server instance`, row(one), '—', null])
    rows.push([`PostgreSQL · ${what}, two server instances on the one database`, row(two), '—', null])
    const ratio = mean(two) / mean(one)
    rows.push(['PostgreSQL · two instances vs one (catalogue reads per second)', `${fmt(ratio, 2)}×`, '≥ 1.7×', ratio >= 1.7 && ![...one, ...two].some((f) => f.errors)])
    rows.push([`PostgreSQL · the same reads, one instance, ${IN_FLIGHT} in flight from this one client process`, show(single), '—', null])
    notes.push(`two instances: two server/main.ts processes with the same DATABASE_URL and schema, pool ${env.DATABASE_POOL ?? '10 (the default)'} each; the client processes send their calls to the two addresses in turn (round robin, standing in for a proxy in front of them); ${PROCESSES} client processes of ${IN_FLIGHT / PROCESSES} in flight each, so that one client process is not what limits the figure`)
  } finally {
    await a.stop()
    await b.stop()
  }
}

/** Seeds, serves and measures on both engines; the rows and notes for the scale section of RESULTS.md. */
export async function measureScale(log: (s: string) => void = console.log): Promise<{ rows: Row[]; notes: string[]; seeded: string }> {
  const rows: Row[] = []
  const notes: string[] = []
  const seededIn: string[] = []
  const t0 = performance.now()
  const only = new Set((process.env.SCALE_ENGINES ?? 'sqlite,pg').split(','))
  let sqlitePrint = ''
  if (only.has('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'shop-scale-'))
    try {
      const dbFile = join(dir, 'scale.db')
      const { ms } = await seedScale(dbFile, log)
      seededIn.push(`SQLite ${fmt(ms / 1000)} s`)
      log(`scale: SQLite seeded in ${fmt(ms / 1000)} s`)
      const r = sqliteReader(dbFile)
      const fx = await fixtureOf(r)
      await r.close()
      sqlitePrint = fx.fingerprint
      await engineRows('SQLite', (env) => serveFile(dbFile, env), fx, rows, notes)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    log(`scale: SQLite measured, ${fmt((performance.now() - t0) / 1000, 0)} s so far`)
  }

  const cluster = only.has('pg') ? await postgresFor(log) : null
  if (!cluster) {
    notes.push('PostgreSQL not measured: no PostgreSQL server on this machine and no BENCH_DATABASE_URL')
  } else {
    try {
      const schema = 'scale'
      const { ms } = await seedScalePg(cluster.url, schema, log)
      seededIn.push(`PostgreSQL ${fmt(ms / 1000)} s`)
      notes.push('PostgreSQL seeding: the same rows as SQLite\'s, 5,000 to 20,000 to an INSERT … SELECT FROM unnest(one array per column), four connections side by side, the catalogue-version and foreign-key triggers off for the load (session_replication_role = replica, as a restore does; the version moved once afterwards), then VACUUM ANALYZE')
      log(`scale: PostgreSQL seeded in ${fmt(ms / 1000)} s`)
      const r = await pgReader(cluster.url, schema)
      const fx = await fixtureOf(r)
      await r.close()
      if (sqlitePrint) {
        notes.push(fx.fingerprint === sqlitePrint
          ? 'the same data on both engines: counts and sums over the generated goods, SKUs, users, orders and order lines agree'
          : `the engines' data differ: SQLite ${sqlitePrint}, PostgreSQL ${fx.fingerprint}`)
      }
      const env = { DATABASE_URL: cluster.url, DATABASE_SCHEMA: schema, ...(process.env.DATABASE_POOL ? { DATABASE_POOL: process.env.DATABASE_POOL } : {}) }
      await engineRows('PostgreSQL', (more) => serve({ ...env, ...more }), fx, rows, notes)
      await instanceRows(env, fx, rows, notes)
    } finally {
      cluster.stop()
    }
  }
  log(`scale: done in ${fmt((performance.now() - t0) / 1000, 0)} s`)
  notes.push('the hot-keywords row is the floor: the same server answering a tiny constant list to the same client process; the tails of every row at 16 in flight sit on it (the HTTP, JSON and client work of one Node process each side on a shared machine), the database work of a search page being a small part of each answer')
  notes.push('a search counts its matches once per version of the catalogue and keeps the count; the first search of a text after a change of the catalogue pays the whole count (for a one-character text found in half the goods, tens of milliseconds)')
  const seeded = `${SCALE.goods.toLocaleString('en')} goods, ${SCALE.users.toLocaleString('en')} users, ${SCALE.orders.toLocaleString('en')} orders (${SCALE.ordersOfShopper.toLocaleString('en')} of them the demo shopper's), the same rows on each engine, seeded in ${seededIn.join(', ')}`
  return { rows, notes, seeded }
}

function firstId(data: unknown): number | undefined {
  const list = Array.isArray(data) ? data : (data as { list?: unknown[]; records?: unknown[] } | undefined)?.list ?? (data as { records?: unknown[] } | undefined)?.records ?? []
  const a = list[0] as { addressId?: number; id?: number } | undefined
  return a?.addressId ?? a?.id
}

const resultsFile = join(import.meta.dirname, 'RESULTS.md')
const START = '<!-- scale -->'
const END = '<!-- /scale -->'

/** The scale section of RESULTS.md as it stands, '' when there is none. */
export function readScale(): string {
  const old = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : ''
  const a = old.indexOf(START)
  const b = old.indexOf(END)
  return a >= 0 && b > a ? old.slice(a, b + END.length) : ''
}

/** Puts the scale section (new figures, or one kept from before) into RESULTS.md in place of the one there; the rest stays. */
export function writeScale(measured: { rows: Row[]; notes: string[]; seeded: string } | string) {
  if (measured === '') return
  const section = typeof measured === 'string' ? measured : scaleText(measured)
  const old = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '# Benchmark results\n'
  const a = old.indexOf(START)
  const b = old.indexOf(END)
  writeFileSync(resultsFile, a >= 0 && b > a ? old.slice(0, a) + section + old.slice(b + END.length) : old.replace(/\s*$/, '\n\n') + section + '\n')
  if (typeof measured !== 'string') console.log(section)
}

function scaleText({ rows, notes, seeded }: { rows: Row[]; notes: string[]; seeded: string }): string {
  return [
    START,
    '## A large catalogue and order book (SQLite and PostgreSQL)',
    '',
    `Written by \`npm run bench -- --only=scale\` on ${writtenAt()} UTC. Machine: ${machine()}. A throwaway SQLite file and a fresh schema in a throwaway PostgreSQL 15 cluster on the same machine (scripts/pgCluster.sh: no fsync), each with the demo shop and ${seeded}; one shop server process (production mode, PostgreSQL pool ${process.env.DATABASE_POOL ?? 10}) on it on loopback. Each row: 3 s (submitOrder: at most 5,000 requests) with a fixed number of requests in flight from one client process; search pages 1–3 of 10 goods, the terms taken in turn. \`index\` is the server as it ships; \`scan\` the same server and data with GOODS_SEARCH=scan, the LIKE scan over every name. Rows are labelled with their engine.`,
    '',
    ...budgetTable(rows),
    ...(notes.length ? ['', ...noteLines(notes)] : []),
    '',
    END,
  ].join('\n')
}
