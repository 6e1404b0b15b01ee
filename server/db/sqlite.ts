// SQLite through better-sqlite3. The driver is synchronous and has one connection, so a
// transaction that awaits between its statements must keep every other request's statements
// out of it: while one is open, statements from outside it wait until it ends, and transactions
// run one at a time. Which transaction a statement belongs to follows the async call chain.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { DB, OpenOptions, RunResult } from './index'
import { inSavepoint, type Nesting } from './savepoint'

/** One transaction, and the scope of each of its nested transactions. */
interface Root { open: boolean; savepoints: number }
interface TxScope extends Nesting { root: Root }

const KEPT_STATEMENTS = 2000

class SqliteDb implements DB {
  readonly engine = 'sqlite' as const
  private readonly statements = new Map<string, Database.Statement>()
  private readonly scope = new AsyncLocalStorage<TxScope>()
  /** The transaction that holds the connection, and who waits for it. */
  private holder: Root | null = null
  private readonly queue: (() => void)[] = []

  constructor(readonly raw: Database.Database) {}

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text)
    if (!s) {
      // Texts are the code's own, few; a text built from a list's length is one more of them.
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.clear()
      this.statements.set(text, (s = this.raw.prepare(text)))
    }
    return s
  }

  /** Resolves when a statement of the calling chain may run now. */
  private turn(): Promise<void> | null {
    if (!this.holder) return null
    const mine = this.scope.getStore()
    if (mine && mine.root === this.holder) return null
    return new Promise<void>((resolve) => this.queue.push(resolve)).then(() => this.turn() ?? undefined)
  }

  private release(): void {
    this.holder = null
    // Everyone waiting tries again; the first transaction among them takes the connection.
    for (const wake of this.queue.splice(0)) wake()
  }

  get inTransaction(): boolean {
    const mine = this.scope.getStore()
    return !!mine && mine.root.open && mine.root === this.holder
  }

  async get<T>(text: string, ...params: unknown[]): Promise<T | undefined> {
    await this.turn()
    return this.statement(text).get(...params) as T | undefined
  }

  async all<T>(text: string, ...params: unknown[]): Promise<T[]> {
    await this.turn()
    return this.statement(text).all(...params) as T[]
  }

  async run(text: string, ...params: unknown[]): Promise<RunResult> {
    await this.turn()
    const r = this.statement(text).run(...params)
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
  }

  async exec(script: string): Promise<void> {
    await this.turn()
    this.raw.exec(script)
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore()
    if (outer && outer.root.open && outer.root === this.holder) {
      const root = outer.root
      return inSavepoint(outer, `sp${++root.savepoints}`, (text) => this.raw.exec(text), () => this.scope.run({ root, tail: Promise.resolve() }, fn))
    }
    while (this.holder) await new Promise<void>((resolve) => this.queue.push(resolve))
    const root: Root = { open: true, savepoints: 0 }
    this.holder = root
    try {
      // IMMEDIATE: another process on the same file cannot slip a write between our read and write.
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        const r = await this.scope.run({ root, tail: Promise.resolve() }, fn)
        this.raw.exec('COMMIT')
        return r
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
    } finally {
      root.open = false
      this.release()
    }
  }

  async close(): Promise<void> {
    this.raw.close()
  }
}

export function openSqlite(file: string, opts: OpenOptions = {}): DB {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true })
    if (opts.fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  }
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return new SqliteDb(raw)
}

/** The better-sqlite3 connection under an SQLite db (tools and tests that need the driver itself). */
export function sqliteHandle(db: DB): Database.Database {
  if (!(db instanceof SqliteDb)) throw new Error('not an SQLite database')
  return db.raw
}
