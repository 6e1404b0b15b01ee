// Catalogue group `ware`, the cart's write side: `addCart` ("goods/cart/add").
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { addToCart, MAX_LINE_QUANTITY } from '../services/cart'

export default async function cartRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post('/goods/cart/add', async (req) => {
    const user = requireUser(req)
    const q = input(req.body)
    const goodsSkuId = q.id('goodsSkuId', '商品规格')
    const quantity = q.int('quantity', '购买数量', { min: 1, max: MAX_LINE_QUANTITY })
    return ok(addToCart(ctx.db, user.user_id, goodsSkuId, quantity, ctx.now()))
  })
}
