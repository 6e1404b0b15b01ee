// Catalogue group `pay`, recharges: the recharge tiers, opening a recharge and confirming it. In
// development mode also the simulated outside provider's "paid" report for WeChat / Alipay recharges.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { confirmRecharge, createRecharge, DevRechargeProvider, MAX_RECHARGE, rechargeTiers, settleRecharge, type RechargeProvider } from '../services/recharge'
import { secretSetting } from '../services/settings'

export default async function rechargeRoutes(app: FastifyInstance, { ctx, provider }: { ctx: AppContext; provider?: RechargeProvider | null }) {
  // Three cases: a provider passed in is used, an explicit null means none, and only undefined
  // lets the mode decide, with the simulated one in development and null otherwise. Hence the test
  // against undefined, not for truth. The key is read once at registration, so a later change to
  // the setting does not reach this provider. `ctx.now` is passed uncalled so that the provider
  // can read the clock itself.
  const rechargeProvider = provider !== undefined ? provider : ctx.config.dev ? new DevRechargeProvider(await secretSetting(ctx.db, 'payDevKey', ''), ctx.now) : null

  app.get('/payment/recharge/voucherConfig', async (req) => {
    // The tiers do not depend on the user; the call is there to require a login.
    await requireUser(req)
    return ok(await rechargeTiers(ctx.db))
  })

  app.post('/payment/recharge/create', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    // The two optional fields stay undefined when not sent, so `createRecharge` can tell a missing
    // `voucherAmount` from a sent 0.
    return ok(await createRecharge(ctx, rechargeProvider, u.user_id, {
      price: q.int('price', '充值金额', { min: 1, max: MAX_RECHARGE }),
      payWay: q.int('payWay', '支付方式', { min: 1, max: 4 }),
      voucherAmount: q.has('voucherAmount') ? q.int('voucherAmount', '赠送金额', { min: 0 }) : undefined,
      userBankId: q.has('userBankId') ? q.id('userBankId', '银行卡') : undefined,
    }))
  })

  app.post('/payment/recharge/confirm', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    // Missing texts arrive as empty ones and missing numbers as undefined, so judging what a given
    // pay way needs falls to `confirmRecharge`. A price, when sent, must be within 1 and
    // `MAX_RECHARGE`, the same range as on creation.
    return ok(await confirmRecharge(ctx, rechargeProvider, u.user_id, {
              serialNumber: q.str('serialNumber', '充值流水号', { default: '', max: 64 }),
              verificationCode: q.str('verificationCode', '验证码', { default: '', max: 8 }),
              price: q.has('price') ? q.int('price', '充值金额', { min: 1, max: MAX_RECHARGE }) : undefined,
              voucherAmount: q.has('voucherAmount') ? q.int('voucherAmount', '赠送金额', { min: 0 }) : undefined,
              payWay: q.has('payWay') ? q.int('payWay', '支付方式', { min: 1, max: 4 }) : undefined,
              code: q.has('code') ? q.str('code', '授权码', { max: 256 }) : undefined,
            }))
  })

  // Decided once at registration. Both conditions matter: in development with some other provider
  // passed in, the route does not exist.
  if (ctx.config.dev && rechargeProvider instanceof DevRechargeProvider) {
    // The simulated provider's report that a WeChat / Alipay recharge has been paid.
    app.post('/dev/recharge/notify', async (req) => {
      const q = input(req.body)
      // Unlike confirming, a report must name its recharge, so an empty serial number is refused
      // before `settleRecharge` runs.
      return ok(await settleRecharge(ctx, q.str('serialNumber', '充值流水号', { nonEmpty: true, max: 64 }), q.int('amount', '金额', { min: 0 })))
    })
  }
}
