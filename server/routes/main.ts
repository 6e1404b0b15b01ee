// Catalogue group `main`: app version, settings record, banners by type, the home coupon popup.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { currentUser, requireUser } from '../plugins/session'
import { bannerPayload, bannersOf } from '../services/catalogue'
import { couponPayload, windowCoupons } from '../services/coupons'
import { getSetting } from '../services/settings'

/**
 * Everything is set up once at registration: `db` and `images` come from the shared context, while
 * `ctx.now()` and `ctx.config` are read per request.
 */
export default async function mainRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.get('/basic/appVersion/latest', async (req) => {
    const q = input(req.query)
    // A request without `appType` is answered as type 1; only 1 and 2 pass.
    const appType = q.int('appType', '应用类型', { min: 1, max: 2, default: 1 })
    q.str('version', '版本号', { default: '', max: 32 })
    const v = await db.get('SELECT * FROM app_versions WHERE app_type = ?', appType) as
      | { version: string; coerce: number; content: string; android_url: string }
      | undefined
    // With no row for this type the answer is still complete: version 1.0.0, coerce 0, empty
    // content. `androidUrl` is filled for type 1 only, so type 2 gets an empty text even if its
    // row holds an address.
    return ok({
      version: { version: v?.version ?? '1.0.0', coerce: v?.coerce ?? 0, content: v?.content ?? '' },
      androidUrl: appType === 1 ? v?.android_url ?? '' : '',
    })
  })

  // Open to everyone (goods details dial customer service before login); the account's states
  // are filled in when a user is logged in.
  app.get('/user/setupInfo', async (req) => {
    const user = await currentUser(req)
    // The stored setting wins. `??` falls back to the config only on null or undefined, so a
    // stored empty text is sent as it is.
    const kefuPhone = await getSetting(db, 'kefuPhone') ?? ctx.config.kefuPhone
    // A visitor gets the same keys as a logged-in user, each at its "not yet" value, and the
    // address and card queries are skipped.
    if (!user) return ok({ kefuPhone, identityCertify: 0, mobile: '', bindWechat: false, hasAddress: false, bindBankCard: false })
    // Each query passed here must take the user id as its one parameter; finding a row at all
    // means true.
    const has = async (q: string) => !!await db.get(q, user.user_id)
    return ok({
      kefuPhone,
      identityCertify: user.identity_certify ? 1 : 0,
      mobile: user.mobile ?? '',
      bindWechat: !!user.wechat_openid,
      hasAddress: await has('SELECT 1 FROM addresses WHERE user_id = ? AND deleted = 0 LIMIT 1'),
      bindBankCard: await has('SELECT 1 FROM bank_cards WHERE user_id = ? AND status = 1 LIMIT 1'),
    })
  })

  app.get('/shop/banner/list', async (req) => {
    const type = input(req.query).int('type', '广告位', { min: 0, max: 1000 })
    return ok((await bannersOf(db, type)).map((b) => bannerPayload(images, req, b, ctx.config.h5Host)))
  })

  app.get('/order/coupon/window', async (req) => {
    const user = await requireUser(req)
    // `map` also hands `couponPayload` the index and the array, so giving that function a second
    // parameter would change what it receives here.
    return ok({ list: (await windowCoupons(db, user.user_id, ctx.now())).map(couponPayload) })
  })
}
