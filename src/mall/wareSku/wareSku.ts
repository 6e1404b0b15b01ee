// The SKU selector's rules, apart from its drawing (wareSku.vue), so they can be tested in Node.
//
//   const sku = createWareSku(props, { toast, emit })
//   sku.evaluation()          // the host calls it each time it opens the panel
//   sku.itemClick(1)          // a chip
//   sku.mobileInput('3')      // the quantity field
//   sku.buyNow()              // → emit('buy', { skuId, count }) once the checks pass
//
// The component keeps its choice and quantity for as long as it lives: closing and reopening the
// panel shows the same SKU and quantity.
import { reactive } from 'vue'
import { res } from '@/foundation/res'
import { moneyFilte } from '@/foundation/filters'

/** One SKU of a good, as the selector reads it. */
export interface Sku {
  goodsSkuId: number
  /** The SKU's name. */
  specValues: string
  stock: number
  /** Fen (hundredths of a point for points goods). */
  salesPrice: number
  /** The least quantity that may be bought. */
  purchaseQuantity: number
}

/** The selector's inputs. `goodsSkus` may hold anything the server sent; odd entries read as empty SKUs. */
export interface WareSkuProps {
  /** 0 = buy-now mode (button "立即购买"); 1 = add-to-cart mode (button "加入购物车"). */
  type: number
  image: string
  unit: string
  /** The good's price in fen, shown until a SKU is chosen. */
  price: number
  goodsSkus: readonly unknown[]
  /** Purchase limit; 0 = no limit. */
  max: number
  /** When true the quantity field is read-only. */
  isEnable: boolean
  /** The good's total stock, shown until a SKU is chosen. */
  maxInventory: number
  /** A points good: its prices are points ("288.00积分"), never yuan. */
  points?: boolean
}

/** What the selector raises: `add` in add-to-cart mode, `buy` in buy-now mode. */
export interface SkuChoice { skuId: number; count: number }

export interface WareSkuDeps {
  toast(title: string): void
  emit(event: 'add' | 'buy', choice: SkuChoice): void
}

const int = (v: unknown): number => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Reads one SKU record; anything missing becomes 0 or the empty text. */
export function toSku(raw: unknown): Sku {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    goodsSkuId: int(r.goodsSkuId),
    specValues: text(r.specValues),
    stock: int(r.stock),
    salesPrice: int(r.salesPrice),
    purchaseQuantity: int(r.purchaseQuantity),
  }
}

export function toSkus(list: unknown): Sku[] {
  return Array.isArray(list) ? list.map(toSku) : []
}

/** A typed quantity read as a whole number; anything else (empty, "2.5", "abc") is null. */
export function wholeQuantity(num: unknown): number | null {
  const s = String(num ?? '').trim()
  return /^\d+$/.test(s) ? Number(s) : null
}

/** A good none of whose SKUs has stock. */
export const SOLD_OUT_TEXT = '已售罄'

export function createWareSku(props: WareSkuProps, deps: WareSkuDeps) {
  const state = reactive({
    /** Index of the chosen SKU; -1 = none. */
    current: -1,
    skuId: 0,
    /** The quantity: a number, or the text as typed. */
    num: 1 as number | string,
    purchaseQuantity: 0,
    stock: 0,
    salesPrice: 0,
    defaultColor: res.colors.c_999,
    activityColor: res.colors.c_main,
    invalidColor: res.colors.c_e5,
    whiteColor: res.colors.c_white,
  })

  const skus = () => toSkus(props.goodsSkus)
  /** Nothing left to choose: no SKU has stock. */
  const soldOut = () => !skus().some((s) => s.stock > 0)

  /** On opening: keep a chosen SKU, else choose the first one in stock (none if all are sold out). */
  function evaluation() {
    if (state.current !== -1) return
    const first = skus().findIndex((s) => s.stock > 0)
    if (first !== -1) itemClick(first)
  }

  function itemClick(index: number) {
    const sku = skus()[index]
    if (!sku || index === state.current || sku.stock <= 0) return
    state.current = index
    state.skuId = sku.goodsSkuId
    state.purchaseQuantity = sku.purchaseQuantity
    state.stock = sku.stock
    state.salesPrice = sku.salesPrice
    // The quantity restarts at the SKU's minimum; a SKU without a minimum starts at one piece.
    state.num = Math.max(1, sku.purchaseQuantity)
  }

  /** Each change of the quantity field: warn while typing, but leave the value as typed. */
  function mobileInput(value: string | number) {
    state.num = value
    if (state.current === -1) return
    const q = int(value)
    const max = int(props.max)
    if (max === 0) {
      if (q > state.stock) deps.toast('超出最大库存')
    } else if (q > Math.min(state.stock, max)) {
      deps.toast('超出最大限制')
    }
  }

  /** The checks shared by both buttons; the whole quantity when they pass, else null (a toast was shown). */
  function checked(): number | null {
    if (!state.skuId) { deps.toast(soldOut() ? SOLD_OUT_TEXT : '请选择规格'); return null }
    const q = wholeQuantity(state.num)
    // An empty or broken field is refused like a quantity below the minimum, rather than sent on.
    if (q === null || q < 1) { deps.toast('最小购买量' + Math.max(1, state.purchaseQuantity)); return null }
    const max = int(props.max)
    if (max !== 0 && q > max) { deps.toast('最大购买量' + max); return null }
    if (state.stock !== 0 && q > state.stock) { deps.toast('超出做大库存'); return null }
    if (state.purchaseQuantity > q) { deps.toast('最小购买量' + state.purchaseQuantity); return null }
    return q
  }

  function addCart() {
    const q = checked()
    if (q !== null) deps.emit('add', { skuId: state.skuId, count: q })
  }

  function buyNow() {
    const q = checked()
    if (q !== null) deps.emit('buy', { skuId: state.skuId, count: q })
  }

  // What the panel draws, derived from the state and the inputs.
  const view = {
    skus,
    /** The chosen SKU's price, or the good's while none is chosen (or the SKU's is 0). */
    shownPrice: () => moneyFilte(state.salesPrice || props.price),
    /** The price line: points for a points good, yuan per unit for the others. */
    priceText: () => (props.points ? `${moneyFilte(state.salesPrice || props.price)}积分` : `￥${moneyFilte(state.salesPrice || props.price)}/${props.unit}`),
    soldOut,
    shownStock: () => state.stock || props.maxInventory,
    limitText: () => (props.max > 0 ? `（限购：${props.max}${props.unit}）` : `（起购量：${state.purchaseQuantity}${props.unit}）`),
    chipStyle(index: number) {
      const chosen = index === state.current
      const sku = skus()[index]
      const colour = chosen ? state.activityColor : state.defaultColor
      return { color: colour, borderColor: colour, background: sku && sku.stock <= 0 ? state.invalidColor : state.whiteColor }
    },
    buttonText: () => (props.type === 1 ? '加入购物车' : '立即购买'),
    /** Why the button cannot go on ('' when it can). */
    blockedText: () => (soldOut() ? SOLD_OUT_TEXT : ''),
  }

  /** The panel's one button: add in add-to-cart mode, buy in buy-now mode. */
  function submit() {
    if (props.type === 1) addCart()
    else buyNow()
  }

  return { state, evaluation, itemClick, mobileInput, addCart, buyNow, submit, moneyFilte, view }
}

export type WareSkuModel = ReturnType<typeof createWareSku>
