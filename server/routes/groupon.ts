// Catalogue group `groupon` as the group-buy tab uses it: the activities with their goods (open to
// everyone; a logged-in user sees which ones are opened), a paged form of the same list, opening an
// activity; and `missionHome` of group `order`, the user's group-buy figures and missions.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok, paged } from '../lib/envelope'
import { input } from '../lib/input'
import { currentUser, requireUser } from '../plugins/session'
import { activityPayloads, countVisibleActivities, missionHome, openActivity, visibleActivities } from '../services/groupon'

export default async function grouponRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.get('/order/groupon/home', async (req) => {
    const userId = (await currentUser(req))?.user_id ?? 0
    return ok(await activityPayloads(db, images, req, await visibleActivities(db, userId, ctx.now())))
  })

  app.get('/order/groupon/list', async (req) => {
    const { pageNum, pageSize, offset } = input(req.query).page(10, 50)
    const userId = (await currentUser(req))?.user_id ?? 0
    const now = ctx.now()
    const rows = await visibleActivities(db, userId, now, pageSize, offset)
    return ok(paged(await activityPayloads(db, images, req, rows), await countVisibleActivities(db, now), pageNum, pageSize))
  })

  app.post('/order/grouponAuto/open', async (req) => {
    const user = await requireUser(req)
    const grouponId = input(req.body).id('grouponId', '团购活动')
    await openActivity(ctx, user.user_id, grouponId)
    return ok()
  })

  app.get('/order/mission/home', async (req) => {
    const user = await requireUser(req)
    return ok(await missionHome(db, user.user_id))
  })
}
