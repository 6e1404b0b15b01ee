// The catalogue and the order book at scale: a throwaway SQLite file with the demo shop and
// 100,000 generated goods, 100,000 users and 1,000,000 orders, the shop server on it on
// loopback, and the reads and submitOrder measured at 16 and 64 requests in flight, beside the
// LIKE scan over the same data (the GOODS_SEARCH=scan setting).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { budgetTable, machine, noteLines, writtenAt, type Row } from './report'
import { load, type Figures } from './server'
import Database from 'better-sqlite3'
import { demoAccounts } from '../server/config'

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

/** The demo shop, then generated goods, users and orders, in batched transactions. */
export async function seedScale(dbFile: string, log: (s: string) => void): Promise<{ ms: number }> {
  const t0 = performance.now()
  const app = await buildServer({ dbFile, dev: true, fresh: true })
  await app.close()
  const db = new Database(dbFile)
  db.pragma('synchronous = OFF')
  const now = Date.now()
  const rand = rng(21)
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]!
  const cats = db.prepare('SELECT category_id, pid FROM categories WHERE pid <> 0').all() as { category_id: number; pid: number }[]
  const batch = (n: number, step: number, fn: (from: number, to: number) => void) => {
    for (let from = 0; from < n; from += step) db.transaction(() => fn(from, Math.min(n, from + step)))()
  }

  const goodsIns = db.prepare(`INSERT INTO goods (type, status, name, first_category_id, second_category_id, sales_price, price, unit, sales, sort, recommend, create_time)
    VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const skuIns = db.prepare('INSERT INTO goods_skus (goods_id, spec_values, stock, sales_price) VALUES (?, ?, ?, ?)')
  const firstGoods = (db.prepare('SELECT COALESCE(MAX(goods_id), 0) + 1 AS n FROM goods').get() as { n: number }).n
  const skus: number[] = []
  batch(SCALE.goods, 5000, (from, to) => {
    for (let i = from; i < to; i++) {
      const tea = rand() < 0.5
      const cat = pick(cats)
      const spec = pick(SPECS)
      const name = `${pick(BRANDS)}${pick(ORIGINS)}${pick(MARKS)}${tea ? pick(TEAS) : pick(WINES)} ${spec} ${i % 997}`
      const price = 1000 + Math.floor(rand() * 200000)
      const id = Number(goodsIns.run(rand() < 0.05 ? 2 : 1, name, cat.pid, cat.category_id, price, Math.floor(price * 1.2), tea ? '盒' : '瓶', Math.floor(rand() * 5000), Math.floor(rand() * 100), rand() < 0.1 ? 1 : 0, now).lastInsertRowid)
      skus.push(Number(skuIns.run(id, spec, 1_000_000, price).lastInsertRowid))
    }
  })
  log(`scale seed: ${SCALE.goods} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

  const userIns = db.prepare('INSERT INTO users (mobile, nickname, create_time, update_time) VALUES (?, ?, ?, ?)')
  const firstUser = (db.prepare('SELECT COALESCE(MAX(user_id), 0) + 1 AS n FROM users').get() as { n: number }).n
  batch(SCALE.users, 10000, (from, to) => {
    for (let i = from; i < to; i++) userIns.run(String(16000000000 + i), `用户${i}`, now, now)
  })
  const shopper = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(demoAccounts().shopperMobile) as { user_id: number }).user_id

  // Completed and cancelled orders only: nothing for the shop's processes to move while measuring.
  const orderIns = db.prepare(`INSERT INTO orders (order_no, user_id, type, status, total_price, sales_price, receiver_name, receiver_mobile, province_name, city_name, district_name, detail, create_time, pay_time, finish_time)
    VALUES (?, ?, 1, ?, ?, ?, '张三', '13800000000', '浙江省', '杭州市', '西湖区', '文三路 1 号', ?, ?, ?)`)
  const itemIns = db.prepare(`INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, unit, quantity) VALUES (?, ?, ?, 1, ?, ?, '', ?, '瓶', ?)`)
  const year = 365 * 24 * 3600 * 1000
  batch(SCALE.orders, 20000, (from, to) => {
    for (let i = from; i < to; i++) {
      const userId = i < SCALE.ordersOfShopper ? shopper : firstUser + Math.floor(rand() * SCALE.users)
      const k = Math.floor(rand() * SCALE.goods)
      const qty = 1 + Math.floor(rand() * 3)
      const price = 1000 + Math.floor(rand() * 200000)
      const created = now - Math.floor(rand() * year) - 86400000
      const done = rand() < 0.85
      const orderNo = `B${String(i).padStart(10, '0')}`
      orderIns.run(orderNo, userId, done ? 5 : 11, price * qty, price * qty, created, done ? created + 60000 : null, done ? created + 7 * 86400000 : null)
      itemIns.run(orderNo, firstGoods + k, skus[k]!, `商品${k}`, '500ml', price, qty)
    }
  })
  // A bulk load leaves the full-text index in many small segments; merged, as after a shop's import.
  db.exec("INSERT INTO goods_name_fts (goods_name_fts) VALUES ('optimize')")
  db.pragma('synchronous = NORMAL')
  db.exec('ANALYZE')
  db.close()
  return { ms: performance.now() - t0 }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as { port: number }).port; s.close(() => resolve(p)) })
  })
}

export interface Running { url: string; stop: () => Promise<void> }

/** The shop server on an existing database file, on loopback. */
export async function serveFile(dbFile: string, env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const log: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, SHOP_DEV: '1', LOG_LEVEL: 'warn',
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
  return { url, stop: async () => { child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r)) } }
}

export const SEARCHES = {
  'one character': ['酒', '茶', '红', '装', '5'],
  'two characters': ['白茶', '龙井', '陈年', '礼盒', 'ml'],
  'three characters or more': ['普洱茶', '干红葡萄酒', '53度', '750ml', '松涧福建'],
} as const

/** Seeds, serves and measures; the rows and notes for the scale section of RESULTS.md. */
export async function measureScale(log: (s: string) => void = console.log): Promise<{ rows: Row[]; notes: string[]; seeded: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-scale-'))
  const dbFile = join(dir, 'scale.db')
  const rows: Row[] = []
  const notes: string[] = []
  const fmt = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '—')
  const show = (f: Figures) => `p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms, ${fmt(f.rps, 0)} /s${f.errors ? `, ${f.errors} of ${f.n} not code 200` : ''}`
  try {
    const { ms } = await seedScale(dbFile, log)
    const seeded = `${SCALE.goods.toLocaleString('en')} goods, ${SCALE.users.toLocaleString('en')} users, ${SCALE.orders.toLocaleString('en')} orders (${SCALE.ordersOfShopper.toLocaleString('en')} of them the demo shopper's) seeded in ${fmt(ms / 1000)} s`
    log(seeded)
    const demo = demoAccounts()
    const rd = new Database(dbFile, { readonly: true })
    const goods = rd.prepare("SELECT MIN(goods_id) AS lo, MAX(goods_id) AS hi FROM goods WHERE name LIKE '% %'").get() as { lo: number; hi: number }
    const sku = rd.prepare('SELECT goods_sku_id FROM goods_skus WHERE goods_id = ?').get(goods.hi) as { goods_sku_id: number }
    const listed = rd.prepare('SELECT goods_id FROM goods WHERE status IN (1, 3) AND need_login = 0 AND goods_id >= ?').pluck().all(goods.lo) as number[]
    rd.close()
    const pageOf = (term: string, i: number) => `/api/goods/search?pageNum=${1 + (i % 3)}&pageSize=10&name=${encodeURIComponent(term)}`
    const searchRows = async (url: string, mode: string, inFlight: number) => {
      for (const [what, terms] of Object.entries(SEARCHES)) {
        const f = await load(url, (i) => ({ path: pageOf(terms[i % terms.length]!, Math.floor(i / terms.length)) }), { inFlight })
        const budget = mode === 'index' && inFlight === 16
        rows.push([`search, ${what} (${terms.join(' ')}), ${mode}, ${inFlight} in flight`, show(f), budget ? 'p99 ≤ 25 ms' : '—', budget ? f.p99 <= 25 && f.errors === 0 : null])
      }
    }
    for (const mode of ['index', 'scan'] as const) {
      const shop = await serveFile(dbFile, { GOODS_SEARCH: mode })
      try {
        if (mode === 'index') {
          const login = await fetch(shop.url + '/api/user/login/password', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: demo.shopperMobile, password: demo.password, type: '1' }) })
          const cookie = (login.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; ')
          const addresses = (await (await fetch(shop.url + '/api/user/address/list', { headers: { cookie } })).json()) as { data?: unknown }
          const addressId = firstId(addresses.data)
          if (!addressId) notes.push('submitOrder: the demo shopper has no address')
          for (const inFlight of [16, 64]) {
            const floor = await load(shop.url, () => ({ path: '/api/goods/hotSearch' }), { inFlight })
            rows.push([`hot keywords (a tiny answer: the floor of this server and client), ${inFlight} in flight`, show(floor), '—', null])
            await searchRows(shop.url, mode, inFlight)
            const list = await load(shop.url, (i) => ({ path: `/api/goods/search?pageNum=${1 + (i % 50)}&pageSize=10` }), { inFlight })
            rows.push([`goods list (no search text, pages 1–50), ${inFlight} in flight`, show(list), '—', null])
            const details = await load(shop.url, (i) => ({ path: `/api/goods/detail?goodsId=${listed[(i * 7919) % listed.length]}` }), { inFlight })
            rows.push([`goods details (any good on sale), ${inFlight} in flight`, show(details), '—', null])
            const orders = await load(shop.url, (i) => ({ path: `/api/order/page?pageNum=${1 + (i % 5)}&pageSize=10&status=${i % 2 ? 0 : 5}`, cookie }), { inFlight })
            const budget = inFlight === 16
            rows.push([`order list (a shopper with ${SCALE.ordersOfShopper.toLocaleString('en')}+ orders, all and completed, pages 1–5), ${inFlight} in flight`, show(orders), budget ? 'p99 ≤ 25 ms' : '—', budget ? orders.p99 <= 25 && orders.errors === 0 : null])
            const submit = await load(shop.url, () => ({ method: 'POST', path: '/api/order/submitOrder', cookie, body: [{ addressId, goodsSkuId: sku.goods_sku_id, quantity: 1 }] }), { inFlight, maxRequests: 5000 })
            rows.push([`submitOrder (one good, at most 5,000), ${inFlight} in flight`, show(submit), '—', null])
          }
        } else {
          for (const inFlight of [16, 64]) await searchRows(shop.url, mode, inFlight)
        }
      } finally { await shop.stop() }
    }
    notes.push('the hot-keywords row is the floor: the same server answering a tiny constant list to the same client process; the tails of every row at 16 in flight sit on it (the HTTP, JSON and client work of one Node process each side on a shared machine), the database work of a search page being a small part of each answer')
    notes.push('a search counts its matches once per version of the catalogue and keeps the count; the first search of a text after a change of the catalogue pays the whole count (for a one-character text found in half the goods, tens of milliseconds)')
    return { rows, notes, seeded }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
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
    '## A large catalogue and order book (SQLite)',
    '',
    `Written by \`npm run bench -- --only=scale\` on ${writtenAt()} UTC. Machine: ${machine()}. A throwaway SQLite file: the demo shop and ${seeded}; one shop server process on it on loopback. Each row: 3 s (submitOrder: at most 5,000 requests) with a fixed number of requests in flight from one client process; search pages 1–3 of 10 goods, the terms taken in turn. \`index\` is the server as it ships; \`scan\` the same server and data with GOODS_SEARCH=scan, the LIKE scan over every name.`,
    '',
    ...budgetTable(rows),
    '',
    'Not built yet: the PostgreSQL rows (the same figures on PostgreSQL) and the catalogue reads with one and with two server instances on one PostgreSQL.',
    ...(notes.length ? ['', ...noteLines(notes)] : []),
    '',
    END,
  ].join('\n')
}
