// The database file: seeded once, kept across restarts, emptied on request; applied migrations
// may not change under a database that already ran them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { listMigrations, migrate, openDb } from '../db/index'
import { demo } from './browserClient'

/**
 * Both file tests share this directory under different file names, so neither opens the other's
 * database.
 */
const dir = mkdtempSync(join(tmpdir(), 'mcg-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass literals here, as
 * the calls below do.
 */
const count = async (app: Awaited<ReturnType<typeof buildServer>>, table: string) =>
  (await app.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`) as { n: number }).n

describe('database file', () => {
  it('seeds the demo shop once, keeps what happened across a restart, and starts clean when asked', async () => {
    const dbFile = join(dir, 'shop.db')
    const first = await buildServer({ dbFile, dev: true })
    const goods = await count(first, 'goods')
    expect(goods).toBeGreaterThanOrEqual(120)
    expect(await count(first, 'regions')).toBeGreaterThan(3000)
    await first.ctx.db.run("UPDATE goods SET name = '重启后仍在' WHERE goods_id = 1")
    // Closed before the next server opens the same file, so the restart reads what was left on
    // disk.
    await first.close()

    const again = await buildServer({ dbFile, dev: true })
    // An equal count shows that the second start did not add the demo goods again.
    expect(await count(again, 'goods')).toBe(goods)
    expect((await again.ctx.db.get('SELECT name FROM goods WHERE goods_id = 1') as { name: string }).name).toBe('重启后仍在')
    await again.close()

    const fresh = await buildServer({ dbFile, dev: true, fresh: true })
    expect(await count(fresh, 'goods')).toBe(goods)
    // The count alone could not tell a reseeded shop from a kept one; the lost rename does.
    expect((await fresh.ctx.db.get('SELECT name FROM goods WHERE goods_id = 1') as { name: string }).name).not.toBe('重启后仍在')
    await fresh.close()
  }, 30_000) // seeds the demo shop (its month of history) three times: slow on a loaded machine

  it('clears ended sessions and day-old SMS codes at start', async () => {
    const dbFile = join(dir, 'prune.db')
    // All three servers read this one variable, so moving it between close and start plays the
    // time that passed while the shop was down.
    let clock = Date.UTC(2026, 0, 1)
    const first = await buildServer({ dbFile, dev: true, now: () => clock })
    await first.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: demo.shopperMobile, password: demo.password } })
    await first.inject({ method: 'POST', url: '/api/basic/sms/verificationCode/send', payload: { mobile: '13900000999', type: '1' } })
    expect([await count(first, 'sessions'), await count(first, 'sms_codes')]).toEqual([1, 1])
    await first.close()
    clock += 2 * 24 * 3600 * 1000
    const later = await buildServer({ dbFile, dev: true, now: () => clock })
    // Two days on, the code is older than a day and goes, while the session is still running and
    // stays.
    expect([await count(later, 'sessions'), await count(later, 'sms_codes')]).toEqual([1, 0])
    await later.close()
    // Now 33 days have passed since the login, and the session is cleared too.
    clock += 31 * 24 * 3600 * 1000
    const much = await buildServer({ dbFile, dev: true, now: () => clock })
    expect(await count(much, 'sessions')).toBe(0)
    await much.close()
  })

  it('refuses to start on a database whose applied migration was edited since', async () => {
    const db = await openDb(':memory:')
    // The first migration is copied with a trailing SQL comment. It would do exactly the same
    // work, so the refusal must come from comparing the text, not its effect. The database already
    // ran the unedited list when it was opened.
    const edited = listMigrations().map((m, i) => (i === 0 ? { ...m, sql: m.sql + '\n-- edited' } : m))
    await expect(migrate(db, edited)).rejects.toThrow(/请新增一个迁移/)
    await db.close()
  })

  it('keeps money and points as whole numbers in the schema', async () => {
    const db = await openDb(':memory:')
    // Each engine has its own catalogue, but both queries return the same keys. PostgreSQL reports
    // type names in lower case, so they are raised to match the patterns below.
    const columns = db.engine === 'pg'
      ? await db.all<{ t: string; c: string; type: string }>("SELECT table_name AS t, column_name AS c, upper(data_type) AS type FROM information_schema.columns WHERE table_schema = current_schema()")
      : await db.all<{ t: string; c: string; type: string }>("SELECT m.name AS t, p.name AS c, p.type FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'")
    // Comparing with an empty list, not a count, makes a failure print the offending columns.
    expect(columns.filter((c) => /REAL|DOUBLE|NUMERIC/.test(c.type))).toEqual([])
    const whole = db.engine === 'pg' ? 'BIGINT' : 'INTEGER'
    expect(columns.filter((c) => /price|amount/.test(c.c)).every((c) => c.type === whole)).toBe(true)
    await db.close()
  })
})
