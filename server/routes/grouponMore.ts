// Catalogue group `groupon` past the tab: an activity's goods.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { activityGoods } from '../services/grouponMore'

export default async function grouponMoreRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.get('/order/groupon/goodsList', async (req) => {
    const grouponId = input(req.query).id('grouponId', '团购活动')
    return ok(activityGoods(db, images, req, grouponId, ctx.now()))
  })
}
