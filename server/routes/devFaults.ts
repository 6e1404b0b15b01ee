// Development-only routes for the fault tests (registered only in development mode): what the
// shop holds for one shopper, so a test can prove that a dropped or garbled answer bought nothing
// twice, and a way to let the same mobile ask for a new SMS code at once.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { hashPassword } from '../services/passwords'
import { clearSlots, limitsOf } from '../services/limits'
import { AccountType, createUser, userByMobile } from '../services/users'

/** What a fault-test shopper starts with in the wallet (fen). */
const WALLET = 100_000_000

export interface Ledger {
  orders: number
  orderItems: number
  payments: number
  paidPayments: number
  cartLines: number
  cartQuantity: number
  /** Orders settled by more than one successful payment. */
  paidTwice: number
}

export async function ledgerOf(ctx: AppContext, userId: number): Promise<Ledger> {
  const one = async (text: string) => Number((await ctx.db.get(text, userId) as { n: number | null }).n ?? 0)
  return {
    orders: await one('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?'),
    orderItems: await one('SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.order_no = i.order_no WHERE o.user_id = ?'),
    payments: await one('SELECT COUNT(*) AS n FROM payments WHERE user_id = ?'),
    paidPayments: await one('SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND status = 1'),
    cartLines: await one('SELECT COUNT(*) AS n FROM carts WHERE user_id = ?'),
    cartQuantity: await one('SELECT SUM(quantity) AS n FROM carts WHERE user_id = ?'),
    paidTwice: await one(`SELECT COUNT(*) AS n FROM (
        SELECT po.order_no FROM payment_orders po JOIN payments p ON p.serial_number = po.serial_number
        WHERE p.user_id = ? AND p.status = 1 GROUP BY po.order_no HAVING COUNT(*) > 1) twice`),
  }
}

export default async function devFaultRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get('/dev/faults/ledger', async (req) => {
    const user = await userByMobile(ctx.db, input(req.query).mobile())
    return ok(user ? await ledgerOf(ctx, user.user_id) : null)
  })

  // A certified shopper of the demo merchant with a full wallet and a default address, under the
  // demo password: each group of fault rows buys as its own shopper, so groups run side by side.
  app.post('/dev/faults/shopper', async (req) => {
    const mobile = input(req.body).mobile()
    if (await userByMobile(ctx.db, mobile)) return ok()
    const hash = await hashPassword(ctx.config.demo.password)
    const now = ctx.now()
    await ctx.db.tx(async () => {
      const merchant = await userByMobile(ctx.db, ctx.config.demo.merchantMobile)
      const id = await createUser(ctx.db, now, { mobile, passwordHash: hash, inviterId: merchant?.user_id ?? null })
      await ctx.db.run("UPDATE users SET identity_certify = 1, real_name = '测试', id_card = '110**********1234' WHERE user_id = ?", id)
      await ctx.db.run('UPDATE accounts SET amount = ?, update_time = ? WHERE user_id = ? AND type = ?', WALLET, now, id, AccountType.WALLET)
      await ctx.db.run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
             VALUES (?, '测试', ?, '浙江省', '杭州市', '西湖区', '330106', '文三路 1 号', 1, ?, ?)`, id, mobile, now, now)
    })
    return ok()
  })

  // Forgets the SMS codes of a mobile, so its resend interval and daily count start again.
  app.post('/dev/faults/smsReset', async (req) => {
    await ctx.db.run('DELETE FROM sms_codes WHERE mobile = ?', input(req.body).mobile())
    // The asking address's own counts too: the fault runs ask for many codes from one browser.
    const rules = limitsOf(ctx.config.limits)
    for (const r of [rules.smsPerClientHour, rules.smsPerClientDay]) await clearSlots(ctx.db, r, req.ip)
    return ok()
  })
}
