// The buyer's flash-sale and group orders: the records list and the voucher purchase.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { statement } from '../db/index'
import { ok, paged } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { cancelExpiredGrouponOrders } from '../services/orderVariants'
import { drawEndedSales, FREEZE_FLASH_REFUND, grouponOrderPage, zeroPayGrouponOrder } from '../services/grouponOrders'
import { PaidFrom } from '../services/grouponSettle'
import { inOrder } from "../lib/inOrder";

const ORDER_NO_MAX = 40
const GROUP_BUY = 3
/** refundTo of a flash-sale refund still held before it reaches the wallet. */
const REFUND_HELD = 4

export default async function grouponOrderRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  // The list shows the states as they stand now: unpaid orders past their time are cancelled and
  // ended flash sales drawn before it is read.
  app.addHook('onRequest', async () => {
    const now = ctx.now()
    await cancelExpiredGrouponOrders(db, now)
    await drawEndedSales(db, now)
  })

  app.get('/order/grouponOrder/page', async (req) => {
    const user = await requireUser(req)
    const q = input(req.query)
    const status = q.int('status', '订单状态', { min: 0, max: 5, default: 0 })
    const { pageNum, pageSize, offset } = q.page(10, 100)
    const { rows, total } = await grouponOrderPage(db, user.user_id, status, pageSize, offset)
    const heldRefund = statement(db, 'SELECT 1 FROM freeze_records WHERE business_no = ? AND business_type = ? AND status = 0')
    const records = await inOrder(rows, async (o) => ({
          orderNo: o.order_no,
          type: o.type,
          status: o.status,
          image: images.url(req, o.image),
          goodsName: o.goods_name,
          spec: o.spec,
          goodsPrice: o.goods_price,
          unit: o.unit,
          quantity: o.quantity,
          salesPrice: o.sales_price,
          voucherAmount: o.voucher_amount,
          // A failed order's refund: the money and where it went back (1 wallet, 5 the pre-recharge).
          refundAmount: o.refund_amount,
          refundTo: o.refund_amount <= 0 ? 0 : o.type === GROUP_BUY ? o.paid_from : await heldRefund.get(o.order_no, FREEZE_FLASH_REFUND) ? REFUND_HELD : PaidFrom.WALLET,
          createTime: o.create_time,
        }))
    return ok(paged(records, total, pageNum, pageSize))
  })

  app.post('/order/grouponOrder/zeroPay', async (req) => {
    const user = await requireUser(req)
    const orderNo = input(req.body).str('orderNo', '订单编号', { max: ORDER_NO_MAX, nonEmpty: true })
    const paid = await zeroPayGrouponOrder(db, user.user_id, orderNo, ctx.now())
    ctx.log.info({ userId: user.user_id, orderNo }, '团购订单代金券支付')
    return ok(paid)
  })
}
