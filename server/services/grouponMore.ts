// Group buying beyond the tab: the goods of one activity with their group sizes.
import type { FastifyRequest } from 'fastify'
import { sql, type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import type { ImageStore } from './images'

/** Goods taken off the shelf are not shown in an activity. */
const OFF_SHELF = 2

interface ActivityState { groupon_id: number; enabled: number; end_time: number }

function liveActivity(db: DB, grouponId: number, now: number): ActivityState {
  const a = sql(db, 'SELECT groupon_id, enabled, end_time FROM groupon_activities WHERE groupon_id = ?').get(grouponId) as ActivityState | undefined
  if (!a || !a.enabled) return fail('团购活动不存在', Code.NOT_FOUND)
  if (a.end_time <= now) fail('团购活动已结束')
  return a
}

/** The goods of one live activity in their order, each with the number of people that form a group. */
export function activityGoods(db: DB, images: ImageStore, req: FastifyRequest, grouponId: number, now: number) {
  liveActivity(db, grouponId, now)
  const rows = sql(db, `SELECT g.goods_id, g.name, g.image, g.sales_price, g.price, g.unit, gg.groupon_quantity
    FROM groupon_goods gg JOIN goods g ON g.goods_id = gg.goods_id
    WHERE gg.groupon_id = ? AND g.status <> ? ORDER BY gg.sort, g.goods_id`).all(grouponId, OFF_SHELF) as
    { goods_id: number; name: string; image: string; sales_price: number; price: number; unit: string; groupon_quantity: number }[]
  return rows.map((g) => ({
    goodsId: g.goods_id,
    name: g.name,
    image: images.url(req, g.image),
    grouponQuantity: g.groupon_quantity,
    salesPrice: g.sales_price,
    price: g.price,
    unit: g.unit,
  }))
}
