// PostgreSQL through node-postgres: a pool of connections shared by the requests of this instance,
// while other instances hold pools of their own on the same database.
//  - The services' `?` placeholders become `$1, $2, …`; BIGINT and NUMERIC results come back as
//    numbers (times in milliseconds and money in fen stay far below 2^53), booleans as 1 and 0.
//  - An INSERT into a table with a generated key answers that key, as SQLite's last row id does.
//  - Transactions are SERIALIZABLE: a read-then-write rule (stock, balance, a claim) holds across
//    instances as it does on one SQLite connection. A transaction that loses a conflict is run
//    again from the start, the instance's retries one at a time.
import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import type { DB, OpenOptions, RunResult } from './index'
import { inSavepoint, type Nesting } from './savepoint'

const BOOL = 16
const INT8 = 20
const NUMERIC = 1700
// Results read as SQLite gives them: whole numbers as numbers, a comparison or EXISTS as 1 or 0.
const types = {
  getTypeParser: (oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v)
      : oid === BOOL ? (v: string) => (v === 't' ? 1 : 0)
        : pg.types.getTypeParser(oid, format as 'text'),
}

/** How often a transaction that lost a serialization conflict or a deadlock is tried in all. */
const TRIES = 12
const RETRYABLE = new Set(['40001', '40P01'])
/** Translated statement texts kept (the code's own texts are far fewer). */
const KEPT_TEXTS = 2000

/** One transaction, and the scope of each of its nested transactions. */
interface Root { client: pg.PoolClient; open: boolean; savepoints: number; last: Promise<unknown> }
interface TxScope extends Nesting { root: Root }

interface Translated { text: string; names: string[] }

/**
 * `?` → `$1, $2, …` and `@name` → `$n` (one number per name, for statements that take their
 * values as one object), leaving quoted texts and names alone.
 */
export function numberPlaceholders(text: string): Translated {
  let out = ''
  let n = 0
  const names: string[] = []
  let quote: string | null = null
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (quote) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') {
      quote = ch
    } else if (ch === '?') {
      out += `$${++n}`
      continue
    } else if (ch === '@' && /[a-z_]/i.test(text[i + 1] ?? '')) {
      const name = /^[a-z_][a-z0-9_]*/i.exec(text.slice(i + 1))![0]
      let k = names.indexOf(name)
      if (k < 0) k = names.push(name) - 1
      out += `$${k + 1}`
      i += name.length
      continue
    }
    out += ch
  }
  return { text: out, names }
}

const INSERT_INTO = /^\s*INSERT\s+INTO\s+("?)([a-z_][a-z0-9_]*)\1/i

class PgDb implements DB {
  readonly engine = 'pg' as const
  private readonly scope = new AsyncLocalStorage<TxScope>()
  private readonly texts = new Map<string, Translated>()
  /** The retries of transactions that lost a conflict, one after another. */
  private retries: Promise<void> = Promise.resolve()
  private queued = 0
  /** Table → its generated key column, read from the schema after migrating. */
  private keys: Map<string, string> | null = null

  constructor(readonly pool: pg.Pool, private readonly dropSchema: string | null) {}

  private translate(text: string): Translated {
    let t = this.texts.get(text)
    if (t === undefined) {
      t = numberPlaceholders(text)
      const m = INSERT_INTO.exec(t.text)
      const key = m && this.keys?.get(m[2].toLowerCase())
      if (key && !/\bRETURNING\b/i.test(t.text)) t.text = `${t.text.replace(/;\s*$/, '')} RETURNING ${key}`
      // Only cache once the keys are known: before the schema exists every INSERT looks keyless.
      if (this.keys) {
        if (this.texts.size >= KEPT_TEXTS) this.texts.clear()
        this.texts.set(text, t)
      }
    }
    return t
  }

  private async query(text: string, params: unknown[]): Promise<pg.QueryResult> {
    const t = this.translate(text)
    const values = t.names.length ? t.names.map((n) => param((params[0] as Record<string, unknown>)[n])) : params.map(param)
    const mine = this.scope.getStore()
    return mine?.root.open ? send(mine.root, t.text, values) : this.pool.query(t.text, values)
  }

  get inTransaction(): boolean {
    return !!this.client()
  }

  /** The connection of the transaction the calling chain runs in, if any. */
  private client(): pg.PoolClient | null {
    const mine = this.scope.getStore()
    return mine?.root.open ? mine.root.client : null
  }

  async get<T>(text: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined
  }

  async all<T>(text: string, ...params: unknown[]): Promise<T[]> {
    return (await this.query(text, params)).rows as T[]
  }

  async run(text: string, ...params: unknown[]): Promise<RunResult> {
    const r = await this.query(text, params)
    const first = r.rows[0] as Record<string, unknown> | undefined
    const id = first && r.command === 'INSERT' ? Number(Object.values(first)[0]) : 0
    return { changes: r.rowCount ?? 0, lastInsertRowid: Number.isFinite(id) ? id : 0 }
  }

  async exec(script: string): Promise<void> {
    const mine = this.scope.getStore()
    await (mine?.root.open ? send(mine.root, script) : this.pool.query(script))
    this.keys = null
    this.texts.clear()
    await this.loadKeys()
  }

  async loadKeys(): Promise<void> {
    const r = await (this.client() ?? this.pool).query(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`)
    this.keys = new Map(r.rows.map((row: { table_name: string; column_name: string }) => [row.table_name, row.column_name]))
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore()
    if (outer?.root.open) {
      const root = outer.root
      return inSavepoint(outer, `sp${++root.savepoints}`, (text) => send(root, text), () => this.scope.run({ root, tail: Promise.resolve() }, fn))
    }
    let attempt = 1
    if (!this.queued) {
      try {
        return await this.once(fn)
      } catch (e) {
        if (!retryable(e)) throw e
      }
      attempt++
    }
    // Lost a conflict. Many requests after one row (the last units of a SKU, one buyer's limit
    // counters) would mostly lose again if all tried again at once: this instance's retries go one
    // at a time, and while some wait, new transactions queue behind them instead of adding to the
    // crowd, so each try meets only the other instances. With nobody waiting, all run side by side.
    this.queued++
    const turn = this.retries.then(async () => {
      for (; ; attempt++) {
        try {
          return await this.once(fn)
        } catch (e) {
          if (!retryable(e) || attempt >= TRIES) throw e
          await new Promise((r) => setTimeout(r, Math.random() * 2 * attempt))
        }
      }
    }).finally(() => { this.queued-- })
    this.retries = turn.then(() => undefined, () => undefined)
    return turn
  }

  /**
   * One try of a transaction on a connection of its own; with `lock`, it first waits for that
   * advisory lock (see `locked`).
   */
  private async once<T>(fn: () => Promise<T>, isolation = 'SERIALIZABLE', lock?: number): Promise<T> {
    const client = await this.pool.connect()
    const root: Root = { client, open: true, savepoints: 0, last: Promise.resolve() }
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${isolation}`)
      try {
        if (lock !== undefined) await client.query('SELECT pg_advisory_xact_lock($1)', [lock])
        const r = await this.scope.run({ root, tail: Promise.resolve() }, fn)
        await client.query('COMMIT')
        return r
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw e
      }
    } finally {
      root.open = false
      client.release()
    }
  }

  /**
   * Runs `fn` alone among everyone asking for the advisory lock `key` on this database: one
   * READ COMMITTED transaction that takes the lock first, so every statement after the wait sees
   * what the holder before it committed (a SERIALIZABLE one would keep its view from before the
   * wait). Transactions begun inside are savepoints of it.
   */
  locked<T>(key: number, fn: () => Promise<T>): Promise<T> {
    return this.once(fn, 'READ COMMITTED', key)
  }

  async close(): Promise<void> {
    if (this.dropSchema) await this.pool.query(`DROP SCHEMA IF EXISTS ${this.dropSchema} CASCADE`).catch(() => undefined)
    await this.pool.end()
  }
}

/**
 * A statement on a transaction's connection. One connection answers one statement at a time, so
 * statements of one transaction begun side by side wait for each other, in the order begun.
 */
function send(root: Root, text: string, values?: unknown[]): Promise<pg.QueryResult> {
  const run = root.last.then(() => root.client.query(text, values))
  root.last = run.then(() => undefined, () => undefined)
  return run
}

function retryable(e: unknown): boolean {
  const code = (e as { code?: string }).code
  return !!code && RETRYABLE.has(code)
}

/** Values as node-postgres sends them: booleans as the 0/1 SQLite keeps, buffers as bytes. */
function param(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** Runs `fn` holding the advisory lock `key` of a PostgreSQL database (see PgDb.locked). */
export async function withAdvisoryLock<T>(db: DB, key: number, fn: () => Promise<T>): Promise<T> {
  if (!(db instanceof PgDb)) throw new Error('not a PostgreSQL database')
  return db.locked(key, fn)
}

export async function openPostgres(url: string, opts: OpenOptions): Promise<DB> {
  const schema = opts.schema ?? 'public'
  if (!SCHEMA_NAME.test(schema)) throw new Error(`schema name not allowed: ${schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types,
    options: `-c search_path=${schema},public`,
  })
  // An idle connection that the server drops must not bring the process down.
  pool.on('error', () => undefined)
  if (schema !== 'public') {
    // Two instances starting together on a new schema: the one that loses the race to create it
    // is told so by a duplicate key rather than by IF NOT EXISTS, and finds it made.
    await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch(async (e: { code?: string }) => {
      if (e.code !== '23505' && e.code !== '42P06') { await pool.end(); throw e }
    })
  }
  const db = new PgDb(pool, opts.dropSchemaOnClose ? schema : null)
  await db.loadKeys()
  return db
}
