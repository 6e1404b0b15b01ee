/*
 * Runs the shopping cart model against a scripted transport and checks its state, the requests it
 * sends and the navigation, toasts and logs it causes. Most tests call open, which creates the
 * model, loads it and waits for the first cart answer, then act on lines taken from the model's
 * state. A reply given as an array answers successive requests to that path, so the first entry
 * serves the opening load and the next one the reload. Fake timers are on throughout, so pending
 * work moves on when a test flushes or awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createShoppingCart, type CartLine } from './shoppingCart'

const LIST = 'goods/cart/list'
const EDIT = 'goods/cart/edit'
const DELETE = 'goods/cart/delete'
/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle, without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The counter is not reset between tests, so generated ids depend on what ran before; tests that
 * compare fixed ids pass their own cartId or goodsId.
 */
let nextId = 1
/**
 * Builds a line as the server would send it, without isCheck, which toLine then turns into false.
 */
function line(over: Partial<CartLine> = {}): Partial<CartLine> {
  const id = nextId++
  return { cartId: id, goodsId: 100 + id, goodsSkuId: 200 + id, image: 'http://img/x.png', name: `好酒${id}`, spec: '500ml', salesPrice: 1000, quantity: 1, purchaseQuantity: 1, stock: 10, status: 1, ...over }
}

async function open(lines: Array<Partial<CartLine>>, script: Script = {}) {
  // The test's script is spread last, so its replies replace the default ones for the same path.
  const f = fakeCtx({ script: { [LIST]: ok({ list: lines }), [EDIT]: ok(), [DELETE]: ok(), ...script } })
  const m = createShoppingCart(f.ctx)
  m.onLoad()
  // onLoad does not return the promise of its load, so the lines are there only after this flush.
  await flush()
  // Ticks through checkChange, so validity is checked and the total recounted on each tick. The
  // line is looked up at call time because a reload brings in new line objects.
  const tick = (...idx: number[]) => { for (const i of idx) m.checkChange(m.state.cartList[i], true) }
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  return { ...f, m, tick, sentTo }
}

describe('shopping cart: load and reload', () => {
  it('sets the title, loads the lines, and starts with nothing ticked and the total 0', async () => {
    const t = await open([line(), line({ status: 0 })])
    expect(t.rec.titles).toEqual(['购物车'])
    expect(t.sentTo(LIST)).toHaveLength(1)
    expect(t.m.state.cartList.map((l) => l.isCheck)).toEqual([false, false])
    // The total is the number 0 here, not '0.00': a load without ticked lines sets it directly
    // instead of going through moneyFilte.
    expect(t.m.state).toMatchObject({ allPrice: 0, isAll: false, cartStatus: false, submit: '结算' })
  })

  it.each([
    ['a list that is not an array', ok({ list: 'x' })],
    ['no payload', ok()],
  ])('shows an empty cart for %s', async (_name, reply) => {
    const t = await open([], { [LIST]: reply })
    expect(t.m.state.cartList).toEqual([])
  })

  it('keeps its lines and logs when a reload fails', async () => {
    // The first reply serves the opening load, the second fails the pull-down refresh.
    const t = await open([], { [LIST]: [ok({ list: [line()] }), fail('服务繁忙')] })
    await t.m.downCallback()
    expect(t.m.state.cartList).toHaveLength(1)
    expect(t.rec.logs.map((l) => l.text)).toContain('购物车列表加载失败')
  })

  it('reloads on refreshCartList (an order was submitted), with a total that no longer counts old ticks', async () => {
    const t = await open([], { [LIST]: [ok({ list: [line(), line()] }), ok({ list: [line()] })] })
    t.tick(0, 1)
    // Two lines of 1000 fen make 2000 fen, shown as '20.00'.
    expect(t.m.state).toMatchObject({ allPrice: '20.00', isAll: true })
    // The handler ignores the payload; the event alone starts the reload.
    t.ctx.events.emit('refreshCartList', 'true')
    await flush()
    expect(t.sentTo(LIST)).toHaveLength(2)
    expect(t.m.state.cartList).toHaveLength(1)
    expect(t.m.state).toMatchObject({ allPrice: 0, isAll: false })
  })

  it('stops listening at unload', async () => {
    const t = await open([line()])
    t.m.onUnload()
    expect(t.listeners.has('refreshCartList')).toBe(false)
    t.ctx.events.emit('refreshCartList', 'true')
    await flush()
    // The one request is the load made on opening; the event after unload added none.
    expect(t.sentTo(LIST)).toHaveLength(1)
  })
})

describe('shopping cart: the empty cart', () => {
  it.each([
    ['no lines', ok({ list: [] }), true],
    ['a list of the wrong shape', ok({ list: 'x' }), true],
    ['one line', ok({ list: [{ cartId: 1, status: 1 }] }), false],
    ['no answer yet (a failed first load)', fail('服务繁忙'), false],
  ])('%s: empty %s', async (_n, reply, empty) => {
    const t = await open([], { [LIST]: reply })
    // isEmpty needs an answer that arrived as well as zero lines. A malformed list still counts as
    // an answer, while a failed request throws before loaded is set, so the screen does not claim
    // an empty cart.
    expect(t.m.isEmpty()).toBe(empty)
  })

  it('deleting the last line empties the cart, and "去逛逛" leads to the home tab', async () => {
    const t = await open([line()], { [LIST]: [ok({ list: [line()] }), ok({ list: [] })] })
    expect(t.m.isEmpty()).toBe(false)
    // deleteClick posts the id and then reloads; the second scripted list, with no lines, is what
    // empties the cart.
    await t.m.deleteClick(t.m.state.cartList[0])
    await flush()
    expect(t.m.isEmpty()).toBe(true)
    t.m.goShopping()
    expect(t.rec.navs).toEqual([{ op: 'switchTab', url: 'pages/main/home' }])
  })
})

describe('shopping cart: total and select-all', () => {
  // lines: [salesPrice, quantity, status]; ticked: indexes ticked one by one
  it.each([
    { name: 'two of three valid lines', lines: [[1999, 2, 1], [500, 3, 1], [800, 1, 1]], ticked: [0, 1], allPrice: '54.98', isAll: false },
    { name: 'all three', lines: [[1999, 2, 1], [500, 3, 1], [800, 1, 1]], ticked: [0, 1, 2], allPrice: '62.98', isAll: true },
    { name: 'every valid line beside an invalid one', lines: [[100, 1, 1], [99999, 9, 0]], ticked: [0], allPrice: '1.00', isAll: true },
    { name: 'large sums in whole fen', lines: [[123456, 7, 1], [1, 1, 1]], ticked: [0, 1], allPrice: '8641.93', isAll: true },
    { name: 'prices given as text', lines: [['250', '2', 1]], ticked: [0], allPrice: '5.00', isAll: true },
  ])('$name', async ({ lines, ticked, allPrice, isAll }) => {
    // The cast lets text prices through the types; toLine turns '250' and '2' into numbers before
    // anything is summed.
    const t = await open(lines.map(([salesPrice, quantity, status]) => line({ salesPrice, quantity, status } as unknown as Partial<CartLine>)))
    t.tick(...ticked)
    // Sums are kept in whole fen until shown: 1999 × 2 + 500 × 3 = 5498 gives '54.98', and 123456
    // × 7 + 1 = 864193 gives '8641.93'.
    expect(t.m.state.allPrice).toBe(allPrice)
    // Select-all depends on valid lines alone, so an unticked invalid line beside a ticked valid
    // one does not hold it back.
    expect(t.m.state.isAll).toBe(isAll)
  })

  it('an invalid line cannot be ticked', async () => {
    const t = await open([line({ status: 0 })])
    t.tick(0)
    expect(t.m.state.cartList[0].isCheck).toBe(false)
  })

  it('select-all ticks and unticks every valid line and leaves invalid lines alone', async () => {
    const t = await open([line({ salesPrice: 300 }), line({ status: 0 }), line({ salesPrice: 200, quantity: 2 })])
    t.m.allClick()
    expect(t.m.state.cartList.map((l) => l.isCheck)).toEqual([true, false, true])
    // 300 × 1 + 200 × 2 = 700 fen; the invalid line adds nothing.
    expect(t.m.state).toMatchObject({ isAll: true, allPrice: '7.00' })
    t.m.allClick()
    expect(t.m.state.cartList.map((l) => l.isCheck)).toEqual([false, false, false])
    // Here the zero is text, because allClick recounts through totals and moneyFilte, unlike the
    // plain 0 after a load.
    expect(t.m.state).toMatchObject({ isAll: false, allPrice: '0.00' })
  })

  it('a cart without valid lines shows select-all ticked after a recount', async () => {
    const t = await open([line({ status: 0 })])
    // Without arguments checkChange just recounts. No valid line is left unticked, so isAll turns
    // true, although the load itself had set it to false.
    t.m.checkChange()
    expect(t.m.state.isAll).toBe(true)
  })
})

describe('shopping cart: quantity steps', () => {
  it.each([
    { name: 'minus above the minimum', at: { quantity: 3, purchaseQuantity: 1 }, op: 'minus', sent: 2 },
    { name: 'minus at the minimum', at: { quantity: 2, purchaseQuantity: 2 }, op: 'minus', sent: null },
    { name: 'plus below the stock', at: { quantity: 3, stock: 4 }, op: 'plus', sent: 4 },
    { name: 'plus at the stock', at: { quantity: 4, stock: 4 }, op: 'plus', sent: null },
    { name: 'minus when stock fell below the quantity lands on the stock', at: { quantity: 9, stock: 3 }, op: 'minus', sent: 3 },
    { name: 'minus when stock fell to 0 never sends 0', at: { quantity: 5, stock: 0, purchaseQuantity: 0 }, op: 'minus', sent: null },
    { name: 'minus to 0 is never sent', at: { quantity: 1, purchaseQuantity: 0 }, op: 'minus', sent: null },
    { name: 'an invalid line sends nothing', at: { quantity: 3, status: 0 }, op: 'plus', sent: null },
  ] as const)('$name', async ({ at, op, sent }) => {
    const t = await open([line({ ...at })])
    // This is the line held in the model's state, so its quantity can be read again after the
    // step.
    const l = t.m.state.cartList[0]
    const before = l.quantity
    // A step that is turned down returns undefined at once, others return the request's promise;
    // await handles both.
    await t.m[op](l)
    const edits = t.sentTo(EDIT)
    if (sent === null) {
      expect(edits).toHaveLength(0)
      expect(l.quantity).toBe(before)
    } else {
      // The request carries the resulting quantity, not the step. With quantity 9 and stock 3,
      // minus counts from 3 + 1 = 4 and sends 3; with stock 0 it counts from 1, reaches 0 and
      // sends nothing.
      expect(edits.map((r) => r.body)).toEqual([[{ cartId: l.cartId, quantity: sent, goodsSkuId: l.goodsSkuId, goodsId: l.goodsId }]])
      expect(l.quantity).toBe(sent)
    }
  })

  it('recounts a ticked line after a step', async () => {
    const t = await open([line({ salesPrice: 1250, quantity: 2 })])
    t.tick(0)
    await t.m.plus(t.m.state.cartList[0])
    // The quantity goes from 2 to 3, so 1250 × 3 = 3750 fen.
    expect(t.m.state.allPrice).toBe('37.50')
  })

  it('a refused step leaves the line and the total as they were', async () => {
    // Stock 3 is below quantity 9, so the refused request asked for 3.
    const t = await open([line({ salesPrice: 100, quantity: 9, stock: 3 })], { [EDIT]: fail('库存不足') })
    t.tick(0)
    await t.m.minus(t.m.state.cartList[0])
    // editCart assigns the quantity only after the server's reply, so a failure leaves 9 and the
    // total stays 100 × 9 = 900 fen.
    expect(t.m.state.cartList[0].quantity).toBe(9)
    expect(t.m.state.allPrice).toBe('9.00')
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['库存不足'])
  })
})

describe('shopping cart: edit mode, deleting and settling', () => {
  it('the title-bar button switches edit mode and its own text', async () => {
    const t = await open([line()])
    t.m.onNavigationBarButtonTap()
    expect(t.m.state).toMatchObject({ cartStatus: true, submit: '删除' })
    t.m.onNavigationBarButtonTap()
    expect(t.m.state).toMatchObject({ cartStatus: false, submit: '结算' })
    // The button names what the next tap does: '完成' while editing, '编辑' after leaving.
    expect(t.rec.buttonTexts).toEqual(['完成', '编辑'])
  })

  it.each([false, true])('with nothing ticked (edit mode %s) the main button only toasts', async (editMode) => {
    const t = await open([line(), line()])
    if (editMode) t.m.onNavigationBarButtonTap()
    await t.m.settlement()
    // The check for ticked lines comes before the split between settling and deleting, so both
    // modes give the same toast.
    expect(t.rec.toasts).toEqual([{ title: '请选择商品', icon: 'none', duration: 1000 }])
    expect(t.rec.navs).toEqual([])
    expect(t.sentTo(DELETE)).toHaveLength(0)
  })

  it('settles the ticked lines in list order as URL-encoded JSON', async () => {
    const t = await open([line({ cartId: 12 }), line({ cartId: 13 }), line({ cartId: 15 })])
    // Ticked in reverse on purpose: settlement filters the list in its own order, so the ids still
    // come out as 12, 15.
    t.tick(2, 0)
    await t.m.settlement()
    expect(t.rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/order/orderConfirm?cartIds=%5B12%2C15%5D' }])
    const query = t.rec.navs[0].url!.split('cartIds=')[1]
    // Decoding the query gives back numbers in a JSON array, the form the url has to keep for its
    // reader.
    expect(JSON.parse(decodeURIComponent(query))).toEqual([12, 15])
  })

  it('in edit mode deletes the ticked lines, reloads and zeroes the total', async () => {
    const t = await open([], { [LIST]: [ok({ list: [line({ cartId: 21 }), line({ cartId: 22 }), line({ cartId: 23 })] }), ok({ list: [line({ cartId: 22 })] })] })
    t.m.onNavigationBarButtonTap()
    t.tick(0, 2)
    // In edit mode settlement returns deleteCart's promise, which also waits for the reload, so no
    // flush is needed.
    await t.m.settlement()
    expect(t.sentTo(DELETE).map((r) => r.body)).toEqual([[21, 23]])
    expect(t.m.state.cartList.map((l) => l.cartId)).toEqual([22])
    expect(t.m.state.allPrice).toBe(0)
    expect(t.rec.navs).toEqual([])
  })

  it('the swipe button deletes its line alone; a refused delete keeps the lines', async () => {
    const t = await open([line({ cartId: 31 }), line({ cartId: 32 })], { [DELETE]: [fail('删除失败'), ok()] })
    await t.m.deleteClick(t.m.state.cartList[1])
    // A refused delete returns before the reload, so the opening load is still the only list
    // request.
    expect(t.sentTo(LIST)).toHaveLength(1)
    expect(t.m.state.cartList).toHaveLength(2)
    await t.m.deleteClick(t.m.state.cartList[1])
    expect(t.sentTo(DELETE).map((r) => r.body)).toEqual([[32], [32]])
    // The scripted list still holds both lines, so the reload is proved by the request count
    // rather than by the lines shown.
    expect(t.sentTo(LIST)).toHaveLength(2)
  })

  it('a tap on a line opens its good', async () => {
    const t = await open([line({ goodsId: 77 })])
    t.m.bindClick(t.m.state.cartList[0])
    expect(t.rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMall/wares/wareDetails?wareId=77' }])
  })
})
