// Group buying beyond the tab: the goods of one activity with their group sizes, and claiming a
// completed mission's reward as a free order.
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { sql, type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { GoodsStatus, type GoodsRow, type SkuRow } from './catalogue'
import { MissionStatus, missionHome } from './groupon'
import type { ImageStore } from './images'
import { defaultAddress, OrderStatus } from './ordering'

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

// ---- missions ----------------------------------------------------------------------------

/** Remark of the free order that carries a mission's reward. */
export const MISSION_REMARK = '任务宝'

function newOrderNo(db: DB, now: number): string {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14) // shop time, UTC+8
  for (;;) {
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!sql(db, 'SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no
  }
}

/**
 * Claims a completed mission: its reward goes out as a free order to the user's default address,
 * ready to ship, with the stock taken and the mission marked claimed, all in one transaction.
 * A mission is claimed once; one not yet completed is refused.
 */
export function claimMission(db: DB, userId: number, missionId: number, now: number): { orderNo: string } {
  return db.transaction(() => {
    const m = sql(db, 'SELECT mission_id, quantity, goods_id, goods_sku_id FROM missions WHERE mission_id = ?').get(missionId) as
      | { mission_id: number; quantity: number; goods_id: number; goods_sku_id: number | null }
      | undefined
    if (!m) return fail('任务不存在', Code.NOT_FOUND)
    const status = missionHome(db, userId).missionList.find((x) => x.missionId === missionId)?.status
    if (status === MissionStatus.CLAIMED) fail('任务宝已领取')
    if (status !== MissionStatus.DONE) fail('任务尚未完成')

    const address = defaultAddress(db, userId) ?? fail('请先添加收货地址')
    const goods = sql(db, 'SELECT * FROM goods WHERE goods_id = ?').get(m.goods_id) as GoodsRow | undefined
    const sku = (m.goods_sku_id !== null
      ? sql(db, 'SELECT * FROM goods_skus WHERE goods_sku_id = ? AND goods_id = ?').get(m.goods_sku_id, m.goods_id)
      : sql(db, 'SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY sort, goods_sku_id LIMIT 1').get(m.goods_id)) as SkuRow | undefined
    if (!goods || !sku || goods.status === GoodsStatus.OFF_SHELF) fail('任务宝已下架')
    // Taken with a condition, so two claims for the last units cannot both get them.
    const taken = sql(db, 'UPDATE goods_skus SET stock = stock - ? WHERE goods_sku_id = ? AND stock >= ?').run(m.quantity, sku!.goods_sku_id, m.quantity)
    if (taken.changes !== 1) fail('任务宝库存不足')

    const orderNo = newOrderNo(db, now)
    sql(db, `INSERT INTO orders (order_no, user_id, type, status, total_price, postage, sales_price, remark,
        receiver_name, receiver_mobile, province_name, city_name, district_name, area_code, detail, batch_no, create_time, pay_time)
      VALUES (?, ?, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      orderNo, userId, goods!.type, OrderStatus.TO_SHIP, MISSION_REMARK,
      address.name, address.mobile, address.province_name, address.city_name, address.district_name, address.area_code, address.detail, orderNo, now, now,
    )
    sql(db, 'INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, price, unit, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)')
      .run(orderNo, goods!.goods_id, sku!.goods_sku_id, goods!.type, goods!.name, sku!.spec_values, sku!.image || goods!.image, goods!.price, goods!.unit, m.quantity)
    sql(db, `INSERT INTO user_missions (user_id, mission_id, status, order_no, claim_time) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, mission_id) DO UPDATE SET status = excluded.status, order_no = excluded.order_no, claim_time = excluded.claim_time`)
      .run(userId, missionId, MissionStatus.CLAIMED, orderNo, now)
    return { orderNo }
  }).immediate()
}
