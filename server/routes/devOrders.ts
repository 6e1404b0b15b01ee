// Development-only route (registered only in development mode): moves one of the session user's
// orders on at once, so browser tests need not wait for the warehouse and the carrier.
//   POST /api/dev/order/advance { orderNo, step: "ship" | "arrive" | "complete" | "expire" | "platformCancel" }
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { DEV_STEPS, devAdvance, type DevStep } from '../services/fulfilment'
import { orderNoOf } from '../services/orderQuery'

export default async function devOrderRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post('/dev/order/advance', async (req) => {
    const user = await requireUser(req)
    const q = input(req.body)
    const orderNo = orderNoOf(q)
    const step = q.str('step', '步骤', { default: 'ship', max: 20 })
    if (!(DEV_STEPS as readonly string[]).includes(step)) return fail(`步骤只能是 ${DEV_STEPS.join(' / ')}`, Code.BAD_REQUEST)
    const o = await devAdvance(ctx.db, user.user_id, orderNo, step as DevStep, ctx.now())
    return ok({ orderNo: o.order_no, status: o.status })
  })
}
