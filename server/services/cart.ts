// The shopping cart's write side: putting a SKU in the user's cart. One line per SKU: adding a SKU
// that is already there raises that line's quantity, and the whole line has to fit the SKU's stock
// and reach its minimum quantity.
import { sql, tx, type DB } from '../db/index'
import { fail, Code } from '../lib/envelope'
import { GoodsStatus, GoodsType, skuById } from './catalogue'

export interface CartLine { cartId: number; quantity: number }

/** Most pieces of one SKU a cart line may hold, whatever the stock says. */
export const MAX_LINE_QUANTITY = 99999

export function addToCart(db: DB, userId: number, goodsSkuId: number, quantity: number, now: number): CartLine {
  return tx(db, () => {
    const sku = skuById(db, goodsSkuId)
    if (!sku) return fail('商品规格不存在', Code.NOT_FOUND)
    const g = sku.goods
    if (g.status === GoodsStatus.OFF_SHELF) return fail('商品已下架')
    // Only ordinary goods are bought through the cart; the others have their own confirmation.
    if (g.type !== GoodsType.ORDINARY) return fail('该商品不支持加入购物车')
    if (g.status === GoodsStatus.SOLD_OUT || sku.stock <= 0) return fail('该规格已售罄')
    const line = sql(db, 'SELECT cart_id, quantity FROM carts WHERE user_id = ? AND goods_sku_id = ?').get(userId, goodsSkuId) as { cart_id: number; quantity: number } | undefined
    const total = (line?.quantity ?? 0) + quantity
    const unit = g.unit || '件'
    if (total > Math.min(sku.stock, MAX_LINE_QUANTITY)) {
      const room = Math.min(sku.stock, MAX_LINE_QUANTITY) - (line?.quantity ?? 0)
      return fail(room > 0 ? `库存不足，最多还可加入${room}${unit}` : `库存不足，购物车中已有${line?.quantity ?? 0}${unit}`)
    }
    if (total < sku.purchase_quantity) return fail(`该规格${sku.purchase_quantity}${unit}起购`)
    if (line) {
      sql(db, 'UPDATE carts SET quantity = ?, update_time = ? WHERE cart_id = ? AND user_id = ?').run(total, now, line.cart_id, userId)
      return { cartId: line.cart_id, quantity: total }
    }
    const r = sql(db, 'INSERT INTO carts (user_id, goods_sku_id, quantity, create_time, update_time) VALUES (?, ?, ?, ?, ?)').run(userId, goodsSkuId, total, now, now)
    return { cartId: Number(r.lastInsertRowid), quantity: total }
  })
}
