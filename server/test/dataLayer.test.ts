// The database interface under the services, on whichever engine this pass runs (SQLite, or a
// throwaway PostgreSQL schema with TEST_DATABASE_URL): transactions that await between their
// statements keep other requests out, nested ones roll back alone, and values stay values.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, placeholders, type DB } from '../db/index'
import { numberPlaceholders } from '../db/postgres'

let db: DB
beforeAll(async () => {
  // On PostgreSQL with a pool as large as a server's, so that transactions really run side by side.
  const url = process.env.TEST_DATABASE_URL
  db = url ? await openDb(url, { schema: `layer_${randomBytes(4).toString('hex')}`, dropSchemaOnClose: true, poolSize: 10, migrate: false }) : await openDb(':memory:', { migrate: false })
  await db.exec('CREATE TABLE t (id BIGINT PRIMARY KEY, n BIGINT NOT NULL, s TEXT)')
})
afterAll(async () => { await db.close() })

const pause = () => new Promise((r) => setTimeout(r, 5))
const count = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))!.n

describe('transactions', () => {
  it('keep a read-then-write rule when many run at once, and none fails for the crowd', async () => {
    await db.run('INSERT INTO t (id, n) VALUES (1, 100)')
    // Each takes one unit if any is left, pausing between the read and the write.
    const take = () => db.tx(async () => {
      const { n } = (await db.get<{ n: number }>('SELECT n FROM t WHERE id = 1'))!
      await pause()
      if (n <= 0) return false
      await db.run('UPDATE t SET n = ? WHERE id = 1', n - 1)
      return true
    })
    const taken = await Promise.all(Array.from({ length: 150 }, take))
    expect(taken.filter(Boolean)).toHaveLength(100)
    expect(await db.get('SELECT n FROM t WHERE id = 1')).toEqual({ n: 0 })
  })

  it('show nothing of an open transaction to others, and nothing of one rolled back', async () => {
    let seenInside = -1
    const failing = db.tx(async () => {
      await db.run('INSERT INTO t (id, n) VALUES (2, 1)')
      await pause()
      seenInside = await count()
      throw new Error('changed its mind')
    })
    const outside = count()
    await expect(failing).rejects.toThrow('changed its mind')
    expect(seenInside).toBe(2)
    expect(await outside).toBe(1)
    expect(await count()).toBe(1)
  })

  it('roll a nested transaction back alone; the outer one goes on', async () => {
    await db.tx(async () => {
      await db.run('INSERT INTO t (id, n) VALUES (3, 1)')
      await expect(db.tx(async () => {
        await db.run('INSERT INTO t (id, n) VALUES (4, 1)')
        throw new Error('inner')
      })).rejects.toThrow('inner')
      // Nested ones begun side by side run one after another.
      await Promise.all([5, 6].map((id) => db.tx(async () => { await pause(); await db.run('INSERT INTO t (id, n) VALUES (?, 1)', id) })))
      expect(db.inTransaction).toBe(true)
    })
    expect(db.inTransaction).toBe(false)
    expect((await db.all<{ id: number }>('SELECT id FROM t WHERE id > 2 ORDER BY id')).map((r) => r.id)).toEqual([3, 5, 6])
  })
})

describe('values', () => {
  it('travel as parameters, come back as numbers, and lists take one placeholder a value', async () => {
    const hostile = "x'); DROP TABLE t; --"
    await db.run('INSERT INTO t (id, n, s) VALUES (?, ?, ?)', 7, 2 ** 50, hostile)
    expect(await db.get('SELECT n, s, n > 0 AS big FROM t WHERE id = ?', 7)).toEqual({ n: 2 ** 50, s: hostile, big: 1 })
    expect(await db.get('SELECT SUM(n) AS total FROM t WHERE id IN (' + placeholders(2) + ')', 7, 6)).toEqual({ total: 2 ** 50 + 1 })
    expect(await db.get('SELECT s FROM t WHERE id = @id AND n = @n', { id: 7, n: 2 ** 50 })).toEqual({ s: hostile })
    expect(() => placeholders(0)).toThrow()
  })

  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', []],
    ["SELECT '?', \"a?\", ?", "SELECT '?', \"a?\", $1", []],
    ['UPDATE x SET a = @a WHERE b = @b OR a = @a', 'UPDATE x SET a = $1 WHERE b = $2 OR a = $1', ['a', 'b']],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", []],
  ])('numbers the placeholders of %s for PostgreSQL', (text, want, names) => {
    expect(numberPlaceholders(text)).toEqual({ text: want, names })
  })
})
