// The catalogue read side: categories, goods cards and lists, goods details, banners, zones.
import type { FastifyRequest } from 'fastify'
import { likeText, type DB, placeholders } from '../db/index'
import type { ImageStore } from './images'

export const GoodsType = { ORDINARY: 1, SECKILL: 2, GROUPON: 3, POINTS: 4 } as const
export const GoodsStatus = { ON_SALE: 1, OFF_SHELF: 2, SOLD_OUT: 3 } as const

export interface GoodsRow {
  goods_id: number
  type: number
  status: number
  name: string
  first_category_id: number | null
  second_category_id: number | null
  second_category_name?: string | null
  sales_price: number
  price: number
  unit: string
  image: string
  images: string
  content: string
  recommend: number
  mingpin: number
  tejia: number
  need_login: number
  valid_time_start: number
  valid_time_end: number
  groupon_tip: string
  max_buy: number
  postage: number
  sales: number
  sort: number
}

export interface SkuRow {
  goods_sku_id: number
  goods_id: number
  spec_values: string
  stock: number
  sales_price: number
  purchase_quantity: number
  image: string
}

/** The fields of a good that lists and cards show. */
export function goodsCard(images: ImageStore, req: FastifyRequest, g: GoodsRow) {
  return {
    goodsId: g.goods_id,
    name: g.name,
    image: images.url(req, g.image),
    type: g.type,
    status: g.status,
    salesPrice: g.sales_price,
    price: g.price,
    unit: g.unit,
    sales: g.sales,
    secondCategoryId: g.second_category_id ?? 0,
    secondCategoryName: g.second_category_name ?? '',
    validTimeStart: g.valid_time_start,
    validTimeEnd: g.valid_time_end,
  }
}

export interface GoodsFilter {
  name?: string
  recommend?: boolean
  secondCategoryId?: number
  type?: number
  mingpin?: boolean
  tejia?: boolean
}

/**
 * How a search text is matched against goods and category names: `index` through the name
 * indexes (trigram full-text for three characters or more, the one- and two-character pieces
 * below that), `scan` by LIKE over every row. Both give the same goods in the same order; the
 * scan is kept to compare against.
 */
export type SearchMode = 'index' | 'scan'

/** A text as one FTS5 phrase: every character is plain text, none is query syntax. */
export function ftsPhrase(s: string): string {
  return '"' + s.replace(/"/g, '""') + '"'
}

/** Rows of the catalogue's order to walk for one page before the search goes through its matches instead. */
const WALK_ROWS = 3000

/** Goods on sale or sold out (off-shelf goods are hidden) matching a filter, one page. */
export async function searchGoods(db: DB, f: GoodsFilter, limit: number, offset: number, mode: SearchMode = 'index'): Promise<{ rows: GoodsRow[]; total: number }> {
  const where = ['g.status IN (1, 3)']
  const params: unknown[] = []
  if (f.recommend) where.push('g.recommend = 1')
  if (f.mingpin) where.push('g.mingpin = 1')
  if (f.tejia) where.push('g.tejia = 1')
  if (f.secondCategoryId !== undefined) { where.push('g.second_category_id = ?'); params.push(f.secondCategoryId) }
  if (f.type !== undefined) { where.push('g.type = ?'); params.push(f.type) }
  const join = 'goods g LEFT JOIN categories c ON c.category_id = g.second_category_id'
  // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's does not, so there both sides are lowered.
  const like = (column: string) => (db.engine === 'pg' ? `lower(${column}) LIKE lower(?) ESCAPE '\\'` : `${column} LIKE ? ESCAPE '\\'`)
  const matches = `(${like('g.name')} OR ${like('c.name')})`
  const fetchPage = async (from: string, args: unknown[]) => await db.all(`SELECT g.*, c.name AS second_category_name ${from} ORDER BY g.sort DESC, g.goods_id ASC LIMIT ? OFFSET ?`, ...args, limit, offset) as GoodsRow[]
  // What the index keeps for this version of the catalogue (nothing for the scan, the baseline).
  const kept = mode === 'index' ? await keptFor(db) : null
  const pageKey = JSON.stringify([f, limit, offset])
  const page = (from: string, args: unknown[]) => keptPage(db, kept, pageKey, () => fetchPage(from, args))
  if (!f.name || mode === 'scan') {
    if (f.name) {
      where.push(matches)
      const pattern = `%${likeText(f.name)}%`
      params.push(pattern, pattern)
    }
    const from = `FROM ${join} WHERE ${where.join(' AND ')}`
    const total = await countKept(db, kept, from, params)
    return { rows: offset >= total ? [] : await page(from, params), total }
  }
  // By index. Every good matching a search text is among its candidates: the trigram index's hits
  // for three characters or more (it folds case more widely than LIKE), the goods holding the one-
  // or two-character piece (stored in SQLite's lower(), which folds just what LIKE folds), and the
  // goods of categories whose name matches (categories are few). The candidates are then held to
  // the very test of the scan, so both find the same goods.
  const pattern = `%${likeText(f.name)}%`
  const long = [...f.name].length >= 3
  // PostgreSQL: pg_trgm's index on lower(name) for three characters or more; for fewer, the index
  // of each name's characters finds the names holding all of them (held to LIKE below).
  const candidates = db.engine === 'pg'
    ? long
      ? "SELECT goods_id FROM goods WHERE lower(name) LIKE lower(?) ESCAPE '\\'"
      : 'SELECT goods_id FROM goods WHERE string_to_array(lower(name), NULL) @> string_to_array(lower(?), NULL)'
    : long
      ? 'SELECT rowid AS goods_id FROM goods_name_fts WHERE goods_name_fts MATCH ?'
      : 'SELECT goods_id FROM goods_name_grams WHERE gram = lower(?)'
  const hits = `${candidates} UNION SELECT goods_id FROM goods WHERE second_category_id IN (SELECT category_id FROM categories c WHERE ${like('c.name')})`
  const hitArgs = [db.engine === 'pg' ? (long ? pattern : f.name) : long ? ftsPhrase(f.name) : f.name, pattern]
  const test = [...where, matches].join(' AND ')
  // CROSS JOIN keeps the candidates first: the goods are looked up by id, never scanned.
  const viaHits = `FROM (${hits}) h CROSS JOIN ${join} WHERE g.goods_id = h.goods_id AND ${test}`
  const args = [...hitArgs, ...params, pattern, pattern]
  const total = await countKept(db, kept, viaHits, args)
  if (offset >= total) return { rows: [], total }
  // A text found in many goods: walking the catalogue's order meets a page's goods soon. A rarer
  // one: its few matches are fetched and sorted.
  const listed = await countKept(db, kept, `FROM ${join} WHERE ${where.join(' AND ')}`, params)
  const walk = ((offset + limit) * listed) / total
  if (walk <= WALK_ROWS) return { rows: await page(`FROM ${join} WHERE ${test}`, [...params, pattern, pattern]), total }
  if (db.engine === 'pg') {
    // PostgreSQL joins the candidates by hashing the whole catalogue when it guesses them more
    // numerous than they are; their keys fetched first, the goods are looked up by key instead.
    return {
      rows: await keptPage(db, kept, pageKey, async () => {
        const ids = (await db.all(hits, ...hitArgs) as { goods_id: number }[]).map((h) => h.goods_id)
        return ids.length ? await fetchPage(`FROM ${join} WHERE g.goods_id = ANY(?) AND ${test}`, [ids, ...params, pattern, pattern]) : []
      }),
      total,
    }
  }
  return { rows: await page(viaHits, args), total }
}

async function countOf(db: DB, from: string, params: unknown[]): Promise<number> {
  return (await db.get(`SELECT COUNT(*) AS n ${from}`, ...params) as { n: number }).n
}

/**
 * What searches keep between requests, valid for one version of the catalogue (moved by triggers
 * whenever anything a search filters or orders by changes): the count of each recent search, and
 * which goods stand on each recent page, in order. A kept page's goods are read again by key, so
 * prices, stock and pictures are always the current ones; only finding and ordering them is saved.
 */
interface Kept { version: number; counts: Map<string, Promise<number>>; pages: Map<string, Promise<number[]>> }
const keptBy = new WeakMap<DB, Kept>()
const KEPT_ENTRIES = 1000

/** The kept searches of the catalogue's current version; null inside a transaction, whose version may yet be rolled back. */
async function keptFor(db: DB): Promise<Kept | null> {
  if (db.inTransaction) return null
  const version = (await db.get('SELECT version FROM catalogue_version WHERE id = 1') as { version: number }).version
  let kept = keptBy.get(db)
  if (!kept || kept.version !== version) keptBy.set(db, (kept = { version, counts: new Map(), pages: new Map() }))
  return kept
}

/**
 * Kept while it is being worked out too: searches of the same text arriving meanwhile wait for
 * this one answer instead of each asking the database again. A failure is not kept.
 */
function keep<T>(map: Map<string, Promise<T>>, key: string, make: () => Promise<T>): { value: Promise<T>; made: boolean } {
  const have = map.get(key)
  if (have) return { value: have, made: false }
  const value = make()
  if (map.size >= KEPT_ENTRIES) map.clear()
  map.set(key, value)
  value.catch(() => { if (map.get(key) === value) map.delete(key) })
  return { value, made: true }
}

/** A search's count of matching goods, counted once for each version of the catalogue. */
async function countKept(db: DB, kept: Kept | null, from: string, params: unknown[]): Promise<number> {
  if (!kept) return countOf(db, from, params)
  return keep(kept.counts, JSON.stringify([from, params]), () => countOf(db, from, params)).value
}

/** A page of a search: found once for each version of the catalogue, its goods read afresh. */
async function keptPage(db: DB, kept: Kept | null, key: string, fetch: () => Promise<GoodsRow[]>): Promise<GoodsRow[]> {
  if (!kept) return fetch()
  let rows: GoodsRow[] | undefined
  const { value, made } = keep(kept.pages, key, async () => (rows = await fetch()).map((g) => g.goods_id))
  const ids = await value
  if (made) return rows!
  return goodsByIds(db, ids)
}

/** Goods by key, in the order of the keys given. */
async function goodsByIds(db: DB, ids: number[]): Promise<GoodsRow[]> {
  if (!ids.length) return []
  const rows = await db.all(`SELECT g.*, c.name AS second_category_name FROM goods g LEFT JOIN categories c ON c.category_id = g.second_category_id
    WHERE g.goods_id IN (${placeholders(ids.length)})`, ...ids) as GoodsRow[]
  const byId = new Map(rows.map((g) => [g.goods_id, g]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export async function goodsById(db: DB, id: number): Promise<GoodsRow | undefined> {
  return await db.get('SELECT g.*, c.name AS second_category_name FROM goods g LEFT JOIN categories c ON c.category_id = g.second_category_id WHERE g.goods_id = ?', id) as GoodsRow | undefined
}

export async function skusOf(db: DB, goodsId: number): Promise<SkuRow[]> {
  return await db.all('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY sort, goods_sku_id', goodsId) as SkuRow[]
}

export async function skuById(db: DB, skuId: number): Promise<(SkuRow & { goods: GoodsRow }) | undefined> {
  const sku = await db.get('SELECT * FROM goods_skus WHERE goods_sku_id = ?', skuId) as SkuRow | undefined
  const goods = sku && await goodsById(db, sku.goods_id)
  return sku && goods ? { ...sku, goods } : undefined
}

/** Rich text of a good with its picture placeholders turned into full addresses. */
export function contentHtml(images: ImageStore, req: FastifyRequest, html: string): string {
  return html.replace(/\{\{img\}\}\//g, images.base(req) + '/')
}

export function skuPayload(images: ImageStore, req: FastifyRequest, s: SkuRow) {
  return {
    goodsSkuId: s.goods_sku_id,
    goodsId: s.goods_id,
    specValues: s.spec_values,
    stock: s.stock,
    salesPrice: s.sales_price,
    purchaseQuantity: s.purchase_quantity,
    image: images.url(req, s.image),
  }
}

export interface CategoryRow { category_id: number; pid: number; name: string; image: string; logo: string; sort: number }

export async function categoriesOf(db: DB, pid: number): Promise<CategoryRow[]> {
  return await db.all('SELECT * FROM categories WHERE pid = ? AND enabled = 1 ORDER BY sort, category_id', pid) as CategoryRow[]
}

export interface BannerRow { banner_id: number; type: number; name: string; image: string; link_type: number; link: string; sort: number }

export async function bannersOf(db: DB, type: number): Promise<BannerRow[]> {
  return await db.all('SELECT * FROM banners WHERE type = ? AND enabled = 1 ORDER BY sort, banner_id', type) as BannerRow[]
}

/** The H5 site's address as seen by this request's client: the setting, else this server's /h5. */
export function h5Base(req: FastifyRequest, h5Host: string): string {
  return h5Host || `${req.server.ctx.publicUrl()}/h5`
}

/**
 * A banner as the phone reads it. Links to the shop's own H5 pages are stored as "{{h5}}/#/…"
 * and answered as full addresses, since the web screen opens http(s) addresses only.
 */
export function bannerPayload(images: ImageStore, req: FastifyRequest, b: BannerRow, h5Host = '') {
  const link = b.link.startsWith('{{h5}}') ? h5Base(req, h5Host) + b.link.slice('{{h5}}'.length) : b.link
  return { bannerId: b.banner_id, type: b.type, name: b.name, image: images.url(req, b.image), linkType: b.link_type, link }
}

export interface ZoneRow { zone_id: number; type: number; name: string; logo: string }

export async function zones(db: DB): Promise<ZoneRow[]> {
  return await db.all('SELECT * FROM special_zones WHERE enabled = 1 ORDER BY sort, zone_id') as ZoneRow[]
}

export async function zoneGoods(db: DB, zoneId: number, limit: number): Promise<GoodsRow[]> {
  return await db.all(`SELECT g.*, c.name AS second_category_name FROM zone_goods z JOIN goods g ON g.goods_id = z.goods_id
     LEFT JOIN categories c ON c.category_id = g.second_category_id
     WHERE z.zone_id = ? AND g.status IN (1, 3) ORDER BY z.sort, g.goods_id LIMIT ?`, zoneId, limit) as GoodsRow[]
}
