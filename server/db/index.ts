// The database: one SQLite file (WAL), schema built by the numbered migrations in ./migrations.
// A migration is applied once and recorded with its checksum; editing an applied migration is
// refused at start, since databases out there already hold its old form: add a new one instead.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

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

export function migrate(db: DB, migrations = listMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, checksum TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Map(
    (db.prepare('SELECT id, name, checksum FROM schema_migrations').all() as { id: number; name: string; checksum: string }[]).map((r) => [r.id, r]),
  )
  const applied: number[] = []
  for (const m of migrations) {
    const prior = done.get(m.id)
    if (prior) {
      if (prior.checksum !== checksum(m.sql)) {
        throw new Error(`数据库迁移 ${m.name} 已执行过但内容被修改；请新增一个迁移，不要修改旧的`)
      }
      continue
    }
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (id, name, checksum, applied_at) VALUES (?, ?, ?, ?)').run(m.id, m.name, checksum(m.sql), Date.now())
    })()
    applied.push(m.id)
  }
  return applied
}

export function openDb(file: string, opts: { fresh?: boolean } = {}): DB {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true })
    if (opts.fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Runs `fn` in one transaction (every money movement goes through here). */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn)()
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database. Values always travel as parameters. */
export function sql(db: DB, text: string): Database.Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(text)
  if (!s) m.set(text, (s = db.prepare(text)))
  return s
}

/** Escapes a text for use inside a LIKE pattern written with ESCAPE '\'. */
export function likeText(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}
