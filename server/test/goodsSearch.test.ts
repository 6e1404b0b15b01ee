// Goods search through the name indexes against the LIKE scan, on the demo shop: the same goods
// in the same order on every page, for short and long, Latin, digit and hostile search texts,
// and the indexes kept in step when goods and categories change.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../config'
import { statement } from '../db/index'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { searchGoods, type GoodsFilter } from '../services/catalogue'
import type { DB } from '../db/index'

/**
 * The first group of tests shares this one database and runs in order, so a test that writes to it
 * removes its own goods and puts changed rows back before the next one begins.
 */
let app: FastifyInstance
let db: DB

beforeAll(async () => { app = await buildServer({ dbFile: ':memory:' }); db = app.ctx.db })
afterAll(async () => { await app.close() })

/**
 * Keeps just the total and the ids in answer order, so a comparison covers which goods were found
 * and how they are sorted, but not their other columns.
 */
const ids = async (f: GoodsFilter, limit: number, offset: number, mode: 'index' | 'scan') => {
  const r = await searchGoods(db, f, limit, offset, mode)
  return { total: r.total, ids: r.rows.map((g) => g.goods_id) }
}

/** Every page of a search, both ways. */
async function bothWays(f: GoodsFilter, pageSize = 4) {
  // totals ends up with two entries, the index's first and the scan's second, following the order
  // of the mode loop below.
  const out = { index: [] as number[], scan: [] as number[], totals: [] as number[] }
  for (const mode of ['index', 'scan'] as const) {
    // Paging stops at the first empty page, not at the reported total, so a wrong total cannot
    // hide missing goods. Eight matches at page size 4 take offsets 0, 4 and 8, the last coming
    // back empty.
    for (let offset = 0; ; offset += pageSize) {
      const page = await ids(f, pageSize, offset, mode)
      // Read before the empty check, so a text that finds nothing still records its total of 0 for
      // both modes.
      if (offset === 0) out.totals.push(page.total)
      if (!page.ids.length) break
      out[mode].push(...page.ids)
    }
  }
  return out
}

/**
 * LIKE wildcards, the backslash, quotes, full-text operators and brackets, bare blanks, and two
 * texts meant to match nothing. Each would change or break a query if it were taken as syntax
 * instead of as characters to look for.
 */
const HOSTILE = ['%', '_', '%%', '_a', '\\', '"', '""', "'", 'a"b', '*', '茶*', '*茶', 'OR', 'AND', 'NOT', 'NEAR', 'NEAR(茶 酒)', '茶 OR 酒',
  '茶 AND 酒', 'name:茶', '(茶', '^茶', '-', '+', '{name}: 茶', ' ', '  ', 'zzzz', '无此商品名']
/**
 * The same letters in different case check that both modes fold Latin case alike, and the one- and
 * two-character entries exercise very short texts.
 */
const LATIN_DIGITS = ['a', 'A', 'm', 'M', 'ml', 'ML', 'Ml', 'g', '5', '0', '50', '500', '53', '2', '20', '%度', '年']

/**
 * Builds search texts out of names really present in the given database. Names are spread into
 * arrays of whole characters, so a cut cannot split a surrogate pair as slicing the plain string
 * could.
 */
async function namePieces(from: DB = db): Promise<string[]> {
  const names = (await from.all('SELECT name FROM goods ORDER BY goods_id') as { name: string }[]).map((r) => [...r.name])
  const cats = (await from.all('SELECT name FROM categories ORDER BY category_id') as { name: string }[]).map((r) => [...r.name])
  const pieces = new Set<string>()
  // One to six characters from the start, the middle and the end of every fourth name.
  names.filter((_, i) => i % 4 === 0).forEach((n) => {
    for (const len of [1, 2, 3, 4, 6]) {
      if (n.length < len) continue
      // For a name of 7 characters and a length of 3, mid is floor(4 / 2) = 2, so the pieces start
      // at 0, 2 and 4. When the name is exactly as long as the piece, all three starts are 0 and
      // the set keeps one copy.
      const mid = Math.floor((n.length - len) / 2)
      for (const at of [0, mid, n.length - len]) pieces.add(n.slice(at, at + len).join(''))
    }
  })
  // Category names supply pieces too, because a search also finds goods through the name of their
  // category, as the renaming test below relies on.
  cats.forEach((c) => { pieces.add(c.join('')); pieces.add(c.slice(0, 1).join('')); if (c.length >= 2) pieces.add(c.slice(-2).join('')) })
  return [...pieces]
}

describe('goods search by index', () => {
  it('finds the same goods in the same order as the scan, page by page, for every kind of search text', async () => {
    const texts = ['', ...HOSTILE, ...LATIN_DIGITS, ...await namePieces()]
    expect(texts.length).toBeGreaterThan(100)
    let found = 0
    for (const name of texts) {
      const r = await bothWays({ name })
      // Three checks on each text: both modes list the same ids in the same order, both report the
      // same total, and that total equals the number of ids gathered over the pages. The text is
      // passed as the message so a failure shows which one broke.
      expect(r.index, JSON.stringify(name)).toEqual(r.scan)
      expect(r.totals[0], JSON.stringify(name)).toBe(r.totals[1])
      expect(r.index.length, JSON.stringify(name)).toBe(r.totals[0])
      if (r.index.length) found++
    }
    // The table is no set of empty answers: most texts are pieces of real names.
    expect(found).toBeGreaterThan(texts.length / 2)
  })

  it('finds a good by every short piece of its name, and hostile texts are plain text', async () => {
    // Four characters or more, so that the pieces of one to three characters below are real parts
    // of the name and not the whole of it.
    const g = await db.get("SELECT goods_id, name FROM goods WHERE status IN (1, 3) AND length(name) >= 4 ORDER BY goods_id LIMIT 1") as { goods_id: number; name: string }
    const chars = [...g.name]
    for (const len of [1, 2, 3, chars.length]) {
      // Pieces are taken from the end of the name: for one of 6 characters the slices start at 5,
      // 4, 3 and, for the full length, 0.
      const piece = chars.slice(chars.length - len).join('')
      expect((await bothWays({ name: piece })).index, piece).toContain(g.goods_id)
    }
    // A phrase of syntax words finds only names holding those very characters.
    for (const name of ['茶 OR 酒', 'NEAR(茶 酒)', '"' + chars.slice(0, 3).join('') + '"']) expect((await bothWays({ name })).index, name).toEqual([])
  })

  it.each([
    ['recommended', { recommend: true }],
    ['famous brands', { mingpin: true }],
    ['special offers', { tejia: true }],
    ['flash sales', { type: 2 }],
    ['group goods', { type: 3 }],
  ] as [string, GoodsFilter][])('keeps the other filters with a search text: %s', async (_what, f) => {
    for (const name of ['茶', '酒', '白茶', '茅台', '普洱', 'ml', '5']) {
      const r = await bothWays({ ...f, name }, 3)
      expect(r.index, name).toEqual(r.scan)
    }
    // The category id is taken from an existing good, so the filter names a category in use.
    // Comparing with the scan is enough here, since no particular good is expected.
    const withCategory = await db.get('SELECT second_category_id AS id FROM goods WHERE second_category_id IS NOT NULL LIMIT 1') as { id: number }
    const r = await bothWays({ name: '茶', secondCategoryId: withCategory.id }, 2)
    expect(r.index).toEqual(r.scan)
  })

  it('follows goods and categories as they are added, renamed and removed', async () => {
    // The category's present name is read along with its id because the test renames it and later
    // has to put the old name back.
    const cat = await db.get('SELECT category_id, name FROM categories WHERE pid <> 0 ORDER BY category_id LIMIT 1') as { category_id: number; name: string }
    const add = statement(db, "INSERT INTO goods (type, name, second_category_id, sales_price, price, sort, create_time) VALUES (1, ?, ?, 100, 100, 5, 0)")
    // Number() gives the id the same type as the ids from the search, as toContain compares
    // strictly. Status is left to the column's default, which must be a listed one for the
    // searches below to find the good.
    const id = Number((await add.run('Qx鹤鸣山野茶 Zeta', null)).lastInsertRowid)
    // Every step of this test goes through here, so each change is checked twice: the index must
    // agree with the scan, and the caller then checks for the good itself.
    const search = async (name: string) => { const r = await bothWays({ name }); expect(r.index, name).toEqual(r.scan); return r.index }
    for (const t of ['鹤', 'qx', 'QX', '鹤鸣', '鹤鸣山', 'zeta', '茶 Z']) expect(await search(t), t).toContain(id)

    await db.run('UPDATE goods SET name = ? WHERE goods_id = ?', '松涧清泉 Omega', id)
    for (const t of ['鹤', '鹤鸣', '鹤鸣山', 'zeta']) expect(await search(t), t).not.toContain(id)
    for (const t of ['涧', '清泉', '松涧清', 'omega']) expect(await search(t), t).toContain(id)
    // The name stays the same from here to line's end of the status changes: 2 takes the good out
    // of the results and 3 brings it back, so the index has to respect status as well as text.
    await db.run('UPDATE goods SET status = 2 WHERE goods_id = ?', id)
    for (const t of ['涧', '清泉', '松涧清']) expect(await search(t), t).not.toContain(id)
    await db.run('UPDATE goods SET status = 3 WHERE goods_id = ?', id)
    for (const t of ['涧', '清泉', '松涧清']) expect(await search(t), t).toContain(id)

    await db.run('UPDATE goods SET second_category_id = ? WHERE goods_id = ?', cat.category_id, id)
    // This changes a category row and leaves the goods row alone, so the good can be found by the
    // new text only if the index also follows changes to categories.
    await db.run('UPDATE categories SET name = ? WHERE category_id = ?', '峦岫类', cat.category_id)
    for (const t of ['峦', '峦岫', '峦岫类']) expect(await search(t), t).toContain(id)
    await db.run('UPDATE categories SET name = ? WHERE category_id = ?', cat.name, cat.category_id)
    // With the old category name back, the good must stop matching, although its own row has again
    // not been written.
    expect(await search('峦岫')).not.toContain(id)

    await db.run('DELETE FROM goods WHERE goods_id = ?', id)
    for (const t of ['涧', '清泉', '松涧清', 'omega']) expect(await search(t), t).not.toContain(id)
    // SQLite keeps the short pieces of names in a table of its own, which forgets a removed good.
    if (db.engine === 'sqlite') expect(await db.get('SELECT COUNT(*) AS n FROM goods_name_grams WHERE goods_id = ?', id)).toEqual({ n: 0 })
  })

  it('keeps which goods stand on a page, never what they show: a price changed since is the new one', async () => {
    // undefined searches without a text, so the plain listing is held to the same rule as the two
    // text searches.
    for (const name of [undefined, '茶', '普洱']) {
      const first = await searchGoods(db, { name }, 5, 0, 'index')
      const g = first.rows[0]!
      // Neither column changed here may affect the order, so the second search must return the
      // same ids while showing the new price and sales, for example 100 becoming 101.
      await db.run('UPDATE goods SET sales_price = sales_price + 1, sales = sales + 3 WHERE goods_id = ?', g.goods_id)
      const again = await searchGoods(db, { name }, 5, 0, 'index')
      expect(again.rows.map((r) => r.goods_id), String(name)).toEqual(first.rows.map((r) => r.goods_id))
      expect([again.rows[0]!.sales_price, again.rows[0]!.sales], String(name)).toEqual([g.sales_price + 1, g.sales + 3])
      // What orders the page moves it: the good taken off the shelf leaves the page at once.
      await db.run('UPDATE goods SET status = 2 WHERE goods_id = ?', g.goods_id)
      expect((await searchGoods(db, { name }, 5, 0, 'index')).rows.map((r) => r.goods_id), String(name)).not.toContain(g.goods_id)
      // g was read before both updates, so it still holds the original status, price and sales,
      // and the next text starts from unchanged goods.
      await db.run('UPDATE goods SET status = ?, sales_price = ?, sales = ? WHERE goods_id = ?', g.status, g.sales_price, g.sales, g.goods_id)
    }
  })

  it('keeps no count seen inside a transaction that is rolled back', async () => {
    const add = statement(db, "INSERT INTO goods (type, name, sales_price, price, create_time) VALUES (1, ?, 100, 100, 0)")
    const total = async () => (await searchGoods(db, { name: '霁' }, 10, 0, 'index')).total
    const before = await total()
    try {
      // The insert is visible to a count made inside its own transaction. The throw then undoes
      // the insert, so a total kept from in here would be one too high for later searches.
      await db.tx(async () => {
        await add.run('霁青茶')
        expect(await total()).toBe(before + 1)
        throw new Error('roll back')
      })
    } catch { /* rolled back */ }
    // One other change, of a good the text does not find, brings the version to where the rolled-back one stood.
    const id = Number((await add.run('松针茶')).lastInsertRowid)
    // The count is compared with a fresh scan first and then with the figure from before the
    // transaction. If before was 0, a remembered 1 would fail both.
    expect(await total()).toBe((await searchGoods(db, { name: '霁' }, 10, 0, 'scan')).total)
    expect(await total()).toBe(before)
    await db.run('DELETE FROM goods WHERE goods_id = ?', id)
  })

  it('answers the search route through the index, the same as the scan', async () => {
    for (const name of ['茶', '白茶', '普洱茶', '%', '"']) {
      // Encoding is needed because a bare % would start an escape sequence in the URL. Page 1 of
      // size 5 corresponds to limit 5 and offset 0 in the scan below.
      const r = await app.inject({ url: `/api/goods/search?pageNum=1&pageSize=5&name=${encodeURIComponent(name)}` })
      const body = r.json() as { code: number; data: { records: { goodsId: number }[]; total: number } }
      expect(body.code).toBe(200)
      const scan = await ids({ name }, 5, 0, 'scan')
      expect(body.data.records.map((g) => g.goodsId), name).toEqual(scan.ids)
      expect(Number(body.data.total)).toBe(scan.total)
    }
  })
})

describe('goods search in a large catalogue', () => {
  // Thousands of goods around a few rare ones: a rare text's later pages go through its matches
  // (looked up by key) instead of walking the catalogue's order.
  let big: FastifyInstance
  let bigDb: DB
  // The sort values repeat (3 twice, 1 twice) and do not follow the insertion order, so pages come
  // out right only if ties are also broken the same way in both modes.
  const RARE = [['稀有之物甲', 3], ['稀有之物乙', 1], ['稀有之物丙 Mu', 3], ['另一稀有物', 2], ['稀有', 1]] as const
  beforeAll(async () => {
    big = await buildServer({ dbFile: ':memory:' })
    bigDb = big.ctx.db
    // Inserts 4000 numbered goods in one statement. Their sort values run from 0 to 6, which
    // places the rare goods, sorted 1 to 3, among the filler and not at one end.
    await bigDb.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000)
      INSERT INTO goods (type, name, sales_price, price, sort, create_time) SELECT 1, '填充商品 ' || i, 100, 100, i % 7, 0 FROM n`)
    const add = statement(bigDb, 'INSERT INTO goods (type, name, sales_price, price, sort, create_time) VALUES (1, ?, 100, 100, ?, 0)')
    for (const [name, sort] of RARE) await add.run(name, sort)
  }, 60000)
  // big stays undefined if the server fails to start, and the optional call keeps that failure
  // from being followed by a second one here.
  afterAll(async () => { await big?.close() })

  it('finds the same goods in the same order as the scan on every page of a rare text', async () => {
    for (const name of ['稀有', '稀有之物', '之物丙', '物甲', 'mu', '稀', '另一稀有物', '充商品 39']) {
      for (const pageSize of [1, 2, 4]) {
        const pages = { index: [] as number[], scan: [] as number[] }
        for (const mode of ['index', 'scan'] as const) {
          // The last text matches filler goods 39, 390 to 399 and 3900 to 3999, 111 in all, so the
          // cap of 60 stops its paging early. The rare texts reach an empty page well before that.
          for (let offset = 0; offset < 60; offset += pageSize) {
            const r = await searchGoods(bigDb, { name }, pageSize, offset, mode)
            if (!r.rows.length) break
            pages[mode].push(...r.rows.map((g) => g.goods_id))
          }
        }
        expect(pages.index, `${name} by ${pageSize}`).toEqual(pages.scan)
        expect(pages.index.length, name).toBeGreaterThan(0)
      }
    }
  })

  it('gives searches of one text begun side by side the same count as the scan', async () => {
    const scan = (await searchGoods(bigDb, { name: '之物' }, 2, 2, 'scan')).total
    // All eight start before any is awaited, so none can count on a total left by another. Offsets
    // alternate between 0 and 2; with three matches the second page holds one good, yet its total
    // must still be 3.
    const side = await Promise.all(Array.from({ length: 8 }, (_, i) => searchGoods(bigDb, { name: '之物' }, 2, 2 * (i % 2), 'index')))
    expect(scan).toBe(3)
    expect(side.map((r) => r.total)).toEqual(Array(8).fill(scan))
  })
})

// Runs only where TEST_DATABASE_URL is set, since the comparison needs a PostgreSQL server.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the same search on both engines', () => {
  it('finds the same demo goods in the same order on SQLite and on PostgreSQL, one character up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'search-engines-'))
    // Four random bytes give eight hex digits, so runs sharing a database get separate schemas.
    // The name holds just letters, digits and an underscore, as it is written straight into the
    // DROP statement, where an identifier cannot be a bound parameter.
    const schema = `search_${randomBytes(4).toString('hex')}`
    const lite = await buildServer({ dbFile: join(dir, 'shop.db') })
    const pg = await buildServer({ dbFile: process.env.TEST_DATABASE_URL!, config: { ...loadConfig({}), databaseSchema: schema } })
    try {
      expect([lite.ctx.db.engine, pg.ctx.db.engine]).toEqual(['sqlite', 'pg'])
      const texts = ['', ...HOSTILE, ...LATIN_DIGITS, ...await namePieces(lite.ctx.db)]
      const pages = async (on: DB, name: string) => {
        const out: number[][] = []
        for (let offset = 0; offset < 200; offset += 10) {
          const r = await searchGoods(on, { name }, 10, offset, 'index')
          // Each page is recorded as its total followed by its ids, so one comparison covers both.
          // A text with 23 matches gives three entries, of 10, 10 and 3 ids, and the short page
          // ends the loop; 200 goods is the limit.
          out.push([r.total, ...r.rows.map((g) => g.goods_id)])
          if (r.rows.length < 10) break
        }
        return out
      }
      let found = 0
      for (const name of texts) {
        const want = await pages(lite.ctx.db, name)
        expect(await pages(pg.ctx.db, name), JSON.stringify(name)).toEqual(want)
        if (want[0]![0]) found++
      }
      expect(found).toBeGreaterThan(texts.length / 2)
      expect((await searchGoods(pg.ctx.db, { name: '茶' }, 10, 0, 'index')).total).toBeGreaterThan(0)
    } finally {
      // The schema is dropped while its server is still open, because the statement goes through
      // that server's connection. The directory goes last, after the SQLite server has closed the
      // file inside it.
      await pg.ctx.db.run(`DROP SCHEMA ${schema} CASCADE`)
      await Promise.all([lite.close(), pg.close()])
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
