// Development-only route (registered only in development mode): settles the logged-in buyer's
// paid flash-sale or group order as succeeded or failed, so browser tests need not wait for a draw.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { settleOwnGrouponOrder } from '../services/grouponOrders'

export default async function grouponDevRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post('/dev/grouponOrder/draw', async (req) => {
    const user = await requireUser(req)
    const q = input(req.body)
    const orderNo = q.str('orderNo', '订单编号', { max: 40, nonEmpty: true })
    const result = q.str('result', '秒杀结果', { max: 10 })
    if (result !== 'win' && result !== 'lose') return fail('秒杀结果只能是 win 或 lose', Code.BAD_REQUEST)
    return ok(await settleOwnGrouponOrder(ctx.db, user.user_id, orderNo, result === 'win', ctx.now()))
  })
}
