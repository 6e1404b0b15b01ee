// Catalogue group `ware`: home data, categories, goods search and details, goods coupons.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok, paged } from '../lib/envelope'
import { input } from '../lib/input'
import { currentUser, requireUser } from '../plugins/session'
import {
  bannerPayload, bannersOf, categoriesOf, contentHtml, GoodsStatus, GoodsType, goodsById, goodsCard, searchGoods, skuPayload, skusOf, zoneGoods, zones,
} from '../services/catalogue'
import { couponsForGoods, receiveCoupon, withReceiveFlag } from '../services/coupons'
import { inOrder } from "../lib/inOrder";

/** Banner type of the home carousel. */
export const HOME_BANNER_TYPE = 1
/**
 * Passed to zoneGoods for each zone of the home data.
 */
const ZONE_GOODS = 6

/**
 * Guests can use the reading routes here: home, categories and search never look at the session,
 * while details and the coupon list use currentUser, which may yield nobody. A login is demanded
 * in two cases, for goods marked need_login and for receiving a coupon.
 */
export default async function wareRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.get('/shop/home', async (req) => {
    // Cards carry the server's clock with the flash sale's window, so a list can tell an ended
    // or not yet started sale without trusting the phone's clock.
    const serverTime = ctx.now()
    return ok({
      headBanners: (await bannersOf(db, HOME_BANNER_TYPE)).map((b) => bannerPayload(images, req, b, ctx.config.h5Host)),
      zhuanqu: await inOrder((await zones(db)), async (z) => ({
              zhuanquId: z.zone_id,
              type: z.type,
              name: z.name,
              logo: images.url(req, z.logo),
              list: (await zoneGoods(db, z.zone_id, ZONE_GOODS)).map((g) => ({ ...goodsCard(images, req, g), serverTime })),
            })),
    })
  })

  app.get('/goods/category/listCategory', async (req) => {
    const q = input(req.query)
    // A request without pid asks for the categories whose parent is 0.
    const pid = q.int('pid', '上级分类', { min: 0, default: 0 })
    return ok((await categoriesOf(db, pid)).map((c) => ({
      categoryId: c.category_id, pid: c.pid, name: c.name, image: images.url(req, c.image), logo: images.url(req, c.logo),
    })))
  })

  app.get('/goods/search', async (req) => {
    const q = input(req.query)
    const { pageNum, pageSize, offset } = q.page(10, 100)
    // The optional category and type are read only when sent and otherwise stay undefined, so
    // leaving them out is not an input error. A type that is sent must lie between 1 and 4.
    const filter = {
      name: q.str('name', '搜索内容', { default: '', max: 50 }),
      recommend: q.bool('recommend', '推荐'),
      mingpin: q.bool('mingpin', '名品'),
      tejia: q.bool('tejia', '特价'),
      secondCategoryId: q.has('secondCategoryId') ? q.id('secondCategoryId', '分类') : undefined,
      type: q.has('type') ? q.int('type', '商品类型', { min: 1, max: 4 }) : undefined,
    }
    const { rows, total } = await searchGoods(db, filter, pageSize, offset, ctx.config.goodsSearch)
    // Read once for the whole page, so all its cards carry the same server time.
    const serverTime = ctx.now()
    return ok(paged(rows.map((g) => ({ ...goodsCard(images, req, g), serverTime })), total, pageNum, pageSize))
  })

  app.get('/goods/hotSearch', async () => {
    // The id settles the order of keywords with an equal sort value, which keeps the list stable
    // between requests.
    const rows = await db.all('SELECT keyword FROM hot_keywords ORDER BY sort, id') as { keyword: string }[]
    return ok({ list: rows.map((r) => r.keyword) })
  })

  app.get('/goods/detail', async (req) => {
    const q = input(req.query)
    const goodsId = q.id('goodsId', '商品')
    const g = await goodsById(db, goodsId)
    if (!g) return fail('商品不存在', Code.NOT_FOUND)
    // This comes before the login check, so a guest opening goods that are off the shelf is told
    // so instead of being sent to log in first.
    if (g.status === GoodsStatus.OFF_SHELF) return fail('商品已下架')
    const user = await currentUser(req)
    if (g.need_login && !user) return fail('请先登录', Code.LOGIN)
    const skus = await skusOf(db, g.goods_id)
    // One reading of the clock serves both the coupon check and serverTime, so the answer
    // describes a single moment.
    const now = ctx.now()
    // The card's fields are spread first, so a field named again below replaces the card's value.
    // For showCoupon the type is tested before the coupons are looked up: goods that are not
    // ORDINARY get false without that query.
    return ok({
      ...goodsCard(images, req, g),
      images: images.urls(req, g.images),
      content: contentHtml(images, req, g.content),
      firstCategoryId: g.first_category_id ?? 0,
      showCoupon: g.type === GoodsType.ORDINARY && (await couponsForGoods(db, g, now)).length > 0,
      grouponTip: g.groupon_tip,
      maxBuy: g.max_buy,
      postage: g.postage,
      serverTime: now,
      validTimeStart: g.valid_time_start,
      validTimeEnd: g.valid_time_end,
      goodsSkus: skus.map((s) => skuPayload(images, req, s)),
    })
  })

  app.get('/order/goods/couponList', async (req) => {
    const q = input(req.query)
    const g = await goodsById(db, q.id('goodsId', '商品'))
    if (!g) return fail('商品不存在', Code.NOT_FOUND)
    // For a guest the user id is undefined, and the coupons are still listed rather than refused
    // with a login error.
    return ok({ list: await withReceiveFlag(db, await couponsForGoods(db, g, ctx.now()), (await currentUser(req))?.user_id) })
  })

  app.post('/order/coupon/receiveCoupon', async (req) => {
    const user = await requireUser(req)
    const couponId = input(req.body).id('couponId', '优惠券')
    // The receiver is the session's user and only the coupon id comes from the body, so a request
    // cannot receive a coupon on behalf of someone else.
    const userCouponId = await receiveCoupon(db, user.user_id, couponId, ctx.now())
    return ok({ userCouponId })
  })
}
