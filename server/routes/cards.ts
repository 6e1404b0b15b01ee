// Bank cards (catalogue group `pay`) and withdrawals with their records (group `user`). Request
// bodies carry card numbers: they are never logged.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { fen } from '../lib/money'
import { requireUser } from '../plugins/session'
import { banks, boundCards, DevBankChecker, presignCard, signCard, unbindCard, type BankChecker } from '../services/cards'
import { secretSetting } from '../services/settings'

/**
 * Keeps the first three and last four characters: 13812345678 becomes 138****5678. The empty text
 * used for a card without a number comes back as it is.
 */
const maskMobile = (m: string) => (m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m)
import { accountTypeOf, applyWithdraw, freezeRecords, preWithdraw, REMARK_MAX, settleWithdrawal, withdrawRecords } from '../services/withdrawals'

export default async function cardRoutes(app: FastifyInstance, { ctx, checker }: { ctx: AppContext; checker?: BankChecker | null }) {
  // undefined and null differ here: leaving the checker out picks the development one or none by
  // mode, while an explicit null means no checker even in development mode.
  const bankChecker = checker !== undefined ? checker : ctx.config.dev ? new DevBankChecker() : null
  // Read once while the routes are registered and reused for each presign, so a changed setting is
  // not picked up by routes already running.
  const secret = await secretSetting(ctx.db, 'bankCardSecret', '')

  app.get('/payment/bank/list', async (req) => {
    return ok({ list: (await banks(ctx)).map((b) => ({ bankId: b.bank_id, bankName: b.bank_name, code: b.code, icon: ctx.images.url(req, b.icon) })) })
  })

  app.get('/payment/bankcard/list', async (req) => {
    const u = await requireUser(req)
    const list = (await boundCards(ctx, u.user_id)).map((c) => ({
      // The card's own reserved number (the recharge code goes there), shown masked.
      userBankId: c.user_bank_id, bankName: c.bank_name, cardNumber: c.card_number, mobile: maskMobile(c.mobile ?? ''), icon: c.icon ? ctx.images.url(req, c.icon) : '', createTime: c.create_time,
    }))
    return ok({ list })
  })

  app.post('/payment/bankcard/presign', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    const card = q.str('cardNumber', '银行卡号', { nonEmpty: true, max: 32 })
    const chosenBank = q.str('bankName', '银行名称', { default: '', max: 40 })
    // The mobile number is checked while the arguments are built, so a bad one is refused before
    // presignCard runs. bankChecker may be null at this point.
    await presignCard(ctx, bankChecker, secret, u.user_id, card, q.mobile('mobile'), chosenBank, req.ip)
    return ok()
  })

  app.post('/payment/bankcard/sign', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    // The card is not sent again: signCard gets just the user and the code, so it relies on what
    // was kept for this user between the two calls.
    return ok({ userBankId: await signCard(ctx, u.user_id, q.str('verificationCode', '验证码', { nonEmpty: true, max: 8 })) })
  })

  app.post('/payment/bankcard/unbind', async (req) => {
    const u = await requireUser(req)
    await unbindCard(ctx, u.user_id, input(req.body).id('userBankId', '银行卡'))
    return ok()
  })

  app.get('/payment/withdraw/preWithdraw', async (req) => {
    const u = await requireUser(req)
    // int only ensures a whole number, and a query text such as "1" becomes 1. Narrowing it to an
    // account type is left to accountTypeOf.
    const type = accountTypeOf(input(req.query).int('type', '账户类型'))
    // Picture addresses are built from the request, which the service does not get, so it receives
    // a function for them.
    return ok(await preWithdraw(ctx, u.user_id, type, (key) => ctx.images.url(req, key)))
  })

  app.post('/payment/withdraw/applyWithdraw', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    const type = accountTypeOf(q.int('type', '账户类型'))
    // Missing, null and empty amounts get their own message here; fen would call them incorrect.
    if (!q.has('totalPrice')) fail('请输入金额', Code.BAD_REQUEST)
    // Passed raw because fen does its own parsing: 1250 and "1250" both mean 12.50 yuan, while
    // 12.5 is refused. Zero passes, so this line sets no minimum.
    const totalPrice = fen(q.raw('totalPrice'), '提现金额')
    // Without a code argument this is a business refusal (code 500, HTTP 200), unlike the
    // malformed amount above.
    if (!q.has('userBankId')) fail('请先添加银行卡')
    const userBankId = q.id('userBankId', '银行卡')
    const remark = q.str('remark', '备注', { default: '', max: REMARK_MAX })
    return ok(await applyWithdraw(ctx, u.user_id, { type, totalPrice, userBankId, remark }))
  })

  app.get('/payment/page/withdrawRecord', async (req) => {
    const u = await requireUser(req)
    const q = input(req.query)
    // page() defaults to page 1 with 10 records and allows up to 100; page 3 of 10 gives offset
    // 20.
    return ok(await withdrawRecords(ctx, u.user_id, accountTypeOf(q.int('type', '账户类型')), q.page()))
  })

  app.get('/payment/page/freezeRecord', async (req) => {
    const u = await requireUser(req)
    const q = input(req.query)
    return ok(await freezeRecords(ctx, u.user_id, accountTypeOf(q.int('type', '账户类型')), q.page()))
  })

  // Decided at registration: outside development mode the route does not exist, and its path gets
  // the usual 404 envelope.
  if (ctx.config.dev) {
    // The simulated bank's settlement of an application: reviewed, paid out or failed.
    app.post('/dev/withdraw/settle', async (req) => {
      const q = input(req.body)
      const outcome = q.str('outcome', '结果', { nonEmpty: true, max: 10 })
      if (outcome !== 'review' && outcome !== 'paid' && outcome !== 'failed') fail('结果不正确', Code.BAD_REQUEST)
      return ok(await settleWithdrawal(ctx, q.id('withdrawId', '提现记录'), outcome as 'review' | 'paid' | 'failed'))
    })
  }
}
