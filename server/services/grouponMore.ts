// Group buying beyond the tab: the goods of one activity with their group sizes, the user's
// automatic group-buy setting (an address and units per activity good), and claiming a completed
// mission's reward as a free order.
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { type DB, statement } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { GoodsStatus, type GoodsRow, type SkuRow } from './catalogue'
import { GrouponOrderStatus, MissionStatus, missionHome, visibleActivities } from './groupon'
import type { ImageStore } from './images'
import { balanceOf, defaultAddress, MAX_QUANTITY, OrderStatus } from './ordering'
import { AccountType } from './users'
import { inOrder } from "../lib/inOrder";

/** Goods taken off the shelf are not shown in an activity. */
const OFF_SHELF = 2

interface ActivityState { groupon_id: number; enabled: number; end_time: number }

async function liveActivity(db: DB, grouponId: number, now: number): Promise<ActivityState> {
  const a = await db.get('SELECT groupon_id, enabled, end_time FROM groupon_activities WHERE groupon_id = ?', grouponId) as ActivityState | undefined
  if (!a || !a.enabled) return fail('团购活动不存在', Code.NOT_FOUND)
  if (a.end_time <= now) fail('团购活动已结束')
  return a
}

/** The goods of one live activity in their order, each with the number of people that form a group. */
export async function activityGoods(db: DB, images: ImageStore, req: FastifyRequest, grouponId: number, now: number) {
  await liveActivity(db, grouponId, now)
  const rows = await db.all(`SELECT g.goods_id, g.name, g.image, g.sales_price, g.price, g.unit, gg.groupon_quantity
    FROM groupon_goods gg JOIN goods g ON g.goods_id = gg.goods_id
    WHERE gg.groupon_id = ? AND g.status <> ? ORDER BY gg.sort, g.goods_id`, grouponId, OFF_SHELF) as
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

async function newOrderNo(db: DB, now: number): Promise<string> {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14) // shop time, UTC+8
  for (;;) {
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!await db.get('SELECT 1 FROM orders WHERE order_no = ?', no)) return no
  }
}

/**
 * Claims a completed mission: its reward goes out as a free order to the user's default address,
 * ready to ship, with the stock taken and the mission marked claimed, all in one transaction.
 * A mission is claimed once; one not yet completed is refused.
 */
export async function claimMission(db: DB, userId: number, missionId: number, now: number): Promise<{ orderNo: string }> {
  return await db.tx(async () => {
    const m = await db.get('SELECT mission_id, quantity, goods_id, goods_sku_id FROM missions WHERE mission_id = ?', missionId) as
      | { mission_id: number; quantity: number; goods_id: number; goods_sku_id: number | null }
      | undefined
    if (!m) return fail('任务不存在', Code.NOT_FOUND)
    const status = (await missionHome(db, userId)).missionList.find((x) => x.missionId === missionId)?.status
    if (status === MissionStatus.CLAIMED) fail('任务宝已领取')
    if (status !== MissionStatus.DONE) fail('任务尚未完成')

    const address = await defaultAddress(db, userId) ?? fail('请先添加收货地址')
    const goods = await db.get('SELECT * FROM goods WHERE goods_id = ?', m.goods_id) as GoodsRow | undefined
    const sku = (m.goods_sku_id !== null
      ? await db.get('SELECT * FROM goods_skus WHERE goods_sku_id = ? AND goods_id = ?', m.goods_sku_id, m.goods_id)
      : await db.get('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY sort, goods_sku_id LIMIT 1', m.goods_id)) as SkuRow | undefined
    if (!goods || !sku || goods.status === GoodsStatus.OFF_SHELF) fail('任务宝已下架')
    // Taken with a condition, so two claims for the last units cannot both get them.
    const taken = await db.run('UPDATE goods_skus SET stock = stock - ? WHERE goods_sku_id = ? AND stock >= ?', m.quantity, sku!.goods_sku_id, m.quantity)
    if (taken.changes !== 1) fail('任务宝库存不足')

    const orderNo = await newOrderNo(db, now)
    await db.run(`INSERT INTO orders (order_no, user_id, type, status, total_price, postage, sales_price, remark,
      receiver_name, receiver_mobile, province_name, city_name, district_name, area_code, detail, batch_no, create_time, pay_time)
    VALUES (?, ?, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, orderNo, userId, goods!.type, OrderStatus.TO_SHIP, MISSION_REMARK, address.name, address.mobile, address.province_name, address.city_name, address.district_name, address.area_code, address.detail, orderNo, now, now)
    await db.run('INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, price, unit, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)', orderNo, goods!.goods_id, sku!.goods_sku_id, goods!.type, goods!.name, sku!.spec_values, sku!.image || goods!.image, goods!.price, goods!.unit, m.quantity)
    await db.run(`INSERT INTO user_missions (user_id, mission_id, status, order_no, claim_time) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, mission_id) DO UPDATE SET status = excluded.status, order_no = excluded.order_no, claim_time = excluded.claim_time`, userId, missionId, MissionStatus.CLAIMED, orderNo, now)
    return { orderNo }
  })
}

// ---- automatic group buy -----------------------------------------------------------------

/** One entry of the stored setting, in the order the phone walks activities and goods. */
export interface AutoEntry { goodsId: number; quantity: number }

export interface AutoAddress {
  name: string
  mobile: string
  provinceName: string
  cityName: string
  districtName: string
  areaCode: string
  detail: string
}

/** Most entries a setting may hold. */
export const MAX_AUTO_ENTRIES = 200

interface AutoGoods {
  goodsId: number
  name: string
  image: string
  spec: string
  salesPrice: number
  unit: string
  quantity: number
  /** Units already in the user's presale group orders of this activity: the setting cannot go below. */
  freeze: number
}

interface AutoActivity {
  grouponId: number
  name: string
  status: number
  rechargeAmount: number
  personLimit: number
  goodsList: AutoGoods[]
}

function storedEntries(text: string): AutoEntry[] {
  try {
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v)) return []
    return v.filter((e): e is AutoEntry => typeof e === 'object' && e !== null && Number.isSafeInteger(e.goodsId) && Number.isSafeInteger(e.quantity) && e.quantity > 0)
  } catch {
    return []
  }
}

/**
 * The activities of the setting, each good with quantity 0 and its freeze. A good may stand in two
 * activities; entries carry only a good's id, so they are matched to activity goods in walking
 * order (activities in order, goods in order), the order in which the phone sends them.
 */
async function autoActivities(db: DB, images: ImageStore, req: FastifyRequest, userId: number, now: number): Promise<AutoActivity[]> {
  const rows = await visibleActivities(db, userId, now)
  const limitOf = statement(db, 'SELECT person_limit FROM groupon_activities WHERE groupon_id = ?')
  const goodsOf = statement(db, `SELECT g.goods_id, g.name, g.image, g.sales_price, g.unit,
      (SELECT s.spec_values FROM goods_skus s WHERE s.goods_id = g.goods_id ORDER BY s.sort, s.goods_sku_id LIMIT 1) AS spec,
      (SELECT COALESCE(SUM(o.quantity), 0) FROM groupon_orders o
        WHERE o.user_id = ? AND o.groupon_id = gg.groupon_id AND o.goods_id = g.goods_id AND o.status = ?) AS freeze
    FROM groupon_goods gg JOIN goods g ON g.goods_id = gg.goods_id
    WHERE gg.groupon_id = ? AND g.status <> ? ORDER BY gg.sort, g.goods_id`)
  return await inOrder(rows, async (a) => ({
      grouponId: a.groupon_id,
      name: a.name,
      status: a.opened ? 1 : 0,
      rechargeAmount: a.recharge_amount,
      personLimit: (await limitOf.get(a.groupon_id) as { person_limit: number }).person_limit,
      goodsList: (await goodsOf.all(userId, GrouponOrderStatus.PRESALE, a.groupon_id, OFF_SHELF) as
        { goods_id: number; name: string; image: string; sales_price: number; unit: string; spec: string | null; freeze: number }[]).map((g) => ({
        goodsId: g.goods_id, name: g.name, image: images.url(req, g.image), spec: g.spec ?? '', salesPrice: g.sales_price, unit: g.unit, quantity: 0, freeze: g.freeze,
      })),
    }))
}

/** Matches entries to activity goods in walking order; returns the entries no good took. */
function place(activities: AutoActivity[], entries: AutoEntry[]): AutoEntry[] {
  const queues = new Map<number, AutoEntry[]>()
  for (const e of entries) queues.set(e.goodsId, [...(queues.get(e.goodsId) ?? []), e])
  for (const a of activities) {
    for (const g of a.goodsList) {
      const e = queues.get(g.goodsId)?.shift()
      if (e) g.quantity = e.quantity
    }
  }
  return [...queues.values()].flat()
}

interface AutoRow extends Record<string, string> {
  name: string; mobile: string; province_name: string; city_name: string; district_name: string; area_code: string; detail: string; goods_list: string
}

/** The user's setting: address (empty texts when none is stored), pre-recharged amount and activities. */
export async function grouponAuto(db: DB, images: ImageStore, req: FastifyRequest, userId: number, now: number) {
  const row = await db.get('SELECT * FROM groupon_auto WHERE user_id = ?', userId) as AutoRow | undefined
  const activities = await autoActivities(db, images, req, userId, now)
  place(activities, storedEntries(row?.goods_list ?? '[]'))
  // Units in presale orders are taken part with already, whatever the setting said.
  for (const a of activities) for (const g of a.goodsList) g.quantity = Math.max(g.quantity, g.freeze)
  return {
    provinceName: row?.province_name ?? '',
    cityName: row?.city_name ?? '',
    districtName: row?.district_name ?? '',
    detail: row?.detail ?? '',
    name: row?.name ?? '',
    mobile: row?.mobile ?? '',
    areaCode: row?.area_code ?? '',
    grouponAmount: await balanceOf(db, userId, AccountType.GROUPON),
    grouponList: activities,
  }
}

/**
 * Stores the whole setting: every entry must name a good of a live activity, activities not opened
 * take no units, no good goes below its freeze and no activity past its limit per person.
 */
export async function saveGrouponAuto(db: DB, images: ImageStore, req: FastifyRequest, userId: number, address: AutoAddress, entries: AutoEntry[], now: number): Promise<void> {
  await db.tx(async () => {
      const activities = await autoActivities(db, images, req, userId, now)
      if (place(activities, entries).length > 0) fail('团购商品不存在或已下架')
      const kept: AutoEntry[] = []
      for (const a of activities) {
        let sum = 0
        let frozen = 0
        for (const g of a.goodsList) {
          if (g.quantity > 0 && a.status === 0) fail(`请先开启团购活动“${a.name}”`)
          if (g.quantity < g.freeze) fail(`${g.name}不能少于${g.freeze}${g.unit}`)
          sum += g.quantity
          frozen += g.freeze
          if (g.quantity > 0) kept.push({ goodsId: g.goodsId, quantity: g.quantity })
        }
        // Units already in presale orders always stand, even past a limit lowered since.
        if (sum > Math.max(a.personLimit, frozen)) fail(`“${a.name}”每人最多${a.personLimit}件`)
      }
      await db.run(`INSERT INTO groupon_auto (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, goods_list, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, province_name = excluded.province_name,
      city_name = excluded.city_name, district_name = excluded.district_name, area_code = excluded.area_code, detail = excluded.detail,
      goods_list = excluded.goods_list, update_time = excluded.update_time`, userId, address.name, address.mobile, address.provinceName, address.cityName, address.districtName, address.areaCode, address.detail, JSON.stringify(kept), now)
    })
}

/** Reads the entries of a save request: each a good's id and a whole number of units (0 entries are dropped). */
export function readEntries(v: unknown): AutoEntry[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) return fail('团购商品格式不正确', Code.BAD_REQUEST)
  if (v.length > MAX_AUTO_ENTRIES) fail('团购商品过多', Code.BAD_REQUEST)
  return v.map((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return fail('团购商品格式不正确', Code.BAD_REQUEST)
    const r = e as Record<string, unknown>
    const goodsId = Number(r.goodsId)
    const quantity = Number(r.quantity)
    if (!Number.isSafeInteger(goodsId) || goodsId < 1 || !Number.isSafeInteger(quantity) || quantity < 0 || quantity > MAX_QUANTITY) fail('团购商品格式不正确', Code.BAD_REQUEST)
    return { goodsId, quantity }
  }).filter((e) => e.quantity > 0)
}
