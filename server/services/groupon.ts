// Group buying: the activities with their goods and the user's opening state, opening an
// activity with its pre-recharge (moved from the wallet into the group pre-recharge account), and
// the user's group-buy statistics with the missions built on them.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { type DB, statement, placeholders } from '../db/index'
import { Code, fail } from '../lib/envelope'
import type { ImageStore } from './images'
import { AccountType, ensureAccount, userById } from './users'

/** groupon_orders.type of group-buy orders (2 is a flash sale). */
const GROUP_ORDER = 3
/** groupon_orders.status: paid and waiting for the group to form; the group formed. */
export const GrouponOrderStatus = { PRESALE: 2, SUCCEEDED: 3 } as const
/** account_records.business_type of a recharge. */
const MOVEMENT_RECHARGE = 2
/** Goods taken off the shelf are not shown in an activity. */
const OFF_SHELF = 2

export interface ActivityRow {
  groupon_id: number
  name: string
  recharge_amount: number
  images: string
  start_time: number
  end_time: number
  /** 1 when the user has opened the activity. */
  opened: number
}

interface ActivityGoodsRow {
  groupon_id: number
  goods_id: number
  name: string
  image: string
  sales_price: number
  price: number
  unit: string
}

/** Picture keys of a JSON list; anything else reads as no pictures. */
function pictureKeys(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k !== '') : []
  } catch {
    return []
  }
}

const ACTIVITY_COLUMNS = `a.groupon_id, a.name, a.recharge_amount, a.images, a.start_time, a.end_time,
  EXISTS (SELECT 1 FROM groupon_users u WHERE u.groupon_id = a.groupon_id AND u.user_id = ?) AS opened`
/** Enabled activities that have not ended, in their order. */
const VISIBLE = 'FROM groupon_activities a WHERE a.enabled = 1 AND a.end_time > ?'

/** The activities a user sees (userId 0: nobody is logged in, nothing is opened). */
export async function visibleActivities(db: DB, userId: number, now: number, limit = Number.MAX_SAFE_INTEGER, offset = 0): Promise<ActivityRow[]> {
  return await db.all(`SELECT ${ACTIVITY_COLUMNS} ${VISIBLE} ORDER BY a.sort, a.groupon_id LIMIT ? OFFSET ?`, userId, now, limit, offset) as ActivityRow[]
}

export async function countVisibleActivities(db: DB, now: number): Promise<number> {
  return (await db.get(`SELECT COUNT(*) AS n ${VISIBLE}`, now) as { n: number }).n
}

/** The goods of some activities, grouped by activity, each group in its order. */
async function goodsOf(db: DB, grouponIds: number[]): Promise<Map<number, ActivityGoodsRow[]>> {
  const byActivity = new Map<number, ActivityGoodsRow[]>()
  if (grouponIds.length === 0) return byActivity
  const rows = await db.all(`SELECT gg.groupon_id, g.goods_id, g.name, g.image, g.sales_price, g.price, g.unit
    FROM groupon_goods gg JOIN goods g ON g.goods_id = gg.goods_id
    WHERE gg.groupon_id IN (${placeholders(grouponIds.length)}) AND g.status <> ?
    ORDER BY gg.groupon_id, gg.sort, g.goods_id`, ...grouponIds, OFF_SHELF) as ActivityGoodsRow[]
  for (const r of rows) {
    const list = byActivity.get(r.groupon_id) ?? []
    list.push(r)
    byActivity.set(r.groupon_id, list)
  }
  return byActivity
}

/** The activity records the phone shows: status 0 = not yet opened by this user, 1 = opened. */
export async function activityPayloads(db: DB, images: ImageStore, req: FastifyRequest, rows: ActivityRow[]) {
  const goods = await goodsOf(db, rows.map((a) => a.groupon_id))
  return rows.map((a) => ({
    grouponId: a.groupon_id,
    name: a.name,
    status: a.opened ? 1 : 0,
    rechargeAmount: a.recharge_amount,
    images: pictureKeys(a.images).map((k) => images.url(req, k)),
    startTime: a.start_time,
    endTime: a.end_time,
    goodsList: (goods.get(a.groupon_id) ?? []).map((g) => ({
      goodsId: g.goods_id,
      name: g.name,
      image: images.url(req, g.image),
      salesPrice: g.sales_price,
      price: g.price,
      unit: g.unit,
    })),
  }))
}

async function balance(db: DB, userId: number, type: number): Promise<number> {
  const row = await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number } | undefined
  return row?.amount ?? 0
}

/**
 * Opens an activity for a user: the activity's pre-recharge moves from the wallet into the group
 * pre-recharge account, with a movement row on each side, and the user joins the activity, all in
 * one transaction. Only certified users bound to an inviter may open; an activity is opened once.
 */
export async function openActivity(ctx: AppContext, userId: number, grouponId: number): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  await db.tx(async () => {
    const user = await userById(db, userId) ?? fail('请先登录', Code.LOGIN)
    if (!user.identity_certify) fail('请先完成实名认证')
    if (!user.inviter_id) fail('您没有参团身份，请绑定邀请码')
    const a = await db.get('SELECT groupon_id, name, recharge_amount, start_time, end_time, enabled FROM groupon_activities WHERE groupon_id = ?', grouponId) as
      | { groupon_id: number; name: string; recharge_amount: number; start_time: number; end_time: number; enabled: number }
      | undefined
    if (!a || !a.enabled) fail('团购活动不存在')
    if (a.end_time <= now) fail('团购活动已结束')
    if (a.start_time > now) fail('团购活动尚未开始')
    if (await db.get('SELECT 1 FROM groupon_users WHERE groupon_id = ? AND user_id = ?', grouponId, userId)) fail('您已开启该团购活动')

    const amount = a.recharge_amount
    if (amount > 0) {
      await ensureAccount(db, userId, AccountType.GROUPON, now)
      const taken = await db.run('UPDATE accounts SET amount = amount - ?, update_time = ? WHERE user_id = ? AND type = ? AND amount >= ?', amount, now, userId, AccountType.WALLET, amount)
      if (taken.changes !== 1) fail('余额不足，请先充值')
      await db.run('UPDATE accounts SET amount = amount + ?, total_amount = total_amount + ?, update_time = ? WHERE user_id = ? AND type = ?', amount, amount, now, userId, AccountType.GROUPON)
      const record = statement(db, `INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      const remark = `团购预充值：${a.name}`
      const no = `G${grouponId}`
      await record.run(userId, AccountType.WALLET, 2, amount, await balance(db, userId, AccountType.WALLET), MOVEMENT_RECHARGE, no, remark, now)
      await record.run(userId, AccountType.GROUPON, 1, amount, await balance(db, userId, AccountType.GROUPON), MOVEMENT_RECHARGE, no, remark, now)
    }
    await db.run('INSERT INTO groupon_users (groupon_id, user_id, amount, balance, create_time) VALUES (?, ?, ?, ?, ?)', grouponId, userId, amount, amount, now)
  })
}

/** Mission states: to complete, completed (claimable), claimed. */
export const MissionStatus = { TODO: 0, DONE: 1, CLAIMED: 2 } as const

/** The user's group-buy figures and the missions, each judged against the accumulated success. */
export async function missionHome(db: DB, userId: number) {
  const figures = await db.get(`SELECT
      COALESCE(SUM(CASE WHEN status = ? THEN 1 ELSE 0 END), 0) AS "grouponNum",
      COALESCE(SUM(CASE WHEN status = ? THEN sales_price ELSE 0 END), 0) AS "totalAmount"
    FROM groupon_orders WHERE user_id = ? AND type = ?`, GrouponOrderStatus.PRESALE, GrouponOrderStatus.SUCCEEDED, userId, GROUP_ORDER) as { grouponNum: number; totalAmount: number }
  const missions = await db.all(`SELECT m.mission_id, m.price, m.quantity, m.goods_id, um.status AS claimed
    FROM missions m LEFT JOIN user_missions um ON um.mission_id = m.mission_id AND um.user_id = ?
    ORDER BY m.sort, m.mission_id`, userId) as { mission_id: number; price: number; quantity: number; goods_id: number; claimed: number | null }[]
  return {
    grouponNum: figures.grouponNum,
    totalAmount: figures.totalAmount,
    grouponAmount: await balance(db, userId, AccountType.GROUPON),
    missionList: missions.map((m) => ({
      missionId: m.mission_id,
      price: m.price,
      quantity: m.quantity,
      goodsId: m.goods_id,
      status: m.claimed === MissionStatus.CLAIMED ? MissionStatus.CLAIMED : figures.totalAmount >= m.price ? MissionStatus.DONE : MissionStatus.TODO,
    })),
  }
}
