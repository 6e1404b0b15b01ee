// Catalogue group `user`, the wallet's part: the wallet figures, the wallet's income and expense
// details with their filter, and the voucher and points accounts with their movements.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { AccountType } from '../services/users'
import { accountSummary, FILTER_BUSINESS, movementPage, recentSince, walletFigures } from '../services/wallet'

/**
 * Each handler calls requireUser before anything else and passes that user's id to the wallet
 * service, so no request parameter can choose whose account is read. The three accounts share the
 * same service calls: accountSummary for the voucher and points totals, movementPage for the
 * lists, told apart by the AccountType passed in.
 */
export default async function walletRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx

  app.get('/payment/wallet', async (req) => {
    const u = await requireUser(req)
    return ok(await walletFigures(db, u.user_id, ctx.now()))
  })

  app.get('/payment/pageAccountRecord', async (req) => {
    const u = await requireUser(req)
    const q = input(req.query)
    // The details list the wallet (1) and the merchant's earnings account (2) only.
    const type = q.int('type', '账户类型', { min: AccountType.WALLET, max: AccountType.EARNINGS, default: AccountType.WALLET })
    const { pageNum, pageSize } = q.page()
    // Left undefined when the phone sends no flowType, so a missing filter is not refused as out
    // of range.
    const flowType = q.has('flowType') ? q.int('flowType', '收支类型', { min: 1, max: 2 }) : undefined
    let businessType: number | undefined
    if (q.has('businessType')) {
      // The number sent is a key of FILTER_BUSINESS, not the business type itself. An unknown key
      // gives undefined, which is also how "no filter" is passed on; without the check below, a
      // wrong filter would be handed over as none.
      businessType = FILTER_BUSINESS[q.int('businessType', '业务类型')]
      if (businessType === undefined) fail('业务类型超出范围', 400)
    }
    return ok(await movementPage(db, u.user_id, type, { pageNum, pageSize, flowType, businessType }))
  })

  app.get('/payment/voucher/home', async (req) => {
    const u = await requireUser(req)
    return ok(await accountSummary(db, u.user_id, AccountType.VOUCHER))
  })

  app.get('/payment/voucher/recordPage', async (req) => {
    const u = await requireUser(req)
    const { pageNum, pageSize } = input(req.query).page()
    // Voucher movements carry a lower time limit worked out from the current clock on each
    // request; the wallet list above passes none.
    return ok(await movementPage(db, u.user_id, AccountType.VOUCHER, { pageNum, pageSize, since: recentSince(ctx.now()) }))
  })

  app.get('/user/integral/home', async (req) => {
    const u = await requireUser(req)
    return ok(await accountSummary(db, u.user_id, AccountType.POINTS))
  })

  app.get('/user/integral/page', async (req) => {
    const u = await requireUser(req)
    const { pageNum, pageSize } = input(req.query).page()
    return ok(await movementPage(db, u.user_id, AccountType.POINTS, { pageNum, pageSize, since: recentSince(ctx.now()) }))
  })
}
