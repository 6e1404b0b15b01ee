// Coupons the shop offers and the coupons users hold.
import { sql, type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { GoodsType, type GoodsRow } from './catalogue'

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
function heldCount(db: DB, userId: number, couponId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId) as { n: number }).n
}

/** Coupons that can be received now and apply to a good: its own, its category's, the platform's. */
export function couponsForGoods(db: DB, goods: GoodsRow, now: number): CouponRow[] {
  // Coupons discount ordinary orders only; flash-sale, group and points goods have none.
  if (goods.type !== GoodsType.ORDINARY) return []
  return sql(
    db,
    `SELECT c.* FROM coupons c WHERE ${RECEIVABLE}
       AND (c.use_type = 0 OR (c.use_type = 1 AND c.second_category_id = ?) OR (c.use_type = 2 AND c.goods_id = ?))
     ORDER BY c.use_type DESC, c.amount DESC, c.coupon_id`,
  ).all(now, goods.second_category_id ?? -1, goods.goods_id) as CouponRow[]
}

export function withReceiveFlag(db: DB, list: CouponRow[], userId: number | undefined) {
  return list.map((c) => ({ ...couponPayload(c), receiveFlag: userId !== undefined && heldCount(db, userId, c.coupon_id) >= c.per_user_limit }))
}

/** Platform coupons offered in the home popup that the user can still receive. */
export function windowCoupons(db: DB, userId: number, now: number): CouponRow[] {
  return sql(
    db,
    `SELECT c.* FROM coupons c WHERE ${RECEIVABLE} AND c.use_type = 0 AND c.show_window = 1
       AND (SELECT COUNT(*) FROM user_coupons u WHERE u.user_id = ? AND u.coupon_id = c.coupon_id) < c.per_user_limit
     ORDER BY c.amount DESC, c.coupon_id`,
  ).all(now, userId) as CouponRow[]
}

/** Hands a coupon to a user, within its stock and the per-user limit. Returns the user coupon id. */
export function receiveCoupon(db: DB, userId: number, couponId: number, now: number): number {
  return db.transaction(() => {
    const c = sql(db, 'SELECT * FROM coupons WHERE coupon_id = ?').get(couponId) as CouponRow | undefined
    if (!c || !c.enabled) fail('优惠券不存在', Code.NOT_FOUND)
    if (c.end_time <= now) fail('优惠券已过期')
    if (c.total > 0 && c.received >= c.total) fail('优惠券已领完')
    if (heldCount(db, userId, couponId) >= c.per_user_limit) fail('您已领取过该优惠券')
    const taken = sql(db, 'UPDATE coupons SET received = received + 1 WHERE coupon_id = ? AND (total = 0 OR received < total)').run(couponId)
    if (taken.changes !== 1) fail('优惠券已领完')
    return Number(
      sql(db, 'INSERT INTO user_coupons (user_id, coupon_id, status, start_time, end_time, receive_time) VALUES (?, ?, 0, ?, ?, ?)').run(userId, couponId, c.start_time, c.end_time, now).lastInsertRowid,
    )
  })()
}
