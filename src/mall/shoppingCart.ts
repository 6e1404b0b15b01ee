// The shopping cart: the user's cart lines as the shop server keeps them, ticks and an edit mode of
// the screen's own, quantity steps, deleting, and settling the ticked lines into an order.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { moneyFilte } from '@/foundation/filters'
import { createPagedList } from '@/foundation/pagedList'
import { colors } from '@/foundation/res'

export interface CartLine {
  cartId: number
  goodsId: number
  goodsSkuId: number
  image: string
  name: string
  spec: string
  /** Fen per unit. */
  salesPrice: number
  quantity: number
  /** The least quantity that may be bought. */
  purchaseQuantity: number
  stock: number
  /** Truthy when the line can be bought. */
  status: number
  /** Ticked; the screen's own mark. */
  isCheck: boolean
}

export const EDIT_TEXT = '编辑'
export const DONE_TEXT = '完成'
export const SETTLE_TEXT = '结算'
export const DELETE_TEXT = '删除'
export const CONFIRM_PATH = 'pageMine/order/orderConfirm'
export const DETAILS_PATH = 'pageMall/wares/wareDetails'
export const REFRESH_EVENT = 'refreshCartList'
export const HOME_PATH = 'pages/main/home'

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** A line as the screen keeps it, whatever the server sent. */
export function toLine(raw: unknown): CartLine {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    cartId: num(r.cartId),
    goodsId: num(r.goodsId),
    goodsSkuId: num(r.goodsSkuId),
    image: text(r.image),
    name: text(r.name),
    spec: text(r.spec),
    salesPrice: num(r.salesPrice),
    quantity: num(r.quantity),
    purchaseQuantity: num(r.purchaseQuantity),
    stock: num(r.stock),
    status: num(r.status),
    isCheck: r.isCheck === true,
  }
}

export const isValid = (line: CartLine) => !!line.status

/**
 * The bottom bar for a set of lines: the ticked lines' sum in whole fen shown through moneyFilte,
 * and select-all ticked when no valid line is left unticked (so also for a cart without valid lines).
 */
export function totals(lines: CartLine[]): { allPrice: string; isAll: boolean } {
  let sum = 0
  let unticked = 0
  for (const line of lines) {
    if (line.isCheck) sum += line.salesPrice * line.quantity
    else if (isValid(line)) unticked++
  }
  return { allPrice: moneyFilte(sum), isAll: unticked === 0 }
}

export function createShoppingCart(ctx: Ctx) {
  const { Network, Api } = ctx
  const state = reactive({
    cartStatus: false,
    cartList: [] as CartLine[],
    isAll: false,
    all: '全选',
    /** The number 0 at start and after a delete, else the text of moneyFilte. */
    allPrice: 0 as number | string,
    default_icon: 'static/img/ic_radio_not.png',
    check_icon: 'static/img/ic_radio.png',
    invalidColor: colors.c_e5,
    whiteColor: colors.c_white,
    downOption: { use: true, auto: false },
    upOption: { use: false, auto: false },
    /** Text of the main button. */
    submit: SETTLE_TEXT,
    /** A cart answer has arrived (until then an empty list is not yet an empty cart). */
    loaded: false,
  })

  function onLoad() {
    ctx.nav.setTitle('购物车')
    cartListData()
    ctx.events.on(REFRESH_EVENT, () => { cartListData() })
  }

  function onUnload() {
    ctx.events.off(REFRESH_EVENT)
    list.dispose()
  }

  /** The title-bar button: "编辑" enters edit mode, "完成" leaves it. */
  function onNavigationBarButtonTap() {
    state.cartStatus = !state.cartStatus
    state.submit = state.cartStatus ? DELETE_TEXT : SETTLE_TEXT
    ctx.nav.setButtonText(state.cartStatus ? DONE_TEXT : EDIT_TEXT)
  }

  // The cart is loaded whole: pull-down refresh only, no load-more, no empty state.
  const list = createPagedList<CartLine>(ctx, {
    whole: true,
    items: state.cartList,
    downOption: state.downOption,
    upOption: state.upOption,
    load: async () => {
      const answer = await Network.get(Api.url.ware.cartList, {})
      const raw = (answer.data?.data as { list?: unknown } | undefined)?.list
      const lines = Array.isArray(raw) ? raw.map(toLine) : []
      // The old ticks go with the old lines, so a total left over from them would be wrong: the
      // bottom bar starts again from the fresh lines (none ticked unless the server says so).
      if (lines.some((l) => l.isCheck)) Object.assign(state, totals(lines))
      else { state.allPrice = 0; state.isAll = false }
      state.loaded = true
      return { list: lines }
    },
    onError: (e) => ctx.log.log('购物车列表加载失败', (e as { data?: unknown })?.data),
  })

  function cartListData() {
    return list.upCallback()
  }

  function downCallback() {
    return list.downCallback()
  }

  /** The swipe button of one line. */
  function deleteClick(line: CartLine) {
    return deleteCart([line.cartId])
  }

  async function deleteCart(ids: number[]) {
    try {
      await Network.post(Api.url.ware.deleteCart, ids)
    } catch (e) {
      ctx.log.log('删除购物车失败', (e as { data?: unknown })?.data)
      return
    }
    await cartListData()
    state.allPrice = 0
  }

  /** Recounts the total and the select-all mark. */
  function amount() {
    Object.assign(state, totals(state.cartList))
  }

  function checkChange(line?: CartLine, checked?: boolean) {
    if (line && checked !== undefined) {
      if (!isValid(line)) return
      line.isCheck = checked
    }
    amount()
  }

  function allClick() {
    state.isAll = !state.isAll
    for (const line of state.cartList) if (isValid(line)) line.isCheck = state.isAll
    amount()
  }

  // The stepper raises minus only above the minimum and plus only below the stock; the same bounds
  // are kept here so that no other caller can step past them.
  function minus(line: CartLine) {
    if (line.quantity <= line.purchaseQuantity) return
    // Stock fell below the quantity: one step down lands on the stock.
    const from = line.stock < line.quantity ? line.stock + 1 : line.quantity
    if (isValid(line)) return editCart(line, -1, from)
  }

  function plus(line: CartLine) {
    if (line.quantity >= line.stock) return
    if (isValid(line)) return editCart(line, 1)
  }

  /**
   * Sends the line's new quantity; the line shows it only once the server has taken it, so a refused
   * step leaves the line as it was.
   */
  async function editCart(line: CartLine, step: 1 | -1, from = line.quantity) {
    const quantity = from + step
    if (quantity <= 0) return
    try {
      await Network.post(Api.url.ware.editCart, [{ cartId: line.cartId, quantity, goodsSkuId: line.goodsSkuId, goodsId: line.goodsId }])
    } catch (e) {
      ctx.log.log('修改购物车数量失败', (e as { data?: unknown })?.data)
      return
    }
    line.quantity = quantity
    amount()
  }

  /** A tap on a line's picture or name opens its good. */
  /** The shop holds no line for this shopper: the screen shows the empty cart instead of a bar with nothing to buy. */
  const isEmpty = () => state.loaded && state.cartList.length === 0

  /** The empty cart's "去逛逛": back to the mall's home tab. */
  function goShopping() {
    ctx.nav.switchTab(HOME_PATH)
  }

  function bindClick(line: CartLine) {
    if (!line.goodsId) return
    ctx.nav.navigateTo(`${DETAILS_PATH}?wareId=${line.goodsId}`)
  }

  /** The main button: settle the ticked lines, or delete them in edit mode. */
  function settlement() {
    const ids = state.cartList.filter((l) => l.isCheck).map((l) => l.cartId)
    if (!ids.length) {
      ctx.feedback.toast({ title: '请选择商品', icon: 'none', duration: 1000 })
      return
    }
    if (state.cartStatus) return deleteCart(ids)
    ctx.nav.navigateTo(`${CONFIRM_PATH}?cartIds=${encodeURIComponent(JSON.stringify(ids))}`)
  }

  return {
    state,
    list,
    onLoad,
    onUnload,
    onNavigationBarButtonTap,
    cartListData,
    downCallback,
    deleteClick,
    deleteCart,
    checkChange,
    minus,
    plus,
    editCart,
    amount,
    allClick,
    bindClick,
    isEmpty,
    goShopping,
    settlement,
    moneyFilte,
  }
}

export type ShoppingCartModel = ReturnType<typeof createShoppingCart>
