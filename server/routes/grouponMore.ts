// Catalogue group `groupon` past the tab: an activity's goods, the automatic group-buy setting; and claiming a mission's reward
// (`missionSubmitOrder` of group `order`).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { districtPath } from '../services/addresses'
import { requireUser } from '../plugins/session'
import { activityGoods, claimMission, grouponAuto, readEntries, saveGrouponAuto } from '../services/grouponMore'

/**
 * Browsing an activity's goods needs no login; the other three routes call requireUser before
 * reading any input, so the user id they act on comes from the session and not from the request.
 */
export default async function grouponMoreRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.get('/order/groupon/goodsList', async (req) => {
    const grouponId = input(req.query).id('grouponId', '团购活动')
    return ok(await activityGoods(db, images, req, grouponId, ctx.now()))
  })

  app.post('/order/mission/submitOrder', async (req) => {
    const user = await requireUser(req)
    const missionId = input(req.body).id('missionId', '任务')
    return ok(await claimMission(db, user.user_id, missionId, ctx.now()))
  })

  app.get('/order/grouponAuto/get', async (req) => {
    const user = await requireUser(req)
    return ok(await grouponAuto(db, images, req, user.user_id, ctx.now()))
  })

  app.post('/order/grouponAuto/save', async (req) => {
    const user = await requireUser(req)
    const f = input(req.body)
    const name = f.str('name', '收货人', { nonEmpty: true, max: 20 })
    const mobile = f.mobile()
    const areaCode = f.str('areaCode', '地区编码', { nonEmpty: true, max: 12 })
    // Six to twelve digits pass, so "330106" goes on while "33010" and "3301a6" stop here. fail
    // does not return, which is why no return is needed and the lookup below sees digits only.
    if (!/^\d{6,12}$/.test(areaCode)) fail('地区编码格式不正确', Code.BAD_REQUEST)
    // The region names come from the region tree, as for the address book: never the phone's text.
    const region = await districtPath(db, areaCode) ?? fail('请选择所在地区')
    // detail is read only while this object is built, so a bad area code is reported before a
    // missing street address.
    const address = {
      name, mobile, areaCode,
      provinceName: region.province,
      cityName: region.city,
      districtName: region.district,
      detail: f.str('detail', '详细地址', { nonEmpty: true, max: 100 }),
    }
    // readEntries takes the raw goodsList and runs as an argument, so address and entries have
    // both been read before saveGrouponAuto starts.
    await saveGrouponAuto(db, images, req, user.user_id, address, readEntries(f.raw('goodsList')), ctx.now())
    return ok()
  })
}
