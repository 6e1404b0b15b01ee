// Catalogue group `ware`, the cart part: add, list, edit and delete lines of the logged-in user's
// cart. Edit and delete take bare JSON arrays as their bodies.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { Input, input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { addToCart, cartLinesOf, deleteCartLines, editCart, lineIsValid, MAX_CART_LINES, MAX_LINE_QUANTITY, type CartEdit, type CartLineRow } from '../services/carts'

/** A body that must be a non-empty JSON array of at most `max` entries. */
function arrayBody(req: FastifyRequest, max: number): unknown[] {
  const body = req.body
  // An empty request body was parsed to {}, so it is refused here as malformed; the next line
  // catches a real but empty array.
  if (!Array.isArray(body)) return fail('请求数据格式错误', Code.BAD_REQUEST)
  if (body.length === 0) return fail('请选择商品', Code.BAD_REQUEST)
  // The length is checked before any entry is read, and repeated entries count towards it.
  if (body.length > max) return fail('一次最多操作' + max + '种商品', Code.BAD_REQUEST)
  return body
}

export default async function cartRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  // The picture of the chosen specification wins, with the goods picture as fallback. status is
  // worked out from the row at each listing, 1 for a valid line and 0 otherwise.
  const linePayload = (req: FastifyRequest, l: CartLineRow) => ({
    cartId: l.cart_id,
    goodsId: l.goods_id,
    goodsSkuId: l.goods_sku_id,
    image: images.url(req, l.sku_image || l.goods_image),
    name: l.goods_name,
    spec: l.spec_values,
    salesPrice: l.sales_price,
    quantity: l.quantity,
    purchaseQuantity: l.purchase_quantity,
    stock: l.stock,
    unit: l.unit,
    type: l.goods_type,
    status: lineIsValid(l) ? 1 : 0,
  })

  app.post('/goods/cart/add', async (req) => {
    const user = await requireUser(req)
    const q = input(req.body)
    const goodsSkuId = q.id('goodsSkuId', '商品规格')
    const quantity = q.int('quantity', '购买数量', { min: 1, max: MAX_LINE_QUANTITY })
    return ok({ cartId: await addToCart(db, user.user_id, goodsSkuId, quantity, ctx.now()) })
  })

  app.get('/goods/cart/list', async (req) => {
    const user = await requireUser(req)
    return ok({ list: (await cartLinesOf(db, user.user_id)).map((l) => linePayload(req, l)) })
  })

  app.post('/goods/cart/edit', async (req) => {
    const user = await requireUser(req)
    // All entries are read before editCart is called, so one bad entry refuses the whole request
    // and no line is changed.
    const edits: CartEdit[] = arrayBody(req, MAX_CART_LINES).map((raw) => {
      // With false, a null entry is refused as malformed; input(raw) would turn it into an empty
      // object and complain about a missing field instead.
      const r = new Input(raw, false)
      // goodsSkuId is optional: missing, null or empty gives undefined, and any other value must
      // be a valid id.
      return {
        cartId: r.id('cartId', '购物车商品'),
        quantity: r.int('quantity', '购买数量', { min: 1, max: MAX_LINE_QUANTITY }),
        goodsSkuId: r.has('goodsSkuId') ? r.id('goodsSkuId', '商品规格') : undefined,
      }
    })
    await editCart(db, user.user_id, edits, ctx.now())
    return ok()
  })

  app.post('/goods/cart/delete', async (req) => {
    const user = await requireUser(req)
    // The entries are bare ids, so each is wrapped in an object for the field reader: [12, "13"]
    // gives 12 and 13, while 0 or null refuses the whole request.
    const ids = arrayBody(req, MAX_CART_LINES).map((v) => input({ v }).id('v', '购物车商品'))
    // The ids come from the client, so the session's user id goes with them to tie the deletion to
    // this user's cart.
    await deleteCartLines(db, user.user_id, ids)
    return ok()
  })
}
