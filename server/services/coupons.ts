// Coupons the shop offers and the coupons users hold.
import { type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { GoodsType, type GoodsRow } from './catalogue'
import { inOrder } from "../lib/inOrder";

export const UseType = { PLATFORM: 0, CATEGORY: 1, GOODS: 2 } as const

export interface CouponRow {
  coupon_id: number
  name: string
  description: string
  min_point: number
  amount: number
  use_type: number
  second_category_id: number | null
  goods_id: number | null
  start_time: number
  end_time: number
  total: number
  received: number
  per_user_limit: number
  show_window: number
  enabled: number
}

export function couponPayload(c: CouponRow) {
  return {
    couponId: c.coupon_id,
    name: c.name,
    description: c.description,
    minPoint: c.min_point,
    amount: c.amount,
    useType: c.use_type,
    secondCategoryId: c.second_category_id ?? 0,
    goodsId: c.goods_id ?? 0,
    startTime: c.start_time,
    endTime: c.end_time,
  }
}

const RECEIVABLE = 'c.enabled = 1 AND c.end_time > ? AND (c.total = 0 OR c.received < c.total)'

/** How many of a coupon a user holds (used or not). */
async function heldCount(db: DB, userId: number, couponId: number): Promise<number> {
  return (await db.get('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND coupon_id = ?', userId, couponId) as { n: number }).n
}

/** Coupons that can be received now and apply to a good: its own, its category's, the platform's. */
export async function couponsForGoods(db: DB, goods: GoodsRow, now: number): Promise<CouponRow[]> {
  // Coupons discount ordinary orders only; flash-sale, group and points goods have none.
  if (goods.type !== GoodsType.ORDINARY) return []
  return await db.all(`SELECT c.* FROM coupons c WHERE ${RECEIVABLE}
       AND (c.use_type = 0 OR (c.use_type = 1 AND c.second_category_id = ?) OR (c.use_type = 2 AND c.goods_id = ?))
     ORDER BY c.use_type DESC, c.amount DESC, c.coupon_id`, now, goods.second_category_id ?? -1, goods.goods_id) as CouponRow[]
}

export async function withReceiveFlag(db: DB, list: CouponRow[], userId: number | undefined) {
  return await inOrder(list, async (c) => ({ ...couponPayload(c), receiveFlag: userId !== undefined && await heldCount(db, userId, c.coupon_id) >= c.per_user_limit }))
}

/** Platform coupons offered in the home popup that the user can still receive. */
export async function windowCoupons(db: DB, userId: number, now: number): Promise<CouponRow[]> {
  return await db.all(`SELECT c.* FROM coupons c WHERE ${RECEIVABLE} AND c.use_type = 0 AND c.show_window = 1
       AND (SELECT COUNT(*) FROM user_coupons u WHERE u.user_id = ? AND u.coupon_id = c.coupon_id) < c.per_user_limit
     ORDER BY c.amount DESC, c.coupon_id`, now, userId) as CouponRow[]
}

/** Hands a coupon to a user, within its stock and the per-user limit. Returns the user coupon id. */
export async function receiveCoupon(db: DB, userId: number, couponId: number, now: number): Promise<number> {
  return await db.tx(async () => {
    const c = await db.get('SELECT * FROM coupons WHERE coupon_id = ?', couponId) as CouponRow | undefined
    if (!c || !c.enabled) fail('优惠券不存在', Code.NOT_FOUND)
    if (c.end_time <= now) fail('优惠券已过期')
    if (c.total > 0 && c.received >= c.total) fail('优惠券已领完')
    if (await heldCount(db, userId, couponId) >= c.per_user_limit) fail('您已领取过该优惠券')
    const taken = await db.run('UPDATE coupons SET received = received + 1 WHERE coupon_id = ? AND (total = 0 OR received < total)', couponId)
    if (taken.changes !== 1) fail('优惠券已领完')
    return Number(
      (await db.run('INSERT INTO user_coupons (user_id, coupon_id, status, start_time, end_time, receive_time) VALUES (?, ?, 0, ?, ?, ?)', userId, couponId, c.start_time, c.end_time, now)).lastInsertRowid,
    )
  })
}
