// Catalogue group `groupon` past the tab: an activity's goods; and claiming a mission's reward
// (`missionSubmitOrder` of group `order`).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { activityGoods, claimMission } from '../services/grouponMore'

export default async function grouponMoreRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.get('/order/groupon/goodsList', async (req) => {
    const grouponId = input(req.query).id('grouponId', '团购活动')
    return ok(activityGoods(db, images, req, grouponId, ctx.now()))
  })

  app.post('/order/mission/submitOrder', async (req) => {
    const user = requireUser(req)
    const missionId = input(req.body).id('missionId', '任务')
    return ok(claimMission(db, user.user_id, missionId, ctx.now()))
  })
}
