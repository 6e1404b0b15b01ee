// Ordinary orders: pre-order, usable coupons and submission; the coupon lists of the user (my
// coupons, coupon center). Paying, zero pay and cancelling belong to the order routes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok, paged } from '../lib/envelope'
import { input, Input } from '../lib/input'
import { currentUser, requireUser } from '../plugins/session'
import { AccountType } from '../services/users'
import {
  addressPayload, balanceOf, cancelExpiredOrders, cartLines, centerCoupons, defaultAddress, directLines, MAX_QUANTITY, MAX_RECORDS, REMARK_MAX,
  splitByWarehouse, submitOrders, usableCoupons, userCouponPage, type Line, type OrderRequest,
} from '../services/ordering'
import { inOrder } from "../lib/inOrder";

/** How often unpaid orders past their time are looked for, besides on every ordering request. */
const SWEEP_MS = 60_000
/**
 * Shared cap for id lists and for the SKU list of the coupon query: 100 entries pass, 101 are
 * refused.
 */
const MAX_LIST = 100

/**
 * Returns `never`, so `return bad(...)` fits a function of any return type and the compiler treats
 * the value as checked afterwards.
 */
const bad = (msg: string): never => fail(msg, Code.BAD_REQUEST)

/** A list of positive whole numbers (numbers or digit texts). */
function idList(v: unknown, label: string, { required = false } = {}): number[] {
  // A missing value and null count the same: an error when required, otherwise an empty list.
  if (v === undefined || v === null) return required ? bad(`请选择${label}`) : []
  if (!Array.isArray(v) || v.length > MAX_LIST) return bad(`${label}格式不正确`)
  return v.map((x) => {
    // Anything that is not a number or a digit text becomes NaN, so one test below refuses every
    // bad form. 7 and "12" give 7 and 12; "1.5", "-3" and "" fail the pattern; 0 and 1.5 as
    // numbers fail the test, as do values above 2^53 - 1. Order and duplicates are kept.
    const n = typeof x === 'number' ? x : typeof x === 'string' && /^\d+$/.test(x) ? Number(x) : NaN
    return Number.isSafeInteger(n) && n > 0 ? n : bad(`${label}格式不正确`)
  })
}

/** What to buy: `cartIds`, or `goodsSkuId` and `quantity`. */
function purchaseOf(q: Input): { cartIds: number[] } | { goodsSkuId: number; quantity: number } {
  // The cart wins: when `cartIds` is sent, `goodsSkuId` and `quantity` are not even read. Callers
  // tell the two results apart by the presence of the `cartIds` key.
  if (q.has('cartIds')) return { cartIds: idList(q.raw('cartIds'), '购物车商品', { required: true }) }
  return { goodsSkuId: q.id('goodsSkuId', '商品规格'), quantity: q.int('quantity', '购买数量', { min: 1, max: MAX_QUANTITY }) }
}

/**
 * Gives back 1 to `max` entries whose contents are still unchecked, so the caller must validate
 * each one.
 */
function arrayBody(req: FastifyRequest, max: number): unknown[] {
  const body = req.body
  if (!Array.isArray(body) || body.length === 0) return bad('请求数据格式错误')
  if (body.length > max) return bad('一次提交的订单过多')
  return body
}

export default async function orderingRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  // Unpaid orders past their time give their stock, coupon and vouchers back before anyone
  // prices or pays against them; the timer covers quiet periods.
  app.addHook('onRequest', async () => { await cancelExpiredOrders(db, ctx.now()) })
  // Set in `onReady` and cleared in `onClose`, so the timer runs only while the app is up.
  let sweeper: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    // The catch keeps one failed round from becoming an unhandled rejection; the next tick simply
    // tries again.
    sweeper = setInterval(async () => {
      try { await cancelExpiredOrders(db, ctx.now()) } catch (e) { ctx.log.error(e, '未支付订单取消失败') }
    }, SWEEP_MS)
    // Lets the process exit even if the timer is still pending.
    sweeper.unref()
  })
  app.addHook('onClose', async () => { if (sweeper) clearInterval(sweeper) })

  // `cartId` appears only on lines that came from the cart. The SKU's own picture is preferred,
  // and the goods picture stands in when that is empty.
  const itemPayload = (req: FastifyRequest, l: Line) => ({
    goodsSkuId: l.sku.goods_sku_id,
    goodsId: l.goods.goods_id,
    ...(l.cartId !== undefined ? { cartId: l.cartId } : {}),
    quantity: l.quantity,
    image: images.url(req, l.sku.image || l.goods.image),
    name: l.goods.name,
    spec: l.sku.spec_values,
    salesPrice: l.sku.sales_price,
    unit: l.goods.unit,
    type: l.goods.type,
  })

  app.post('/order/preOrder', async (req) => {
    const user = await requireUser(req)
    const what = purchaseOf(input(req.body))
    // Cart ids are looked up together with the user id, since cart records belong to a user; a
    // direct purchase needs only the SKU and the quantity.
    const lines = 'cartIds' in what ? await cartLines(db, user.user_id, what.cartIds) : await directLines(db, what.goodsSkuId, what.quantity)
    // From here on prices, postage and deduction limits are per sub-order, not per request.
    const subs = splitByWarehouse(lines)
    const address = await defaultAddress(db, user.user_id)
    // The top `salesPrice` is the sum over the sub-orders: totals of 5000 and 3000 give 8000. The
    // two balances are for the whole account, while `maxVoucher` and `maxIntegral` limit each
    // sub-order, so they must not be added up as if each sub-order had the full balance.
    return ok({
      salesPrice: subs.reduce((s, p) => s + p.totalPrice, 0),
      voucherAmount: await balanceOf(db, user.user_id, AccountType.VOUCHER),
      integralAmount: await balanceOf(db, user.user_id, AccountType.POINTS),
      ...(address ? { address: addressPayload(address) } : {}),
      orderList: subs.map((p) => ({
        itemList: p.lines.map((l) => itemPayload(req, l)),
        goodsAmount: p.goodsAmount,
        postage: p.postage,
        totalPrice: p.totalPrice,
        maxVoucher: p.maxVoucher,
        maxIntegral: p.maxIntegral,
      })),
    })
  })

  app.post('/order/userCoupon/usableList', async (req) => {
    const user = await requireUser(req)
    const q = input(req.body)
    // Optional: without it no coupon is excluded.
    const exclude = idList(q.raw('excludeList'), '已选优惠券')
    const skuRaw = q.raw('skuList')
    if (!Array.isArray(skuRaw) || skuRaw.length === 0 || skuRaw.length > MAX_LIST) return bad('商品格式不正确')
    // `directLines` answers with a list even for one SKU, so its first entry is taken. The `!`
    // only satisfies the type checker and checks nothing at run time.
    const lines = await inOrder(skuRaw, async (s) => {
          const r = input(s)
          return (await directLines(db, r.id('goodsSkuId', '商品规格'), r.int('quantity', '购买数量', { min: 1, max: MAX_QUANTITY })))[0]!
        })
    // The lines go in as one set, without the split by warehouse that the pre-order makes.
    return ok({ list: await usableCoupons(db, user.user_id, lines, exclude, ctx.now()) })
  })

  app.post('/order/submitOrder', async (req) => {
    const user = await requireUser(req)
    // `map` runs to its end before `submitOrders` is called, so a malformed third record stops the
    // first two as well.
    const requests: OrderRequest[] = arrayBody(req, MAX_RECORDS).map((rec) => {
      const r = input(rec)
      // The amount the buyer saw, under either of two names. With `salesPrice` 900 and `payPrice`
      // 850 sent, 900 is used; with neither, `expected` stays undefined, which is different from
      // 0.
      const expectedField = r.has('salesPrice') ? 'salesPrice' : r.has('payPrice') ? 'payPrice' : undefined
      return {
        addressId: r.has('addressId') ? r.id('addressId', '收货地址') : fail('请选择收货地址'),
        source: purchaseOf(r),
        userCouponId: r.has('userCouponId') ? r.id('userCouponId', '优惠券') : undefined,
        voucherAmount: r.int('voucherAmount', '代金券抵扣', { min: 0, default: 0 }),
        integralAmount: r.int('integralAmount', '积分抵扣', { min: 0, default: 0 }),
        remark: r.str('remark', '订单备注', { default: '', max: REMARK_MAX }),
        expected: expectedField ? r.int(expectedField, '订单金额', { min: 0 }) : undefined,
      }
    })
    // All records go in with one call and one clock reading, not one call per order.
    const list = await submitOrders(db, user.user_id, requests, ctx.now(), ctx.config.limits)
    ctx.log.info({ userId: user.user_id, orders: list.map((o) => o.orderNo) }, '订单已创建')
    return ok({ list })
  })

  app.get('/order/coupon/userCouponPage', async (req) => {
    const user = await requireUser(req)
    const q = input(req.query)
    const useStatus = q.int('useStatus', '优惠券状态', { min: 0, max: 2, default: 0 })
    const { pageNum, pageSize, offset } = q.page(10, 100)
    // The argument order is page size, then offset. Both are numbers, so the compiler would not
    // notice a swap.
    const { rows, total } = await userCouponPage(db, user.user_id, useStatus, ctx.now(), pageSize, offset)
    return ok(paged(rows, total, pageNum, pageSize))
  })

  app.get('/order/coupon/center', async (req) => {
    const q = input(req.query)
    const { pageNum, pageSize, offset } = q.page(10, 100)
    // Open to visitors: without a session the user id is undefined rather than the request being
    // refused.
    const { rows, total } = await centerCoupons(db, (await currentUser(req))?.user_id, ctx.now(), pageSize, offset)
    return ok(paged(rows, total, pageNum, pageSize))
  })
}
