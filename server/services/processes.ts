// The shop's processes, run on the shop's clock: at start, once a minute, after a one-key setting
// is saved, and (development mode) whenever the development clock is moved on. Each process
// catches up with the clock, settling every item at the moment it fell due; each item in its own
// transaction that first claims it, so running twice, or on two servers at once, settles it once.
//
//   group buys        groups that formed succeed, ended activities fail, unused pre-recharge returns
//   one-key buys      a saved setting places its missing units (see placeAutoOrders)
//   earnings          02:00 shop time: each merchant earns on the team's paid orders of the day before
//   frozen money      buyer promotion fees are released after their hold; recharge gift vouchers
//                     are activated once the buyer's spending since the recharge reaches the recharge
//   invitations       the inviter gets points when an invitee registers and when they are certified
//   orders, sales     the fulfilment steps and the flash-sale draw
import type { AppContext } from '../context'
import { type DB } from '../db/index'
import { GoodsType } from './catalogue'
import { advanceOrders, AUTO_RECEIVE_AFTER, PAY_WINDOW, SHIP_AFTER } from './fulfilment'
import { drawEndedSales, FREEZE_FLASH_REFUND } from './grouponOrders'
import { failEndedGroups, PaidFrom, returnPreRecharges, settleFormedGroups } from './grouponSettle'
import { mark, Movement, moveMoney, releaseFrozen } from './ledger'
import { dayStart } from './merchant'
import { OrderStatus } from './ordering'
import { grouponLine, GrouponStatus } from './orderVariants'
import { getSetting } from './settings'
import { AccountType } from './users'
import { randomInt } from 'node:crypto'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** Earnings are settled at this hour of shop time (UTC+8) for the day before. */
export const EARNINGS_HOUR = 2
/** Default earnings rate, percent of the team's paid amount (setting `earningsRate`). */
export const DEFAULT_EARNINGS_RATE = 5
export const EARNINGS_REMARK = '团队销售收益'
/** Points (hundredths) the inviter gets when an invitee registers, and when they are certified. */
export const INVITE_REGISTER_POINTS = 1000
export const INVITE_CERTIFY_POINTS = 2000
export const INVITE_REGISTER_REMARK = '邀请好友注册奖励'
export const INVITE_CERTIFY_REMARK = '好友实名认证奖励'
export const VOUCHER_ACTIVATE_REMARK = '充值赠送代金券激活'
/** A released promotion fee reads as its entry with this after it ("买家推广费解冻", "商家推广费解冻"). */
export const FEE_RELEASE_SUFFIX = '解冻'
export const AUTO_REMARK = '一键团购'
/** Every how often the processes run by themselves. */
export const PROCESS_EVERY_MS = 60 * 1000

/** The earnings rate in percent: the `earningsRate` setting, else the default. */
export async function earningsRate(db: DB): Promise<number> {
  const v = Number(await getSetting(db, 'earningsRate'))
  return Number.isFinite(v) && v >= 0 && v <= 100 && await getSetting(db, 'earningsRate') !== undefined ? v : DEFAULT_EARNINGS_RATE
}

// ---- earnings ---------------------------------------------------------------------------------

/** The last midnight (shop time) whose day has been settled by `now`: its 02:00 has passed. */
export function settledUpTo(now: number): number {
  return dayStart(now - EARNINGS_HOUR * HOUR)
}

interface Source { kind: 'o' | 'g'; order_no: string; merchant_id: number; amount: number; at: number }

/**
 * The team's paid orders: ordinary orders paid through a payment and not cancelled, and group
 * orders on the day they succeeded, of users whose inviter is a merchant.
 */
async function earningSources(db: DB, before: number): Promise<Source[]> {
  return await db.all(`SELECT 'o' AS kind, o.order_no, u.inviter_id AS merchant_id, o.sales_price AS amount, o.pay_time AS at
      FROM orders o JOIN users u ON u.user_id = o.user_id JOIN users m ON m.user_id = u.inviter_id
      WHERE m.merchant_status = 1 AND o.pay_serial_number IS NOT NULL AND o.sales_price > 0 AND o.pay_time < ? AND o.status < 10
        AND NOT EXISTS (SELECT 1 FROM process_marks k WHERE k.kind = 'earnings' AND k.item = 'o:' || o.order_no)
    UNION ALL
    SELECT 'g', g.order_no, u.inviter_id, g.sales_price, g.finish_time
      FROM groupon_orders g JOIN users u ON u.user_id = g.user_id JOIN users m ON m.user_id = u.inviter_id
      WHERE m.merchant_status = 1 AND g.type = ? AND g.status = ? AND g.sales_price > 0 AND g.finish_time < ?
        AND NOT EXISTS (SELECT 1 FROM process_marks k WHERE k.kind = 'earnings' AND k.item = 'g:' || g.order_no)
    ORDER BY at`, before, GoodsType.GROUPON, GrouponStatus.SUCCEEDED, before) as Source[]
}

/** Credits each merchant for every source of the days settled by now, one movement per source. */
export async function settleEarnings(db: DB, now: number): Promise<number> {
  const rate = await earningsRate(db)
  let n = 0
  for (const s of await earningSources(db, settledUpTo(now))) {
    const at = dayStart(s.at) + DAY + EARNINGS_HOUR * HOUR
    const amount = Math.floor((s.amount * rate) / 100)
    const done = await db.tx(async () => {
      if (!await mark(db, 'earnings', `${s.kind}:${s.order_no}`, at)) return false
      await moveMoney(db, s.merchant_id, AccountType.EARNINGS, amount, Movement.EARNINGS, s.order_no, EARNINGS_REMARK, at)
      return true
    })
    if (done) n++
  }
  return n
}

// ---- frozen money and vouchers ----------------------------------------------------------------

/** The buyer's spending since `since`: paid ordinary orders (not cancelled) and paid group orders. */
async function spentSince(db: DB, userId: number, since: number, upTo: number): Promise<number> {
  const o = await db.get('SELECT COALESCE(SUM(sales_price), 0) AS s FROM orders WHERE user_id = ? AND pay_serial_number IS NOT NULL AND status < 10 AND pay_time >= ? AND pay_time <= ?', userId, since, upTo) as { s: number }
  const g = await db.get('SELECT COALESCE(SUM(sales_price), 0) AS s FROM groupon_orders WHERE user_id = ? AND status IN (2, 3) AND pay_time >= ? AND pay_time <= ?', userId, since, upTo) as { s: number }
  return o.s + g.s
}

export async function releaseDue(db: DB, now: number): Promise<number> {
  let n = 0
  const timed = await db.all('SELECT id, business_type, release_time FROM freeze_records WHERE status = 0 AND release_time IS NOT NULL AND release_time <= ? ORDER BY release_time, id', now) as
    { id: number; business_type: number; release_time: number }[]
  for (const f of timed) {
    // A held refund arrives as the refund it is; a promotion fee as earnings.
    const done = f.business_type === FREEZE_FLASH_REFUND
      ? await db.tx(async () => await releaseFrozen(db, f.id, Movement.REFUND, (entry) => entry, f.release_time))
      : await db.tx(async () => await releaseFrozen(db, f.id, Movement.EARNINGS, (entry) => entry + FEE_RELEASE_SUFFIX, f.release_time))
    if (done) n++
  }
  const bySpending = await db.all('SELECT id, user_id, create_time, spend_needed FROM freeze_records WHERE status = 0 AND release_time IS NULL AND spend_needed > 0 ORDER BY create_time, id') as
    { id: number; user_id: number; create_time: number; spend_needed: number }[]
  for (const f of bySpending) {
    if (await spentSince(db, f.user_id, f.create_time, now) < f.spend_needed) continue
    if (await db.tx(async () => await releaseFrozen(db, f.id, Movement.GIFT, VOUCHER_ACTIVATE_REMARK, now))) n++
  }
  return n
}

// ---- invitations ------------------------------------------------------------------------------

export async function rewardInvitations(db: DB, now: number): Promise<number> {
  // Two roads, each with its own marks: the merchant whose invitation code the invitee used
  // (`inviter_id`) and the user whose share link the invitee registered through (`referrer_id`).
  // A merchant who shared their own link is both for the same invitee and is credited once.
  const roads = [
    { column: 'inviter_id', register: 'invite-register', certify: 'invite-certify', same: '' },
    { column: 'referrer_id', register: 'refer-register', certify: 'refer-certify', same: ' AND u.referrer_id IS DISTINCT FROM u.inviter_id' },
  ] as const
  let n = 0
  for (const road of roads) {
    const rows = await db.all(`SELECT u.user_id, u.${road.column} AS rewarded, u.identity_certify FROM users u JOIN users i ON i.user_id = u.${road.column}
        WHERE u.disabled = 0 AND i.disabled = 0 AND u.create_time <= ?${road.same} AND i.user_id != u.user_id AND (
          NOT EXISTS (SELECT 1 FROM process_marks k WHERE k.kind = ? AND k.item = CAST(u.user_id AS TEXT))
          OR (u.identity_certify != 0 AND NOT EXISTS (SELECT 1 FROM process_marks k WHERE k.kind = ? AND k.item = CAST(u.user_id AS TEXT))))
        ORDER BY u.create_time, u.user_id`, now, road.register, road.certify) as { user_id: number; rewarded: number; identity_certify: number }[]
    for (const r of rows) {
      const steps: [string, number, string][] = [[road.register, INVITE_REGISTER_POINTS, INVITE_REGISTER_REMARK]]
      if (r.identity_certify) steps.push([road.certify, INVITE_CERTIFY_POINTS, INVITE_CERTIFY_REMARK])
      for (const [kind, points, remark] of steps) {
        const done = await db.tx(async () => {
          if (!await mark(db, kind, String(r.user_id), now)) return false
          await moveMoney(db, r.rewarded, AccountType.POINTS, points, Movement.REWARD, String(r.user_id), remark, now)
          return true
        })
        if (done) n++
      }
    }
  }
  return n
}

// ---- one-key group buy ------------------------------------------------------------------------

interface AutoSetting { user_id: number; name: string; mobile: string; province_name: string; city_name: string; district_name: string; area_code: string; detail: string; goods_list: string }

async function autoOrderNo(db: DB, now: number): Promise<string> {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const no = 'G' + stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!await db.get('SELECT 1 FROM groupon_orders WHERE order_no = ?', no) && !await db.get('SELECT 1 FROM orders WHERE order_no = ?', no)) return no
  }
}

/**
 * Places the missing units of one user's setting. For each running activity the user has opened,
 * walked in order, each good of the setting gets orders for the units that the user's orders of it
 * in this activity (awaiting payment, in presale or succeeded) do not yet hold, never past the
 * activity's limit per person, the good's limit per order (several orders then), the stock or what
 * is left of the activity's pre-recharge, which pays them. Each order in its own transaction.
 */
export async function placeAutoOrders(db: DB, userId: number, now: number): Promise<string[]> {
  const setting = await db.get('SELECT * FROM groupon_auto WHERE user_id = ?', userId) as AutoSetting | undefined
  if (!setting || !setting.area_code) return []
  let entries: { goodsId: number; quantity: number }[]
  try { entries = JSON.parse(setting.goods_list) } catch { return [] }
  const queues = new Map<number, number[]>()
  for (const e of entries) if (Number.isSafeInteger(e?.goodsId) && Number.isSafeInteger(e?.quantity) && e.quantity > 0) queues.set(e.goodsId, [...(queues.get(e.goodsId) ?? []), e.quantity])
  const placed: string[] = []
  // The phone's walking order over every visible activity decides which entry belongs where.
  const activities = await db.all(`SELECT a.groupon_id, a.start_time, a.person_limit, EXISTS (SELECT 1 FROM groupon_users u WHERE u.groupon_id = a.groupon_id AND u.user_id = ?) AS opened
      FROM groupon_activities a WHERE a.enabled = 1 AND a.end_time > ? ORDER BY a.sort, a.groupon_id`, userId, now) as { groupon_id: number; start_time: number; person_limit: number; opened: number }[]
  for (const a of activities) {
    const goods = await db.all('SELECT gg.goods_id FROM groupon_goods gg JOIN goods g ON g.goods_id = gg.goods_id WHERE gg.groupon_id = ? AND g.status <> 2 ORDER BY gg.sort, g.goods_id', a.groupon_id) as { goods_id: number }[]
    for (const { goods_id } of goods) {
      const wanted = queues.get(goods_id)?.shift()
      if (!wanted || !a.opened || a.start_time > now) continue
      for (;;) {
        const orderNo = await db.tx(async (): Promise<string | null> => {
          const held = async (g?: number) => (await db.get(`SELECT COALESCE(SUM(quantity), 0) AS n FROM groupon_orders WHERE user_id = ? AND groupon_id = ? AND status IN (1, 2, 3)${g ? ' AND goods_id = ?' : ''}`, ...(g ? [userId, a.groupon_id, g] : [userId, a.groupon_id])) as { n: number }).n
          const sku = await db.get('SELECT s.goods_sku_id, s.sales_price, g.max_buy FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id WHERE s.goods_id = ? ORDER BY s.sort, s.goods_sku_id LIMIT 1', goods_id) as
            { goods_sku_id: number; sales_price: number; max_buy: number } | undefined
          const pre = await db.get('SELECT balance FROM groupon_users WHERE groupon_id = ? AND user_id = ? AND returned_time IS NULL', a.groupon_id, userId) as { balance: number } | undefined
          if (!sku || !pre || sku.sales_price <= 0) return null
          let units = Math.min(wanted - await held(goods_id), a.person_limit - await held(), Math.floor(pre.balance / sku.sales_price))
          if (sku.max_buy > 0) units = Math.min(units, sku.max_buy)
          if (units < 1) return null
          let line
          try { line = await grouponLine(db, userId, sku.goods_sku_id, units, now) } catch { return null }
          if (line.grouponId !== a.groupon_id) return null
          const price = line.priced.totalPrice
          if (price > pre.balance) return null
          if ((await db.run('UPDATE goods_skus SET stock = stock - ? WHERE goods_sku_id = ? AND stock >= ?', units, sku.goods_sku_id, units)).changes !== 1) return null
          const no = await autoOrderNo(db, now)
          const { goods, sku: s } = line.line
          await db.run(`INSERT INTO groupon_orders (order_no, user_id, groupon_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity,
            sales_price, voucher_amount, receiver_name, receiver_mobile, province_name, city_name, district_name, area_code, detail, remark, create_time, pay_time, paid_from)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, no, userId, a.groupon_id, GoodsType.GROUPON, GrouponStatus.PRESALE, goods.goods_id, s.goods_sku_id, goods.name, s.spec_values, s.image || goods.image, s.sales_price, goods.unit, units, price, setting.name, setting.mobile, setting.province_name, setting.city_name, setting.district_name, setting.area_code, setting.detail, AUTO_REMARK, now, now, PaidFrom.PRE_RECHARGE)
          await db.run('UPDATE groupon_users SET balance = balance - ? WHERE groupon_id = ? AND user_id = ? AND balance >= ?', price, a.groupon_id, userId, price)
          await moveMoney(db, userId, AccountType.GROUPON, -price, Movement.PAYMENT, no, AUTO_REMARK, now)
          return no
        })
        if (!orderNo) break
        placed.push(orderNo)
      }
    }
  }
  return placed
}

export async function placeAllAutoOrders(db: DB, now: number): Promise<number> {
  const users = await db.all("SELECT user_id FROM groupon_auto WHERE goods_list <> '[]' ORDER BY user_id") as { user_id: number }[]
  let n = 0
  for (const u of users) n += (await placeAutoOrders(db, u.user_id, now)).length
  return n
}

// ---- the runner -------------------------------------------------------------------------------

export interface ProcessReport { orders: number; autoPlaced: number; groupsSucceeded: number; groupsFailed: number; preRechargesReturned: number; salesDrawn: number; earnings: number; released: number; rewards: number }

/** Runs every process up to `now`, in the order in which their results feed each other. */
export async function runProcesses(db: DB, now: number): Promise<ProcessReport> {
  const orders = await advanceOrders(db, now)
  const autoPlaced = await placeAllAutoOrders(db, now)
  const groupsSucceeded = await settleFormedGroups(db, now)
  const groupsFailed = await failEndedGroups(db, now)
  const preRechargesReturned = await returnPreRecharges(db, now)
  const salesDrawn = await drawEndedSales(db, now)
  // Delivery orders of succeeded groups are shipped on the same pass.
  const more = await advanceOrders(db, now)
  const earnings = await settleEarnings(db, now)
  const released = await releaseDue(db, now)
  const rewards = await rewardInvitations(db, now)
  return {
    orders: orders.cancelled + orders.shipped + orders.received + more.cancelled + more.shipped + more.received,
    autoPlaced, groupsSucceeded, groupsFailed, preRechargesReturned, salesDrawn, earnings, released, rewards,
  }
}

/**
 * The first moment after `after` at which some process has an item falling due: an unpaid order's
 * payment window, a shipment, an automatic receipt, an activity's start or end, a flash sale's end,
 * a frozen entry's release, the nightly earnings settlement. null when nothing is waiting.
 */
export async function nextDue(db: DB, after: number): Promise<number | null> {
  const at = async (text: string, ...args: unknown[]) => (await db.get(text, ...args) as { t: number | null }).t
  const times = (await Promise.all([
    at('SELECT MIN(create_time) + ? AS t FROM orders WHERE status = ? AND create_time + ? > ?', PAY_WINDOW, OrderStatus.TO_PAY, PAY_WINDOW, after),
    at('SELECT MIN(COALESCE(pay_time, create_time)) + ? AS t FROM orders WHERE status = ? AND COALESCE(pay_time, create_time) + ? > ?', SHIP_AFTER, OrderStatus.TO_SHIP, SHIP_AFTER, after),
    at('SELECT MIN(delivery_time) + ? AS t FROM orders WHERE status = ? AND delivery_time + ? > ?', AUTO_RECEIVE_AFTER, OrderStatus.TO_RECEIVE, AUTO_RECEIVE_AFTER, after),
    at('SELECT MIN(start_time) AS t FROM groupon_activities WHERE enabled = 1 AND start_time > ?', after),
    at('SELECT MIN(end_time) AS t FROM groupon_activities WHERE end_time > ?', after),
    at('SELECT MIN(g.valid_time_end) + 1 AS t FROM goods g WHERE g.type = ? AND g.valid_time_end + 1 > ? AND EXISTS (SELECT 1 FROM groupon_orders o WHERE o.goods_id = g.goods_id AND o.status = ?)', GoodsType.SECKILL, after, GrouponStatus.PRESALE),
    at('SELECT MIN(release_time) AS t FROM freeze_records WHERE status = 0 AND release_time > ?', after),
    dayStart(after - EARNINGS_HOUR * HOUR) + DAY + EARNINGS_HOUR * HOUR,
  ])).filter((t): t is number => t !== null && t > after)
  return times.length ? Math.min(...times) : null
}

/**
 * Runs the processes from `from` up to `to` (the development clock's step), stopping at every
 * moment something falls due, so that the movements of different processes are written in the
 * order of their times and every running balance adds up in time order.
 */
export async function catchUp(db: DB, from: number, to: number): Promise<ProcessReport> {
  const total = await runProcesses(db, from)
  for (let t = from; ;) {
    const next = await nextDue(db, t)
    if (next === null || next >= to) break
    t = next
    const r = await runProcesses(db, t)
    for (const k of Object.keys(total) as (keyof ProcessReport)[]) total[k] += r[k]
  }
  const r = await runProcesses(db, to)
  for (const k of Object.keys(total) as (keyof ProcessReport)[]) total[k] += r[k]
  return total
}

/** Runs the processes now and then every minute; the timer ends with the server. */
export async function startProcesses(ctx: AppContext): Promise<() => void> {
  const run = async () => {
    try { await runProcesses(ctx.db, ctx.now()) } catch (e) { ctx.log.error({ err: e instanceof Error ? e.message : String(e) }, 'shop processes failed') }
  }
  await run()
  const timer = setInterval(run, PROCESS_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

export { OrderStatus }
