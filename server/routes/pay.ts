// Catalogue group `pay`, order payments: open a payment over the buyer's unpaid orders and
// confirm it. In development mode also the simulated outside provider's "paid" report.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { BusinessType, confirmOrderPayment, createOrderPayment, DevPayProvider, MAX_ITEMS, settleOutsidePayment, type PayProvider } from '../services/payments'
import { secretSetting } from '../services/settings'
import { cancelExpiredOrders } from '../services/ordering'
import { cancelExpiredGrouponOrders } from '../services/orderVariants'

/** The payment items: a list of records carrying `orderNo` (other fields, such as a price, are not trusted). */
function orderNosOf(v: unknown): string[] {
  if (!Array.isArray(v)) return fail('请选择要支付的订单', Code.BAD_REQUEST)
  if (v.length > MAX_ITEMS) return fail('一次支付的订单过多', Code.BAD_REQUEST)
  return v.map((it) => {
    const no = it && typeof it === 'object' ? (it as { orderNo?: unknown }).orderNo : undefined
    if ((typeof no !== 'string' && typeof no !== 'number') || !/^[A-Za-z0-9_-]{1,64}$/.test(String(no))) return fail('订单号不正确', Code.BAD_REQUEST)
    return String(no)
  })
}

export default async function payRoutes(app: FastifyInstance, { ctx, provider }: { ctx: AppContext; provider?: PayProvider | null }) {
  // An order past its payment time is cancelled before anything can pay it, not only at the next sweep.
  app.addHook('onRequest', async () => {
    await cancelExpiredOrders(ctx.db, ctx.now())
    await cancelExpiredGrouponOrders(ctx.db, ctx.now())
  })
  const payProvider = provider !== undefined ? provider : ctx.config.dev ? new DevPayProvider(await secretSetting(ctx.db, 'payDevKey', ''), ctx.now) : null

  app.post('/payment/pay/create', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    const businessType = q.int('businessType', '业务类型', { default: BusinessType.ORDER, min: 1, max: 2 })
    return ok(await createOrderPayment(ctx, u.user_id, businessType, orderNosOf(q.raw('items'))))
  })

  app.post('/payment/pay/confirm', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    const payWay = q.int('payWay', '支付方式', { min: 1, max: 4 })
    const serialNumber = q.str('serialNumber', '支付流水号', { nonEmpty: true, max: 64 })
    const code = q.has('code') ? q.str('code', '授权码', { max: 256 }) : undefined
    return ok(await confirmOrderPayment(ctx, payProvider, u.user_id, serialNumber, payWay, code))
  })

  if (ctx.config.dev && payProvider instanceof DevPayProvider) {
    // The simulated provider's report that the payer has paid (what WeChat / Alipay would notify).
    app.post('/dev/pay/notify', async (req) => {
      const q = input(req.body)
      return ok(await settleOutsidePayment(ctx, q.str('serialNumber', '支付流水号', { nonEmpty: true, max: 64 }), q.int('amount', '金额', { min: 0 })))
    })
  }
}
