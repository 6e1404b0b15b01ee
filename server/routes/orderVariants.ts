// Flash-sale and group orders: the pre-order and the registration of the group-order endpoints.
// Points-goods orders go through the ordinary ordering routes.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { AccountType } from '../services/users'
import { addressPayload, balanceOf, defaultAddress, MAX_QUANTITY, REMARK_MAX } from '../services/ordering'
import { cancelExpiredGrouponOrders, grouponLine, submitGrouponOrder } from '../services/orderVariants'

/**
 * One minute in milliseconds, the unit `setInterval` takes.
 */
const SWEEP_MS = 60_000

export default async function orderVariantRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  // Unpaid group orders past their time give their stock back before anyone buys against it.
  app.addHook('onRequest', async () => { await cancelExpiredGrouponOrders(db, ctx.now()) })
  // Kept outside the hooks because `onReady` sets it and `onClose` clears it. It is still
  // undefined if the app closes before becoming ready, hence the check there.
  let sweeper: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    sweeper = setInterval(async () => {
      // Nothing awaits a timer callback, so an error escaping here would be an unhandled
      // rejection, which by default ends a Node process. The request hook above has no catch:
      // there a failure fails the request.
      try { await cancelExpiredGrouponOrders(db, ctx.now()) } catch (e) { ctx.log.error(e, '未支付团购订单取消失败') }
    }, SWEEP_MS)
    // The timer alone must not keep the process running.
    sweeper.unref()
  })
  app.addHook('onClose', async () => { if (sweeper) clearInterval(sweeper) })

  app.post('/order/grouponOrder/preOrder', async (req) => {
    const user = await requireUser(req)
    const q = input(req.body)
    const skuId = q.id('goodsSkuId', '商品规格')
    const quantity = q.int('quantity', '购买数量', { min: 1, max: MAX_QUANTITY })
    // One call yields both the goods line and its price, so the figures below belong to the same
    // SKU and quantity.
    const { line: l, priced: p } = await grouponLine(db, user.user_id, skuId, quantity, ctx.now())
    const address = await defaultAddress(db, user.user_id)
    // Shaped like the ordinary pre-order, but with exactly one order holding one item. The
    // balances are reported although `maxVoucher` and `maxIntegral` are 0, and submission below
    // passes no deductions either. Without a default address the `address` key is left out rather
    // than sent as null.
    return ok({
      salesPrice: p.totalPrice,
      voucherAmount: await balanceOf(db, user.user_id, AccountType.VOUCHER),
      integralAmount: await balanceOf(db, user.user_id, AccountType.POINTS),
      ...(address ? { address: addressPayload(address) } : {}),
      orderList: [{
        itemList: [{
          goodsSkuId: l.sku.goods_sku_id, goodsId: l.goods.goods_id, quantity: l.quantity, image: images.url(req, l.sku.image || l.goods.image),
          name: l.goods.name, spec: l.sku.spec_values, salesPrice: l.sku.sales_price, unit: l.goods.unit, type: l.goods.type,
        }],
        goodsAmount: p.goodsAmount,
        postage: p.postage,
        totalPrice: p.totalPrice,
        maxVoucher: 0,
        maxIntegral: 0,
      }],
    })
  })

  app.post('/order/grouponOrder/submitOrder', async (req) => {
    const user = await requireUser(req)
    const body = req.body
    // The body is a bare list, as for ordinary orders, yet it must hold exactly one record: an
    // empty list is refused here, two or more on the next line.
    if (!Array.isArray(body) || body.length === 0) return fail('请求数据格式错误', Code.BAD_REQUEST)
    if (body.length > 1) return fail('一次只能提交一个订单', Code.BAD_REQUEST)
    const r = input(body[0])
    // The fields are read before `submitGrouponOrder` is entered, so a bad one stops the request
    // with nothing submitted. A missing address gets its own message instead of the field check's.
    const created = await submitGrouponOrder(db, user.user_id, {
          addressId: r.has('addressId') ? r.id('addressId', '收货地址') : fail('请选择收货地址'),
          goodsSkuId: r.id('goodsSkuId', '商品规格'),
          quantity: r.int('quantity', '购买数量', { min: 1, max: MAX_QUANTITY }),
          remark: r.str('remark', '订单备注', { default: '', max: REMARK_MAX }),
        }, ctx.now(), ctx.config.limits)
    ctx.log.info({ userId: user.user_id, orderNo: created.orderNo, type: created.type }, '团购订单已创建')
    return ok({ list: [created] })
  })
}
