// Catalogue group `order`, the buyer's side after placing: the list by status, details, receipt,
// cancelling while unpaid, zero pay, a new address before shipment, and tracking. Every route
// works only on the session user's own orders.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { advanceOrders, buyerCancel, editOrderAddress, receiveOrder, zeroPay } from '../services/fulfilment'
import { checkOrderNo, itemsOf, logisticsOf, orderDetailPayload, orderNoOf, orderPage, ownOrder } from '../services/orderQuery'

/** How often the warehouse and carrier catch up with the clock when nobody asks. */
const SWEEP_MS = 60 * 1000
const MAX_ZERO_PAY = 20

export default async function orderRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  async function sweep() {
    try {
      await advanceOrders(db, ctx.now())
    } catch (e) {
      ctx.log.error({ err: e }, 'order fulfilment sweep failed')
    }
  }
  const timer = setInterval(sweep, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  /** The user, after the orders have caught up with the clock, so every answer shows the current state. */
  async function buyer(req: FastifyRequest) {
    const user = await requireUser(req)
    await sweep()
    return user
  }

  app.get('/order/page', async (req) => {
    const user = await buyer(req)
    const q = input(req.query)
    const { pageNum, pageSize } = q.page(10, 50)
    const status = q.int('status', '订单状态', { default: 0 })
    return ok(await orderPage(db, images, req, user.user_id, status, pageNum, pageSize))
  })

  app.get('/order/detail', async (req) => {
    const user = await buyer(req)
    const o = await ownOrder(db, user.user_id, orderNoOf(input(req.query)))
    return ok(orderDetailPayload(images, req, o, await itemsOf(db, o.order_no)))
  })

  app.post('/order/receive', async (req) => {
    const user = await buyer(req)
    await receiveOrder(db, user.user_id, orderNoOf(input(req.body)), ctx.now())
    return ok()
  })

  app.post('/order/buyerCancel', async (req) => {
    const user = await buyer(req)
    await buyerCancel(db, user.user_id, orderNoOf(input(req.body)), ctx.now())
    return ok()
  })

  // The body is a bare list of order numbers.
  app.post('/order/zeroPay', async (req) => {
    const user = await buyer(req)
    const body = req.body
    if (!Array.isArray(body)) return fail('请求数据格式错误', Code.BAD_REQUEST)
    if (body.length > MAX_ZERO_PAY) return fail('一次支付的订单过多', Code.BAD_REQUEST)
    const orderNos = [...new Set(body.map((v) => checkOrderNo(v)))]
    return ok({ serialNumber: await zeroPay(db, user.user_id, orderNos, ctx.now()) })
  })

  app.post('/order/editAddress', async (req) => {
    const user = await buyer(req)
    const q = input(req.body)
    await editOrderAddress(db, user.user_id, orderNoOf(q), q.id('addressId', '收货地址'))
    return ok()
  })

  app.get('/order/queryLogistics', async (req) => {
    const user = await buyer(req)
    const o = await ownOrder(db, user.user_id, orderNoOf(input(req.query)))
    return ok(await logisticsOf(db, o, ctx.now()))
  })
}
