/*
 * Drives the SKU selector without drawing it: a reactive props object goes in, and two arrays
 * record the toasts and the raised events. A case usually opens the panel with evaluation(), then
 * taps a chip or types a quantity, and reads the state, the view or the arrays. Choosing comes
 * first because the quantity checks work on the stock and minimum copied from the chosen SKU. The
 * first group covers choosing and reading records, the second covers typing warnings and the
 * checks behind the buttons.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createWareSku, toSkus, wholeQuantity, type SkuChoice, type WareSkuProps } from './wareSku'

const sku = (goodsSkuId: number, stock: number, purchaseQuantity = 1, salesPrice = 1990) => ({ goodsSkuId, specValues: `${goodsSkuId}号`, stock, salesPrice, purchaseQuantity })

function selector(over: Partial<WareSkuProps> = {}) {
  // The first SKU has no stock, so opening has to skip index 0 and land on SKU 12 at index 1.
  // `over` is spread last, so a passed goodsSkus replaces the whole list.
  const props = reactive<WareSkuProps>({ type: 0, image: '/img/a.png', unit: '瓶', price: 2990, goodsSkus: [sku(11, 0), sku(12, 5, 2, 1880), sku(13, 7)], max: 0, isEnable: false, maxInventory: 12, ...over })
  const toasts: string[] = []
  const events: Array<[string, SkuChoice]> = []
  const m = createWareSku(props, { toast: (t) => toasts.push(t), emit: (e, c) => events.push([e, c]) })
  return { m, props, toasts, events }
}

describe('wareSku choosing', () => {
  it('opening chooses the first SKU in stock at its minimum, and reopening keeps the choice', () => {
    const { m } = selector()
    // Until a SKU is chosen its price and stock are 0, so the view falls back to the good's 2990
    // fen and total of 12.
    expect(m.view.shownPrice()).toBe('29.90')
    expect(m.view.shownStock()).toBe(12)
    m.evaluation()
    expect(m.state).toMatchObject({ current: 1, skuId: 12, num: 2, purchaseQuantity: 2, stock: 5, salesPrice: 1880 })
    expect([m.view.shownPrice(), m.view.shownStock(), m.view.limitText()]).toEqual(['18.80', 5, '（起购量：2瓶）'])
    m.itemClick(2)
    m.mobileInput('4')
    // The second opening returns at once because current is 2. The quantity stays the text '4',
    // since typing stores the value unconverted.
    m.evaluation()
    expect(m.state).toMatchObject({ current: 2, skuId: 13, num: '4' })
  })

  it('a SKU without stock cannot be chosen and keeps the grey background; the chosen chip takes the main colour', () => {
    const { m } = selector()
    m.evaluation()
    m.itemClick(0)
    expect(m.state.current).toBe(1)
    // The text colour follows the choice and the background follows the stock, so a sold-out chip
    // differs from a merely unchosen one only in its background.
    expect(m.view.chipStyle(0)).toEqual({ color: '#999999', borderColor: '#999999', background: '#E5E5E5' })
    expect(m.view.chipStyle(1)).toEqual({ color: '#683533', borderColor: '#683533', background: '#FFFFFF' })
    expect(m.view.chipStyle(2)).toEqual({ color: '#999999', borderColor: '#999999', background: '#FFFFFF' })
  })

  it('tapping the chosen chip again does not reset a typed quantity', () => {
    const { m } = selector()
    m.evaluation()
    m.mobileInput('4')
    // Without the early return for the current index, this tap would put the quantity back to the
    // minimum of 2.
    m.itemClick(1)
    expect(m.state.num).toBe('4')
  })

  // A stock of -1 counts as sold out like 0, and a list that is not an array reads as no SKUs.
  it.each([
    ['every SKU sold out', [sku(1, 0), sku(2, -1)]],
    ['no SKUs', []],
    ['a broken list', null],
  ])('with %s nothing is chosen and the buttons say the good is sold out', (_name, goodsSkus) => {
    const { m, toasts, events } = selector({ goodsSkus: goodsSkus as unknown[] })
    m.evaluation()
    m.itemClick(0)
    expect(m.state.current).toBe(-1)
    expect(m.view.blockedText()).toBe('已售罄')
    m.buyNow()
    m.addCart()
    // skuId is still 0, so each button stops at its first check with one toast and raises nothing.
    expect(toasts).toEqual(['已售罄', '已售罄'])
    expect(events).toEqual([])
  })

  it('with stock left but nothing chosen the buttons ask for a SKU and nothing is blocked', () => {
    const { m, toasts } = selector()
    // blockedText looks only at stock, so a missing choice shows up when the button is tapped, not
    // before.
    expect(m.view.blockedText()).toBe('')
    m.buyNow()
    expect(toasts).toEqual(['请选择规格'])
  })

  it.each([
    [false, undefined, '￥29.90/瓶', '￥18.80/瓶'],
    [true, true, '29.90积分', '18.80积分'],
  ])('points %s: the price line reads %s before and %s after choosing', (_p, points, before, after) => {
    const { m } = selector({ points })
    expect(m.view.priceText()).toBe(before)
    m.evaluation()
    expect(m.view.priceText()).toBe(after)
  })

  it('a SKU without a minimum starts at one piece', () => {
    // The missing minimum reads as 0, and the larger of 1 and 0 becomes the starting quantity.
    const { m } = selector({ goodsSkus: [{ goodsSkuId: 4, stock: 3 }] })
    m.evaluation()
    expect(m.state.num).toBe(1)
  })

  it('reads odd SKU records as empty ones', () => {
    // null and 7 are not objects, so every field takes its fallback; '3.7' is cut to 3 by
    // parseInt.
    expect(toSkus([null, 7, { goodsSkuId: '9', stock: '3.7', specValues: 12 }])).toEqual([
      { goodsSkuId: 0, specValues: '', stock: 0, salesPrice: 0, purchaseQuantity: 0 },
      { goodsSkuId: 0, specValues: '', stock: 0, salesPrice: 0, purchaseQuantity: 0 },
      { goodsSkuId: 9, specValues: '12', stock: 3, salesPrice: 0, purchaseQuantity: 0 },
    ])
    expect(['3', ' 3 ', '', '2.5', 'abc', '-1', 7].map(wholeQuantity)).toEqual([3, 3, null, null, null, null, 7])
  })
})

describe('wareSku quantity', () => {
  // Typing warns (without changing the value) above the stock, or above the smaller of stock and limit.
  it.each([
    [0, '5', []],
    [0, '6', ['超出最大库存']],
    [2, '2', []],
    [2, '3', ['超出最大限制']],
    [9, '6', ['超出最大限制']],
  ])('with limit %i, typing %s warns %j', (max, typed, warned) => {
    // The chosen SKU has stock 5, so a limit of 9 still warns at 6: the smaller of the two counts,
    // but the toast names the limit.
    const { m, toasts } = selector({ max })
    m.evaluation()
    m.mobileInput(typed)
    expect(toasts).toEqual(warned)
    expect(m.state.num).toBe(typed)
  })

  it('typing before a SKU is chosen only keeps the text', () => {
    const { m, toasts } = selector({ goodsSkus: [sku(1, 0)] })
    // No SKU is chosen, so the text is stored and the stock comparison is skipped; otherwise 99
    // against a stock of 0 would warn.
    m.mobileInput('99')
    expect([m.state.num, toasts]).toEqual(['99', []])
  })

  // The button's checks, in order, on SKU 12 (stock 5, minimum 2).
  it.each([
    ['above the limit', 2, '3', '最大购买量2'],
    ['above the stock', 0, '6', '超出做大库存'],
    ['above both: the limit is told first', 3, '9', '最大购买量3'],
    ['below the minimum', 0, '1', '最小购买量2'],
    ['an empty field', 0, '', '最小购买量2'],
    ['a broken number', 0, '2.5', '最小购买量2'],
    ['zero', 0, '0', '最小购买量2'],
  ])('refuses a quantity %s', (_name, max, typed, warning) => {
    const { m, toasts, events } = selector({ max })
    m.evaluation()
    m.mobileInput(typed)
    // Typing may already have warned, as '3' does under a limit of 2. Emptying the array in place
    // keeps the one the selector's callback pushes to.
    toasts.length = 0
    m.buyNow()
    expect(toasts).toEqual([warning])
    expect(events).toEqual([])
  })

  it('a minimum of 6 refuses 5 with "最小购买量6"', () => {
    const { m, toasts } = selector({ goodsSkus: [sku(21, 50, 6)] })
    m.evaluation()
    // 5 is well within the stock of 50, so only the last check, the minimum, can refuse it.
    m.mobileInput('5')
    m.addCart()
    expect(toasts).toEqual(['最小购买量6'])
  })

  it('raises buy in buy-now mode and add in cart mode, with the chosen SKU and the whole quantity', () => {
    const buy = selector({ max: 4 })
    buy.m.evaluation()
    buy.m.mobileInput('4')
    buy.m.submit()
    // The typed '4' leaves as the number 4, and a quantity equal to the limit passes.
    expect(buy.events).toEqual([['buy', { skuId: 12, count: 4 }]])
    expect(buy.m.view.buttonText()).toBe('立即购买')
    expect(buy.m.view.limitText()).toBe('（限购：4瓶）')

    const cart = selector({ type: 1 })
    cart.m.evaluation()
    cart.m.itemClick(2)
    cart.m.submit()
    // Nothing was typed, so the count is SKU 13's own minimum of 1.
    expect(cart.events).toEqual([['add', { skuId: 13, count: 1 }]])
    expect(cart.m.view.buttonText()).toBe('加入购物车')
  })
})
