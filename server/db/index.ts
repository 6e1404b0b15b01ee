// The database, on one of two engines behind one asynchronous interface:
//   SQLite      one file (WAL) through better-sqlite3: the default, for `npm start`, tests, a small shop;
//   PostgreSQL  `DATABASE_URL=postgres://…`: several server instances on one database server.
// Services write their SQL once, with `?` placeholders, in the dialect both engines speak; the few
// places that need an engine's own feature (search, arrays) ask `db.engine`.
// The schema is built by numbered migrations, one folder per engine (./migrations for SQLite,
// ./pg for PostgreSQL). A migration is applied once and recorded with its checksum; editing an
// applied migration is refused at start, since databases out there already hold its old form.
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openSqlite } from './sqlite'
import { openPostgres, withAdvisoryLock } from './postgres'

export interface RunResult {
  /** Rows written by the statement. */
  changes: number
  /** The key given to the row an INSERT wrote (0 when it wrote none). */
  lastInsertRowid: number
}

export type Engine = 'sqlite' | 'pg'

export interface DB {
  readonly engine: Engine
  /** The first row of a query, or undefined. Values always travel as parameters. */
  get<T = any>(text: string, ...params: unknown[]): Promise<T | undefined>
  all<T = any>(text: string, ...params: unknown[]): Promise<T[]>
  run(text: string, ...params: unknown[]): Promise<RunResult>
  /** Runs a script of statements without parameters (migrations). */
  exec(script: string): Promise<void>
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Every
   * statement made through this db while `fn` runs belongs to it; a nested call is a savepoint.
   * Transactions keep the rules that read and then write (stock, balances, claims) as if they ran
   * one after another: SQLite runs them one at a time, PostgreSQL runs them serializable and
   * runs `fn` again when the database reports a conflict, so `fn` must do nothing but database work.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /** Whether the calling chain runs inside a transaction of this db. */
  readonly inTransaction: boolean
  close(): Promise<void>
}

/** A statement written once and run many times (one text, fresh values each time). */
export function statement(db: DB, text: string) {
  return {
    get: async <T = any>(...params: unknown[]) => await db.get<T>(text, ...params),
    all: async <T = any>(...params: unknown[]) => await db.all<T>(text, ...params),
    run: async (...params: unknown[]) => await db.run(text, ...params),
  }
}

export interface OpenOptions {
  /** Remove the SQLite file first (SQLite only). */
  fresh?: boolean
  /** PostgreSQL: the schema that holds the shop's tables (default `public`). */
  schema?: string
  /** PostgreSQL: connections in the pool. */
  poolSize?: number
  /** PostgreSQL: drop that schema when the db is closed (throwaway test databases). */
  dropSchemaOnClose?: boolean
  /** Apply the migrations (default true). */
  migrate?: boolean
}

const here = dirname(fileURLToPath(import.meta.url))
export const migrationsDir = join(here, 'migrations')
export const pgMigrationsDir = join(here, 'pg')

export interface Migration {
  id: number
  name: string
  sql: string
}

export function listMigrations(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ id: Number(f.slice(0, 3)), name: f, sql: readFileSync(join(dir, f), 'utf8') }))
}

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex')
}

/** Applies the migrations not yet applied, each in its own transaction; answers their ids. */
export async function migrate(db: DB, migrations = listMigrations(db.engine === 'pg' ? pgMigrationsDir : migrationsDir)): Promise<number[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id BIGINT PRIMARY KEY, name TEXT NOT NULL, checksum TEXT NOT NULL, applied_at BIGINT NOT NULL)`)
  const done = new Map((await db.all<{ id: number; name: string; checksum: string }>('SELECT id, name, checksum FROM schema_migrations')).map((r) => [Number(r.id), r]))
  const applied: number[] = []
  for (const m of migrations) {
    const prior = done.get(m.id)
    if (prior) {
      if (prior.checksum !== checksum(m.sql)) {
        throw new Error(`数据库迁移 ${m.name} 已执行过但内容被修改；请新增一个迁移，不要修改旧的`)
      }
      continue
    }
    await db.tx(async () => {
      await db.exec(m.sql)
      await db.run('INSERT INTO schema_migrations (id, name, checksum, applied_at) VALUES (?, ?, ?, ?)', m.id, m.name, checksum(m.sql), Date.now())
    })
    applied.push(m.id)
  }
  return applied
}

let throwaway = 0

export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where)
}

/**
 * Opens the database: a `postgres://` address opens PostgreSQL, anything else is an SQLite file
 * (":memory:" for a throwaway one). The schema is brought up to date unless told otherwise.
 */
export async function openDb(where: string, opts: OpenOptions = {}): Promise<DB> {
  // The test suite's PostgreSQL pass: each throwaway database is a schema of its own.
  const testUrl = process.env.TEST_DATABASE_URL
  if (where === ':memory:' && testUrl && isPostgresUrl(testUrl)) {
    where = testUrl
    opts = { ...opts, poolSize: 4, schema: `t${process.pid}_${++throwaway}_${randomBytes(3).toString('hex')}`, dropSchemaOnClose: true }
  }
  const db = isPostgresUrl(where) ? await openPostgres(where, opts) : openSqlite(where, opts)
  if (opts.migrate !== false) {
    try { await (db.engine === 'pg' ? migrateLocked(db) : migrate(db)) } catch (e) { await db.close(); throw e }
  }
  return db
}

/**
 * Several instances may start at once on PostgreSQL: one migrates while the others wait, and
 * each of those then finds the migrations applied (the lock is taken before the transaction
 * reads anything, so what it reads is what the one before committed).
 */
async function migrateLocked(db: DB): Promise<number[]> {
  return withAdvisoryLock(db, 7301, async () => await migrate(db))
}

/** `?, ?, …` for a list of `n` values (n ≥ 1) that travel as parameters, for `IN (…)`. */
export function placeholders(n: number): string {
  if (!Number.isSafeInteger(n) || n < 1) throw new Error('a list of values must hold one at least')
  return Array(n).fill('?').join(', ')
}

/** Escapes a text for use inside a LIKE pattern written with ESCAPE '\'. */
export function likeText(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}
