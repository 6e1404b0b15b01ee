// The two schemas of the shop, SQLite (db/migrations) and PostgreSQL (db/pg), describe the same
// tables: the same columns in the same order with the same kinds, NOT NULLs and defaults, the same
// keys, unique constraints, indexes, foreign keys and checks, the same seeded rows, and the same
// triggers at work. The full comparison needs a PostgreSQL server (TEST_DATABASE_URL, for instance
// from scripts/pgCluster.sh); without one only the names are compared, from the files.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listMigrations, migrate, migrationsDir, openDb, pgMigrationsDir, type DB } from '../db/index'
import { openSqlite } from '../db/sqlite'

const url = process.env.TEST_DATABASE_URL

/** SQLite's own tables, the search helpers PostgreSQL replaces by indexes, and the runner's record. */
const SQLITE_ONLY = /^(sqlite_.*|goods_name_fts.*|goods_name_grams|search_positions|schema_migrations)$/
/** PostgreSQL's indexes for the goods search (SQLite keeps its search in tables instead). */
const PG_ONLY_INDEXES = ['goods_name_chars', 'goods_name_trgm']

interface Column { name: string; type: string; notNull: boolean; default: string | null }
interface Index { columns: string[]; unique: boolean; partial: boolean }
interface Table {
  columns: Column[]
  /** Primary key and unique constraints and indexes, as column lists ("partial" when limited by WHERE). */
  keys: string[]
  /** Indexes made by CREATE INDEX, by name. */
  indexes: Record<string, Index>
  foreignKeys: string[]
  checks: number
}
type Shape = Record<string, Table>

const SQLITE_TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' }
const PG_DELETE_RULES: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

const keyOf = (columns: string[], partial: boolean) => `(${columns.join(', ')})${partial ? ' partial' : ''}`

async function sqliteShape(db: DB): Promise<Shape> {
  const shape: Shape = {}
  const tables = await db.all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
  for (const { name, sql } of tables) {
    if (SQLITE_ONLY.test(name)) continue
    const info = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info("${name}")`)
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    const keys = [keyOf(pk, false)]
    const indexes: Record<string, Index> = {}
    for (const ix of await db.all<{ name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list("${name}")`)) {
      const cols = (await db.all<{ name: string; desc: number; key: number }>(`PRAGMA index_xinfo("${ix.name}")`))
        .filter((c) => c.key === 1)
        .map((c) => (c.desc ? `${c.name} DESC` : c.name))
      if (ix.unique && ix.origin !== 'pk') keys.push(keyOf(cols, ix.partial === 1))
      if (ix.origin === 'c') indexes[ix.name] = { columns: cols, unique: ix.unique === 1, partial: ix.partial === 1 }
    }
    const fks = await db.all<{ from: string; table: string; to: string; on_delete: string }>(`PRAGMA foreign_key_list("${name}")`)
    shape[name] = {
      columns: info.map((c) => ({
        name: c.name,
        type: SQLITE_TYPES[c.type.toUpperCase()] ?? `unknown ${c.type}`,
        // SQLite lets a key column that is not INTEGER PRIMARY KEY hold NULL (an old quirk the shop
        // never uses); in PostgreSQL every key column is NOT NULL.
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      keys: keys.sort(),
      indexes,
      foreignKeys: fks.map((f) => `${f.from} -> ${f.table}(${f.to}) ON DELETE ${f.on_delete}`).sort(),
      // Column and table checks alike; ADD COLUMN writes its check into the stored CREATE TABLE.
      checks: (sql.match(/\bCHECK\s*\(/gi) ?? []).length,
    }
  }
  return shape
}

async function pgShape(db: DB): Promise<Shape> {
  const shape: Shape = {}
  const tables = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'`)
  for (const { name } of tables) shape[name] = { columns: [], keys: [], indexes: {}, foreignKeys: [], checks: 0 }
  const columns = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`)
  for (const c of columns) {
    shape[c.table_name]?.columns.push({
      name: c.column_name,
      type: c.data_type,
      notNull: c.is_nullable === 'NO',
      // Constants come back typed ('瓶'::text); SQLite reports them as written.
      default: c.column_default?.replace(/::(text|bigint|integer)$/, '') ?? null,
    })
  }
  const indexes = await db.all<{ table_name: string; name: string; unique: number; partial: number; is_constraint: number; columns: string[] }>(
    `SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
            EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid AND k.contype IN ('p', 'u')) AS is_constraint,
            ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) || CASE WHEN x.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
                  FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS columns
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = current_schema()`)
  for (const ix of indexes) {
    const table = shape[ix.table_name]
    if (!table) continue
    // Names that are also keywords ("time") come back quoted.
    ix.columns = ix.columns.map((c) => c.replace(/^"(.*)"( DESC)?$/, '$1$2'))
    if (ix.unique) table.keys.push(keyOf(ix.columns, !!ix.partial))
    if (!ix.is_constraint && !PG_ONLY_INDEXES.includes(ix.name)) table.indexes[ix.name] = { columns: ix.columns, unique: !!ix.unique, partial: !!ix.partial }
  }
  const fks = await db.all<{ table_name: string; from: string; ref: string; to: string; on_delete: string }>(
    `SELECT t.relname AS table_name, a.attname AS from, r.relname AS ref, b.attname AS to, c.confdeltype AS on_delete
     FROM pg_constraint c
     JOIN pg_class t ON t.oid = c.conrelid
     JOIN pg_class r ON r.oid = c.confrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k (from_col, to_col)
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.from_col
     JOIN pg_attribute b ON b.attrelid = c.confrelid AND b.attnum = k.to_col
     WHERE c.contype = 'f' AND n.nspname = current_schema()`)
  for (const f of fks) shape[f.table_name]?.foreignKeys.push(`${f.from} -> ${f.ref}(${f.to}) ON DELETE ${PG_DELETE_RULES[f.on_delete]}`)
  const checks = await db.all<{ table_name: string; n: number }>(
    `SELECT t.relname AS table_name, COUNT(*) AS n FROM pg_constraint c
     JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
     WHERE c.contype = 'c' AND ns.nspname = current_schema() GROUP BY t.relname`)
  for (const c of checks) if (shape[c.table_name]) shape[c.table_name].checks = Number(c.n)
  for (const t of Object.values(shape)) {
    t.keys.sort()
    t.foreignKeys.sort()
  }
  return shape
}

/** Every row of every table, in key order: what the migrations seeded. */
async function contents(db: DB, shape: Shape): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const [name, t] of Object.entries(shape)) {
    out[name] = await db.all(`SELECT * FROM ${name} ORDER BY ${t.columns.map((c) => c.name).slice(0, 1).join(', ')}`)
  }
  return out
}

let sqlite: DB
let sqliteSchema: Shape

beforeAll(async () => {
  sqlite = openSqlite(':memory:')
  await migrate(sqlite, listMigrations(migrationsDir))
  sqliteSchema = await sqliteShape(sqlite)
})
afterAll(async () => {
  await sqlite?.close()
})

describe('PostgreSQL schema files', () => {
  const pgSql = listMigrations(pgMigrationsDir).map((m) => m.sql).join('\n')

  it('exist and name every table and index of the SQLite schema', () => {
    expect(listMigrations(pgMigrationsDir).length).toBeGreaterThan(0)
    const tables = new Set([...pgSql.matchAll(/CREATE TABLE (\w+)/g)].map((m) => m[1]))
    const indexes = new Set([...pgSql.matchAll(/CREATE (?:UNIQUE )?INDEX (\w+)/g)].map((m) => m[1]))
    expect(Object.keys(sqliteSchema).length).toBeGreaterThan(30)
    expect(Object.keys(sqliteSchema).filter((t) => !tables.has(t))).toEqual([])
    expect(Object.values(sqliteSchema).flatMap((t) => Object.keys(t.indexes)).filter((i) => !indexes.has(i))).toEqual([])
  })
})

describe.skipIf(!url)('PostgreSQL schema against the SQLite schema', () => {
  let pg: DB
  let pgSchema: Shape

  beforeAll(async () => {
    // A schema of its own, migrated from db/pg as the server does it (under the lock that keeps
    // test files migrating side by side from creating the extension twice).
    pg = await openDb(url!, { schema: `pgschema_${process.pid}_${randomBytes(3).toString('hex')}`, dropSchemaOnClose: true, poolSize: 2 })
    const applied = await pg.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY id')
    expect(applied.map((r) => r.name)).toEqual(listMigrations(pgMigrationsDir).map((m) => m.name))
    pgSchema = await pgShape(pg)
  }, 60_000)
  afterAll(async () => {
    await pg?.close()
  })

  it('has the same tables', () => {
    expect(Object.keys(pgSchema).sort()).toEqual(Object.keys(sqliteSchema).sort())
  })

  it('has the same columns, keys, indexes, foreign keys and checks in every table', () => {
    for (const name of Object.keys(sqliteSchema)) {
      expect.soft({ table: name, ...pgSchema[name] }).toEqual({ table: name, ...sqliteSchema[name] })
    }
  })

  it('indexes the goods names for the search', async () => {
    const rows = await pg.all<{ name: string; def: string }>(
      "SELECT indexname AS name, indexdef AS def FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'goods' AND indexname LIKE 'goods_name_%' ORDER BY indexname")
    expect(rows.map((r) => r.name)).toEqual(PG_ONLY_INDEXES)
    expect(rows[0].def).toMatch(/USING gin \(string_to_array\(lower\(name\), NULL::text\)\)/)
    expect(rows[1].def).toMatch(/USING gin \(lower\(name\) (public\.)?gin_trgm_ops\)/)
    // Chinese characters are word characters for pg_trgm only under a UTF-8 character type.
    const trgm = await pg.get<{ n: number }>("SELECT cardinality(show_trgm('白茶')) AS n")
    expect(trgm!.n).toBeGreaterThan(0)
  })

  it('seeds the same rows', async () => {
    const seeded = await contents(sqlite, sqliteSchema)
    expect(seeded.catalogue_version).toEqual([{ id: 1, version: 1 }])
    expect(await contents(pg, pgSchema)).toEqual(seeded)
  })

  it('moves the catalogue version on the same changes', async () => {
    const now = Date.UTC(2026, 0, 1)
    // Each step with whether it moves the version.
    const steps: [string, unknown[], boolean][] = [
      ['INSERT INTO categories (pid, name) VALUES (0, ?)', ['白茶'], true],
      ['UPDATE categories SET name = ? WHERE name = ?', ['红茶', '白茶'], true],
      ['UPDATE categories SET sort = 5', [], false],
      ['INSERT INTO goods (type, name, sales_price, price, create_time) VALUES (1, ?, 100, 120, ?)', ['福鼎白毫银针', now], true],
      ['UPDATE goods SET sales = sales + 1', [], false],
      ['UPDATE goods SET status = 2', [], true],
      ['DELETE FROM goods', [], true],
      ['DELETE FROM categories', [], true],
    ]
    const versions = async (db: DB) => {
      const seen: number[] = []
      for (const [text, params] of steps) {
        await db.run(text, ...params)
        seen.push((await db.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))!.version)
      }
      return seen
    }
    const onSqlite = await versions(sqlite)
    const moved = onSqlite.map((v, i) => v !== (i === 0 ? 1 : onSqlite[i - 1]))
    expect(moved).toEqual(steps.map((s) => s[2]))
    expect(await versions(pg)).toEqual(onSqlite)
  })
})
