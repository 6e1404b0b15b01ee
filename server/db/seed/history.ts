// The demo shop's past, produced by the shop's own processes: seeded events (activities opened,
// group orders placed and paid) happen at their times while the shop's clock runs forward over the
// last month, so group buys settle, parcels ship and arrive, buyer promotion fees
// are held and released, earnings are settled at 02:00 and invitations are rewarded as they would
// have been. Runs inside the seed's transaction.
import type { AppContext } from '../../context'
import { type DB, statement } from '../index'
import { openActivity } from '../../services/groupon'
import { confirmOrderPayment, createOrderPayment } from '../../services/payments'
import { catchUp } from '../../services/processes'
import { submitGrouponOrder } from '../../services/orderVariants'
import { AccountType } from '../../services/users'
import { Movement, moveMoney } from '../../services/ledger'
import { inOrder } from "../../lib/inOrder";

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const PAY_BY_WALLET = 1
const GROUP_ORDERS = 2

export interface DemoPeople {
  shopper: number
  /** Certified team members (bound to the merchant). */
  members: number[]
}

interface Event { at: number; run: (at: number) => void }

/**
 * Writes the history and runs the clock over it up to `now`. `groupGoods` are the group goods in
 * seed order; the running activities (seeded before) hold the first ones.
 */
export async function seedDemoHistory(ctx: AppContext, people: DemoPeople, groupGoods: number[], now: number): Promise<void> {
  const { db } = ctx
  const at = (t: number): AppContext => ({ ...ctx, now: () => t })
  const sku = async (goodsId: number) => (await db.get('SELECT goods_sku_id FROM goods_skus WHERE goods_id = ? ORDER BY sort, goods_sku_id LIMIT 1', goodsId) as { goods_sku_id: number }).goods_sku_id
  const addressOf = async (userId: number) => (await db.get('SELECT address_id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC LIMIT 1', userId) as { address_id: number }).address_id
  const activity = async (name: string, from: number, to: number, amount: number, goods: number[]) => {
    const id = Number((await db.run('INSERT INTO groupon_activities (name, recharge_amount, images, start_time, end_time, sort) VALUES (?, ?, ?, ?, ?, 9)', name, amount, '[]', from, to)).lastInsertRowid)
    await inOrder(goods, async (g, k) => await db.run('INSERT INTO groupon_goods (groupon_id, goods_id, sort) VALUES (?, ?, ?)', id, g, k))
    return id
  }
  const running = (await db.get('SELECT groupon_id FROM groupon_activities WHERE start_time <= ? AND end_time > ? ORDER BY sort, groupon_id LIMIT 1', now, now) as { groupon_id: number }).groupon_id

  // The demo shopper keeps the wallet the shop hands out for trying things (as with the seeded
  // orders): a past payment that stays paid comes with a gift of the same amount just before.
  // Pre-recharges and failed orders come back by themselves.
  const gift = async (userId: number, amount: number, t: number) => await moveMoney(db, userId, AccountType.WALLET, amount, Movement.GIFT, '', '体验金', t)
  const open = (userId: number, grouponId: number) => async (t: number) => await openActivity(at(t), userId, grouponId)
  const buy = (userId: number, goodsId: number, succeeds = true) => async (t: number) => {
    const made = await submitGrouponOrder(db, userId, { addressId: await addressOf(userId), goodsSkuId: await sku(goodsId), quantity: 1, remark: '' }, t)
    if (userId === people.shopper && succeeds) await gift(userId, made.salesPrice, t)
    const p = await createOrderPayment(at(t), userId, GROUP_ORDERS, [made.orderNo])
    await confirmOrderPayment(at(t), null, userId, p.serialNumber, PAY_BY_WALLET)
  }

  const [m0, m1] = people.members
  if (m0 === undefined || m1 === undefined || groupGoods.length < 8) return
  const winter = await activity('冬茶品鉴团', now - 20 * DAY, now - 6 * DAY, 50000, [groupGoods[6]!, groupGoods[7]!])
  const spring = await activity('早春茶预售', now - 9 * DAY, now - 2 * DAY, 30000, [groupGoods[5]!])
  const events: Event[] = [
    // A group that formed (shopper first, two members after), and one good nobody else took.
    { at: now - 19 * DAY, run: open(people.shopper, winter) },
    { at: now - 19 * DAY + HOUR, run: open(m0, winter) },
    { at: now - 19 * DAY + 2 * HOUR, run: open(m1, winter) },
    { at: now - 18 * DAY, run: buy(people.shopper, groupGoods[6]!) },
    { at: now - 17 * DAY, run: buy(m0, groupGoods[6]!) },
    { at: now - 17 * DAY + 3 * HOUR, run: buy(m1, groupGoods[6]!) },
    { at: now - 16 * DAY, run: buy(people.shopper, groupGoods[7]!, false) },
    // A recent success whose buyer promotion fee is still held.
    { at: now - 8 * DAY, run: open(people.shopper, spring) },
    { at: now - 8 * DAY + HOUR, run: open(m0, spring) },
    { at: now - 8 * DAY + 2 * HOUR, run: open(m1, spring) },
    { at: now - 5 * DAY, run: buy(people.shopper, groupGoods[5]!) },
    { at: now - 5 * DAY + HOUR, run: buy(m0, groupGoods[5]!) },
    { at: now - 5 * DAY + 2 * HOUR, run: buy(m1, groupGoods[5]!) },
    // Two members wait in the running activity for a third buyer of its second good.
    { at: now - 20 * HOUR, run: open(m0, running) },
    { at: now - 19 * HOUR, run: open(m1, running) },
    { at: now - 18 * HOUR, run: buy(m0, groupGoods[1]!) },
    { at: now - 17 * HOUR, run: buy(m1, groupGoods[1]!) },
  ].sort((a, b) => a.at - b.at)

  // The clock runs from a month back to now, stopping at every event and every moment a process
  // has something falling due.
  let t = now - 30 * DAY
  for (const e of events) {
    await catchUp(db, t, e.at)
    e.run(e.at)
    t = e.at
  }
  await catchUp(db, t, now)
  await restateLedgers(db)
}

/**
 * The seed writes some movements out of time order (the seeded orders of the demo shopper are
 * written before the history around them): each account's running balance is written again in
 * time order. A ledger whose movements do not end at its balance is a fault of the seed.
 */
export async function restateLedgers(db: DB): Promise<void> {
  const accounts = await db.all('SELECT user_id, type, amount FROM accounts') as { user_id: number; type: number; amount: number }[]
  const rows = statement(db, 'SELECT record_id, flow_type, amount FROM account_records WHERE user_id = ? AND account_type = ? ORDER BY create_time, record_id')
  const set = statement(db, 'UPDATE account_records SET after_amount = ? WHERE record_id = ?')
  for (const a of accounts) {
    let running = 0
    for (const r of await rows.all(a.user_id, a.type) as { record_id: number; flow_type: number; amount: number }[]) {
      running += r.flow_type === 1 ? r.amount : -r.amount
      await set.run(running, r.record_id)
    }
    if (running !== a.amount) throw new Error(`demo ledger of user ${a.user_id}, account ${a.type}: movements end at ${running}, the balance is ${a.amount}`)
  }
}
