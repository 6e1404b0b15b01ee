// Before and after, side by side in one run, on one seeded shop: the server of an older tree
// (BEFORE_DIR, e.g. `git archive <commit> server package.json tsconfig.json` unpacked there, with
// node_modules linked) and this tree's, each on its own copy of the same data (the older one
// without this tree's later migrations), measured in turn, twice each.
//   BEFORE_DIR=… SQLITE_BEFORE=… SQLITE_AFTER=… PG_URL=… PG_BEFORE=schema PG_AFTER=schema node --import tsx bench/scaleCompare.ts
// PROBES=order,search limits the rows to those whose names begin so; AFTER_POOL gives the newer server another pool size.
import { load, type Figures } from './server'
import { serve, spread, type Running } from './scale'
import { readMix, searchPath, SEARCHES } from './scaleMix'
import Database from 'better-sqlite3'
import pg from 'pg'

const env = process.env
const fmt = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '—')

async function cookieOf(url: string): Promise<string> {
  const r = await fetch(url + '/api/user/login/password', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000001', password: 'demo1234', type: '1' }) })
  return (r.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; ')
}

type Probe = [name: string, run: (url: string, cookie: string) => Promise<Figures>]

function probes(listed: number[]): Probe[] {
  return [
    ['order list, 16 in flight', (url, cookie) => load(url, (i) => ({ path: `/api/order/page?pageNum=${1 + (i % 5)}&pageSize=10&status=${i % 2 ? 0 : 5}`, cookie }), { inFlight: 16 })],
    ...Object.entries(SEARCHES).map(([what, terms]): Probe => [`search, ${what}, 16 in flight`, (url) => load(url, (i) => ({ path: searchPath(terms[i % terms.length]!, Math.floor(i / terms.length)) }), { inFlight: 16 })]),
    ['catalogue reads, 64 in flight from 4 client processes', (url) => spread([url], 4, 16, listed)],
  ]
}

async function compare(engine: string, before: () => Promise<Running>, after: () => Promise<Running>, listed: number[]) {
  const servers = { before: await before(), after: await after() }
  const cookies = { before: await cookieOf(servers.before.url), after: await cookieOf(servers.after.url) }
  try {
    for (const [name, run] of probes(listed).filter(([n]) => !env.PROBES || env.PROBES.split(',').some((p) => n.startsWith(p)))) {
      const got: Record<'before' | 'after', Figures[]> = { before: [], after: [] }
      // A first pass of each warms the servers (counts kept, plans, caches), not recorded.
      for (const side of ['before', 'after'] as const) await run(servers[side].url, cookies[side])
      for (let round = 0; round < 2; round++) for (const side of ['before', 'after'] as const) got[side].push(await run(servers[side].url, cookies[side]))
      const mean = (fs: Figures[], k: 'p99' | 'rps' | 'p50') => fs.reduce((s, f) => s + f[k], 0) / fs.length
      const line = (fs: Figures[]) => `p50 ${fmt(mean(fs, 'p50'))} ms, p99 ${fmt(mean(fs, 'p99'))} ms, ${fmt(mean(fs, 'rps'), 0)} /s${fs.some((f) => f.errors) ? ` (${fs.reduce((s, f) => s + f.errors, 0)} not code 200)` : ''}`
      console.log(`| ${engine} · ${name} | ${line(got.before)} | ${line(got.after)} | p99 ${fmt(mean(got.after, 'p99') / mean(got.before, 'p99'), 2)}×, /s ${fmt(mean(got.after, 'rps') / mean(got.before, 'rps'), 2)}× |`)
    }
  } finally {
    await servers.before.stop()
    await servers.after.stop()
  }
}

const listedSql = 'SELECT goods_id FROM goods WHERE status IN (1, 3) AND need_login = 0 AND goods_id >= 100 ORDER BY goods_id'
console.log('| Figure | before | after | after / before |\n|---|---|---|---|')
if (env.SQLITE_BEFORE && env.SQLITE_AFTER) {
  const db = new Database(env.SQLITE_AFTER, { readonly: true })
  const listed = (db.prepare(listedSql).all() as { goods_id: number }[]).map((r) => r.goods_id)
  db.close()
  await compare('SQLite', () => serve({ DB_FILE: env.SQLITE_BEFORE! }, env.BEFORE_DIR), () => serve({ DB_FILE: env.SQLITE_AFTER! }), listed)
}
if (env.PG_URL && env.PG_BEFORE && env.PG_AFTER) {
  const c = new pg.Client({ connectionString: env.PG_URL, options: `-c search_path=${env.PG_AFTER}` })
  await c.connect()
  const listed = (await c.query(listedSql)).rows.map((r: { goods_id: string }) => Number(r.goods_id))
  await c.end()
  const pool: Record<string, string> = env.DATABASE_POOL ? { DATABASE_POOL: env.DATABASE_POOL } : {}
  await compare('PostgreSQL', () => serve({ DATABASE_URL: env.PG_URL!, DATABASE_SCHEMA: env.PG_BEFORE!, ...pool }, env.BEFORE_DIR), () => serve({ DATABASE_URL: env.PG_URL!, DATABASE_SCHEMA: env.PG_AFTER!, ...pool, ...(env.AFTER_POOL ? { DATABASE_POOL: env.AFTER_POOL } : {}) } as Record<string, string>), listed)
}
