// The shopping cart: one line per user and SKU. Every read and write is scoped to the owner: a
// line id of someone else is answered exactly like a missing one. A line stays in the cart when
// its good goes off the shelf or runs out; it is then shown as invalid (status 0) and cannot be
// changed or bought until it becomes buyable again.
import { type DB, statement } from '../db/index'
import { fail } from '../lib/envelope'
import { GoodsStatus, GoodsType } from './catalogue'

/** Most distinct lines one cart holds. */
export const MAX_CART_LINES = 100
/** Most units of one line. */
export const MAX_LINE_QUANTITY = 99999

export const CART_LINE_MISSING = '购物车商品不存在'

export interface CartLineRow {
  cart_id: number
  user_id: number
  goods_sku_id: number
  quantity: number
  create_time: number
  goods_id: number
  spec_values: string
  stock: number
  sales_price: number
  purchase_quantity: number
  sku_image: string
  goods_name: string
  goods_image: string
  goods_status: number
  goods_type: number
  unit: string
}

const LINE_SELECT = `
  SELECT c.cart_id, c.user_id, c.goods_sku_id, c.quantity, c.create_time,
         s.goods_id, s.spec_values, s.stock, s.sales_price, s.purchase_quantity, s.image AS sku_image,
         g.name AS goods_name, g.image AS goods_image, g.status AS goods_status, g.type AS goods_type, g.unit
  FROM carts c
  JOIN goods_skus s ON s.goods_sku_id = c.goods_sku_id
  JOIN goods g ON g.goods_id = s.goods_id`

/**
 * Whether a line can be bought now: its good is on sale and of a kind the cart takes, and its SKU
 * has at least the minimum quantity in stock. A line whose stock merely fell below its quantity
 * stays valid: the shopper steps it down to the stock.
 */
export function lineIsValid(l: Pick<CartLineRow, 'goods_status' | 'goods_type' | 'stock' | 'purchase_quantity'>): boolean {
  return l.goods_status === GoodsStatus.ON_SALE && l.goods_type === GoodsType.ORDINARY && l.stock > 0 && l.stock >= l.purchase_quantity
}

/** The user's lines, newest first (a quantity change does not move a line). */
export async function cartLinesOf(db: DB, userId: number): Promise<CartLineRow[]> {
  return await db.all(`${LINE_SELECT} WHERE c.user_id = ? ORDER BY c.cart_id DESC`, userId) as CartLineRow[]
}

/**
 * The user's lines with the given ids, in the order of the ids (duplicates once). Refused when any
 * id is not a line of this user. For the order screens that buy from the cart.
 */
export async function cartLinesByIds(db: DB, userId: number, cartIds: number[]): Promise<CartLineRow[]> {
  const byId = statement(db, `${LINE_SELECT} WHERE c.cart_id = ? AND c.user_id = ?`)
  const seen = new Set<number>()
  const lines: CartLineRow[] = []
  for (const id of cartIds) {
    if (seen.has(id)) continue
    seen.add(id)
    const line = await byId.get(id, userId) as CartLineRow | undefined
    if (!line) fail(CART_LINE_MISSING)
    lines.push(line)
  }
  return lines
}

interface SkuForCart {
  goods_sku_id: number
  goods_id: number
  stock: number
  purchase_quantity: number
  goods_status: number
  goods_type: number
}

async function skuForCart(db: DB, goodsSkuId: number): Promise<SkuForCart | undefined> {
  return await db.get(`SELECT s.goods_sku_id, s.goods_id, s.stock, s.purchase_quantity, g.status AS goods_status, g.type AS goods_type
     FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id WHERE s.goods_sku_id = ?`, goodsSkuId) as SkuForCart | undefined
}

/**
 * Puts `quantity` units of a SKU into the user's cart: a new line, or more of the line the SKU
 * already has. The line's total must stay within the stock and reach the SKU's minimum.
 */
export async function addToCart(db: DB, userId: number, goodsSkuId: number, quantity: number, now: number): Promise<number> {
  return await db.tx(async () => {
    const sku = await skuForCart(db, goodsSkuId)
    if (!sku) fail('商品不存在')
    if (sku.goods_type !== GoodsType.ORDINARY) fail('该商品不支持加入购物车')
    if (sku.goods_status === GoodsStatus.OFF_SHELF) fail('商品已下架')
    if (sku.goods_status !== GoodsStatus.ON_SALE || sku.stock <= 0) fail('商品库存不足')
    const existing = await db.get('SELECT cart_id, quantity FROM carts WHERE user_id = ? AND goods_sku_id = ?', userId, goodsSkuId) as
      | { cart_id: number; quantity: number }
      | undefined
    const total = (existing?.quantity ?? 0) + quantity
    if (total < sku.purchase_quantity) fail(`最小购买量${sku.purchase_quantity}`)
    if (total > sku.stock) fail(existing ? `购物车中已有${existing.quantity}件，超出库存` : '超出最大库存')
    if (total > MAX_LINE_QUANTITY) fail('超出最大购买数量')
    if (existing) {
      await db.run('UPDATE carts SET quantity = ?, update_time = ? WHERE cart_id = ?', total, now, existing.cart_id)
      return existing.cart_id
    }
    const lines = (await db.get('SELECT COUNT(*) AS n FROM carts WHERE user_id = ?', userId) as { n: number }).n
    if (lines >= MAX_CART_LINES) fail(`购物车最多${MAX_CART_LINES}种商品，请先结算或删除`)
    return Number(
      (await db.run('INSERT INTO carts (user_id, goods_sku_id, quantity, create_time, update_time) VALUES (?, ?, ?, ?, ?)', userId, goodsSkuId, total, now, now))
        .lastInsertRowid,
    )
  })
}

export interface CartEdit {
  cartId: number
  quantity: number
  /** When given, must be the line's SKU (a line never changes its SKU). */
  goodsSkuId?: number
}

/**
 * Sets the quantities of some of the user's lines, all or none. A quantity may not fall below the
 * SKU's minimum, and may only rise while it stays within the stock; stepping down towards a
 * stock that fell below the quantity is always allowed.
 */
export async function editCart(db: DB, userId: number, edits: CartEdit[], now: number): Promise<void> {
  await db.tx(async () => {
    const lines = await cartLinesByIds(db, userId, edits.map((e) => e.cartId))
    const byId = new Map(lines.map((l) => [l.cart_id, l]))
    const update = statement(db, 'UPDATE carts SET quantity = ?, update_time = ? WHERE cart_id = ? AND user_id = ?')
    for (const e of edits) {
      const line = byId.get(e.cartId)!
      if (e.goodsSkuId !== undefined && e.goodsSkuId !== line.goods_sku_id) fail(CART_LINE_MISSING)
      if (!lineIsValid(line)) fail(line.goods_status === GoodsStatus.OFF_SHELF ? '商品已下架' : '商品已失效')
      if (e.quantity < line.purchase_quantity) fail(`最小购买量${line.purchase_quantity}`)
      if (e.quantity > line.quantity && e.quantity > line.stock) fail('超出最大库存')
      if (e.quantity > MAX_LINE_QUANTITY) fail('超出最大购买数量')
      await update.run(e.quantity, now, e.cartId, userId)
      line.quantity = e.quantity
    }
  })
}

/** Deletes some of the user's lines, all or none: an id that is not the user's refuses the whole request. */
export async function deleteCartLines(db: DB, userId: number, cartIds: number[]): Promise<number> {
  return await db.tx(async () => {
    const lines = await cartLinesByIds(db, userId, cartIds)
    const del = statement(db, 'DELETE FROM carts WHERE cart_id = ? AND user_id = ?')
    for (const l of lines) await del.run(l.cart_id, userId)
    return lines.length
  })
}
