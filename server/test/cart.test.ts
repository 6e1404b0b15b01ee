/*
 * Checks the cart endpoints through the API of one running shop, with raw SQL used only to set up
 * or change what the API then sees. The app and the two logged-in sessions are made once and
 * shared by every test. Carts are emptied before each test, but goods and stock keep whatever the
 * last test left in them. Tests that depend on a SKU's stock therefore set it again through `sku`
 * before they add anything, and read the result back through the list endpoint.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demo, freshShop, loginAs, type Session } from './demoSession'

let app: FastifyInstance
let shopper: Session
let merchant: Session

const exec = async (text: string, ...args: unknown[]) => await app.ctx.db.run(text, ...args)
/** A SKU of an ordinary good of its own, on sale, with the given stock and minimum. */
async function sku(id: number, stock: number, min = 1) {
  // Putting the status back to 1 matters because other tests take the good of SKU 1 off sale with
  // status 2 and leave it so.
  await exec('UPDATE goods SET status = 1, type = 1 WHERE goods_id = (SELECT goods_id FROM goods_skus WHERE goods_sku_id = ?)', id)
  // The minimum is written on each call, so a 4 left by an earlier test falls back to 1 when the
  // caller names none.
  await exec('UPDATE goods_skus SET stock = ?, purchase_quantity = ? WHERE goods_sku_id = ?', stock, min, id)
  return id
}
const goodsOf = async (skuId: number) => (await app.ctx.db.get('SELECT goods_id FROM goods_skus WHERE goods_sku_id = ?', skuId) as { goods_id: number }).goods_id
const lines = async (s: Session) => (await s.get('goods/cart/list')).data.list as Record<string, any>[]
const add = async (s: Session, goodsSkuId: number, quantity: number) => await s.post('goods/cart/add', { goodsSkuId, quantity })

beforeAll(async () => {
  app = await freshShop()
  shopper = await loginAs(app, demo.shopperMobile)
  merchant = await loginAs(app, demo.merchantMobile)
})
afterAll(async () => { await app.close() })
beforeEach(async () => { await exec('DELETE FROM carts') })

describe('cart', () => {
  it('answers 10000 without a login', async () => {
    for (const [method, url] of [['GET', 'goods/cart/list'], ['POST', 'goods/cart/add'], ['POST', 'goods/cart/edit'], ['POST', 'goods/cart/delete']] as const) {
      // A logged-in user gets 400 for an empty array on delete, so 10000 here also shows that the
      // login is checked before the body.
      const res = await app.inject({ method, url: '/api/' + url, ...(method === 'POST' ? { payload: [] } : {}) })
      expect(res.json().code, url).toBe(10000)
    }
  })

  it('adds lines, merges a second add of the same SKU, and lists the newest first with what the screen draws', async () => {
    await sku(1, 50); await sku(4, 20)
    expect((await add(shopper, 1, 2)).code).toBe(200)
    expect((await add(shopper, 4, 1)).code).toBe(200)
    expect((await add(shopper, 1, 3)).code).toBe(200)
    const list = await lines(shopper)
    // SKU 1 was added to last, yet stays second: the merge gives 2 + 3 = 5 on the existing line
    // and does not move it to the top.
    expect(list.map((l) => [l.goodsSkuId, l.quantity])).toEqual([[4, 1], [1, 5]])
    expect(list[1]).toMatchObject({ goodsId: await goodsOf(1), name: '沐澄酱香白酒 珍品', spec: '500ml×1瓶', salesPrice: 64800, purchaseQuantity: 1, stock: 50, status: 1 })
    expect(list[1].image).toMatch(/^http/)
    expect(typeof list[1].cartId).toBe('number')
  })

  // Every case then adds 3 of SKU 1, and the numbers let one rule fail at a time: 9 in stock is
  // enough in the first and last case, a stock of 2 is too small, and a minimum of 4 is too high.
  it.each([
    ['a good off the shelf', async () => await exec('UPDATE goods SET status = 2 WHERE goods_id = ?', await goodsOf(await sku(1, 9))), '商品已下架'],
    ['a sold-out SKU', async () => await sku(1, 0), '商品库存不足'],
    ['more than the stock', async () => await sku(1, 2), '超出最大库存'],
    ['less than the minimum', async () => await sku(1, 9, 4), '最小购买量4'],
  ])('refuses to add %s', async (_what, arrange, msg) => {
    await arrange()
    const res = await add(shopper, 1, 3)
    expect(res).toMatchObject({ msg })
    expect(res.code).not.toBe(200)
    // The cart was emptied before the test, so an empty list proves that the refused add stored no
    // line.
    expect(await lines(shopper)).toEqual([])
  })

  it('refuses goods of another kind than ordinary', async () => {
    // Stock above 0 rules out a refusal for lack of stock, leaving the goods type as the reason.
    const points = await app.ctx.db.get('SELECT s.goods_sku_id AS id FROM goods_skus s JOIN goods g USING (goods_id) WHERE g.type = 4 AND s.stock > 0') as { id: number }
    const res = await add(shopper, points.id, 1)
    expect(res.msg).toBe('该商品不支持加入购物车')
  })

  it('marks a line invalid when its good goes off sale or its stock runs out, and valid again when it returns', async () => {
    await sku(1, 10); await sku(4, 10); await sku(7, 10)
    await add(shopper, 1, 1); await add(shopper, 4, 3); await add(shopper, 7, 2)
    await exec('UPDATE goods SET status = 2 WHERE goods_id = ?', await goodsOf(1))
    await exec('UPDATE goods_skus SET stock = 0 WHERE goods_sku_id = 4')
    await exec('UPDATE goods_skus SET stock = 1 WHERE goods_sku_id = 7') // fell below the quantity, still buyable
    // Keyed by SKU, so the comparison does not depend on the order of the list.
    const status = async () => Object.fromEntries((await lines(shopper)).map((l) => [l.goodsSkuId, l.status]))
    expect(await status()).toEqual({ 1: 0, 4: 0, 7: 1 })
    // SKU 7 is left at stock 1 with 2 in the cart, and its line has to stay valid.
    await sku(1, 10); await sku(4, 10)
    expect(await status()).toEqual({ 1: 1, 4: 1, 7: 1 })
  })

  it('edits a quantity within the minimum and the stock; a stock that fell may be stepped down to', async () => {
    // With stock 10 and minimum 2, 6 passes, 11 is over the stock and 1 is under the minimum.
    await sku(1, 10, 2)
    await add(shopper, 1, 5)
    const [line] = await lines(shopper)
    const edit = async (quantity: number) => await shopper.post('goods/cart/edit', [{ cartId: line.cartId, quantity, goodsSkuId: 1, goodsId: line.goodsId }])
    expect((await edit(6)).code).toBe(200)
    expect((await edit(11)).msg).toBe('超出最大库存')
    expect((await edit(1)).msg).toBe('最小购买量2')
    // The line holds 6 at this point. Only the new quantity is measured against the stock, and a
    // quantity equal to it is allowed.
    await exec('UPDATE goods_skus SET stock = 3 WHERE goods_sku_id = 1')
    expect((await edit(3)).code).toBe(200)
    expect((await lines(shopper))[0].quantity).toBe(3)
  })

  it('refuses to edit an invalid line or to move a line to another SKU', async () => {
    await sku(1, 10); await sku(2, 10)
    await add(shopper, 1, 2)
    const [line] = await lines(shopper)
    // SKU 2 is on sale with 10 in stock, so the refusal comes from the mismatch with the line's
    // own SKU 1.
    expect((await shopper.post('goods/cart/edit', [{ cartId: line.cartId, quantity: 3, goodsSkuId: 2 }])).code).not.toBe(200)
    await exec('UPDATE goods SET status = 2 WHERE goods_id = ?', await goodsOf(1))
    // Quantity 1 is within stock and minimum, which leaves the off-sale good as the only reason to
    // refuse.
    expect((await shopper.post('goods/cart/edit', [{ cartId: line.cartId, quantity: 1 }])).msg).toBe('商品已下架')
    expect((await lines(shopper))[0].quantity).toBe(2)
  })

  it.each([
    ['an object', { cartId: 1 }],
    ['an empty array', []],
    ['a text id', ['abc']],
    ['a zero id', [0]],
    ['a fraction', [1.5]],
  ])('refuses a delete body that is %s', async (_what, body) => {
    const res = await shopper.post('goods/cart/delete', body)
    expect(res.code).toBe(400)
  })

  it('deletes the listed lines of its owner', async () => {
    await sku(1, 10); await sku(4, 10); await sku(7, 10)
    await add(shopper, 1, 1); await add(shopper, 4, 1); await add(shopper, 7, 1)
    // Newest first, so the ids belong to SKUs 7, 4 and 1 in that order.
    const ids = (await lines(shopper)).map((l) => l.cartId)
    // An id may come as a number or as a text of digits; the line of SKU 4 is the one not listed.
    expect((await shopper.post('goods/cart/delete', [ids[0], String(ids[2])])).code).toBe(200)
    expect((await lines(shopper)).map((l) => l.cartId)).toEqual([ids[1]])
  })

  it("refuses another user's line in edit and delete, changing nothing of either cart", async () => {
    await sku(1, 10); await sku(4, 10)
    await add(shopper, 1, 2)
    await add(merchant, 4, 1)
    const mine = (await lines(shopper))[0].cartId
    const theirs = (await lines(merchant))[0].cartId
    // 5 would fit the stock of 10, so ownership alone decides, and the answer is that the line
    // does not exist.
    const edit = await shopper.post('goods/cart/edit', [{ cartId: theirs, quantity: 5 }])
    expect(edit).toMatchObject({ msg: '购物车商品不存在' })
    // One foreign id refuses the whole delete: the own line stays too.
    const del = await shopper.post('goods/cart/delete', [mine, theirs])
    expect(del).toMatchObject({ msg: '购物车商品不存在' })
    expect((await lines(shopper)).map((l) => [l.cartId, l.quantity])).toEqual([[mine, 2]])
    expect((await lines(merchant)).map((l) => [l.cartId, l.quantity])).toEqual([[theirs, 1]])
  })
})
