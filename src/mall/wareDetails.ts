// Goods details: one good's pictures, price, flash-sale countdown or group note, notes, description,
// and the way to buy it: the SKU selector, then the confirmation screen of the good's kind.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { settings } from '@/platform/settings'
import { readKey } from '@/foundation/keys'
import { loginGate, LOGIN_PATH } from '@/foundation/login'
import { createRealNamePopup, isCertified } from '@/foundation/realName'
import { moneyFilte, timeFormat } from '@/foundation/filters'
import { toSkus, type Sku, type SkuChoice } from './wareSku/wareSku'
import { takePreview, type WarePreview } from './preview'

/** Goods type codes. */
export const ORDINARY = 1
export const SECKILL = 2
export const GROUP = 3
export const POINTS = 4

export interface Kind {
  /** The badge before the name; empty for ordinary goods. */
  badge: string
  /** The "活动" row's text; empty = no such row. */
  activity: string
  shipping: string
  /** Ordinary goods may also go to the cart; the others are bought at once. */
  cart: boolean
  /** The confirmation screen that buys this kind. */
  confirm: string
}

export const KINDS: Record<number, Kind> = {
  [ORDINARY]: { badge: '', activity: '', shipping: '次日发货', cart: true, confirm: 'pageMine/order/orderConfirm' },
  [SECKILL]: { badge: '秒', activity: '秒杀', shipping: '7天预售 15天发货', cart: false, confirm: 'pageMine/order/seckillOrderConfirm' },
  [GROUP]: { badge: '团', activity: '团购', shipping: '7天预售 15天发货', cart: false, confirm: 'pageMall/group/groupOrderConfirm' },
  [POINTS]: { badge: '积', activity: '积分购', shipping: '次日发货', cart: false, confirm: 'pageMine/order/invitationOorderConfirm' },
}

export const CART_PATH = 'pageMall/shoppingCart/shoppingCart'
export const PERSONAL_INFO_PATH = 'pageMine/mine/personalInfo'
/** After a login-required answer, the screen steps back this long after it (the login screen follows). */
export const BACK_AFTER_LOGIN_MS = 800
/** How long the "bind an invitation code" toast stays before personal information opens. */
export const HAND_OFF_MS = 1500

/** Flash-sale phases. */
export const NOT_SECKILL = 0
export const NOT_STARTED = 1
export const RUNNING = 2
export const ENDED = 3

export interface GoodsInfo {
  goodsId: number
  type: number
  name: string
  /** 3 = sold out. */
  status: number
  images: string[]
  image: string
  /** Fen; hundredths of a point for points goods. */
  salesPrice: number
  /** Fen: the market price. */
  price: number
  unit: string
  /** The description as HTML from the server; sanitised before it is drawn. */
  content: string
  showCoupon: boolean
  grouponTip: string
  /** Purchase limit of group goods. */
  maxBuy: number
  /** The server's clock at the time of the answer, and the flash sale's window (ms since the epoch). */
  serverTime: number
  validTimeStart: number
  validTimeEnd: number
  goodsSkus: Sku[]
}

export interface GoodsCoupon {
  couponId: number
  minPoint: number
  amount: number
  description: string
  startTime: number
  endTime: number
  receiveFlag: boolean
  [field: string]: unknown
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {})
const flag = (v: unknown): boolean => Boolean(v) && v !== '0' && v !== 'false'

export function emptyGoods(): GoodsInfo {
  return { goodsId: 0, type: 0, name: '', status: 0, images: [], image: '', salesPrice: 0, price: 0, unit: '', content: '', showCoupon: false, grouponTip: '', maxBuy: 0, serverTime: 0, validTimeStart: 0, validTimeEnd: 0, goodsSkus: [] }
}

/** Reads the `goodsDetail` payload; whatever is missing or of the wrong kind becomes empty. */
export function toGoodsInfo(payload: unknown): GoodsInfo {
  const p = rec(payload)
  const image = str(p.image)
  const images = Array.isArray(p.images) ? p.images.filter((u): u is string => typeof u === 'string' && u !== '') : []
  const type = num(p.type)
  return {
    goodsId: num(p.goodsId),
    // A kind this app does not know is sold like an ordinary good.
    type: KINDS[type] ? type : ORDINARY,
    name: str(p.name),
    status: num(p.status),
    images: images.length ? images : image ? [image] : [],
    image,
    salesPrice: num(p.salesPrice),
    price: num(p.price),
    unit: str(p.unit),
    content: str(p.content),
    showCoupon: flag(p.showCoupon),
    grouponTip: str(p.grouponTip),
    maxBuy: Math.max(0, Math.trunc(num(p.maxBuy))),
    serverTime: num(p.serverTime),
    validTimeStart: num(p.validTimeStart),
    validTimeEnd: num(p.validTimeEnd),
    goodsSkus: toSkus(p.goodsSkus),
  }
}

export function toCoupon(raw: unknown): GoodsCoupon {
  const r = rec(raw)
  return { ...r, couponId: num(r.couponId), minPoint: num(r.minPoint), amount: num(r.amount), description: str(r.description), startTime: num(r.startTime), endTime: num(r.endTime), receiveFlag: flag(r.receiveFlag) }
}

/** What a list's preview lets the screen draw before the answer: kind, name and prices; no goodsId, so
 * nothing that needs the answer counts the good as loaded. */
export function previewGoods(p: WarePreview): GoodsInfo {
  return { ...emptyGoods(), type: KINDS[p.type] ? p.type : ORDINARY, name: p.name, salesPrice: p.salesPrice, price: p.price, unit: p.unit }
}

/** Two digits for the countdown's boxes. */
export const two = (n: number): string => String(Math.max(0, n)).padStart(2, '0')

function answerCode(e: unknown): unknown {
  return (e as { data?: { code?: unknown } } | null)?.data?.code
}
function answerMsg(e: unknown): string {
  return str((e as { data?: { msg?: unknown } } | null)?.data?.msg).trim()
}

export const SOLD_OUT_STATUS = 3
/** Why a good cannot be bought now. */
export const SOLD_OUT_TEXT = '商品已售罄'
export const NOT_STARTED_TEXT = '秒杀活动还未开始'
export const ENDED_TEXT = '秒杀活动已经结束'
/** The details could not be had and the server said nothing (no answer at all). */
export const LOAD_FAILED_TEXT = '商品详情加载失败'

export function createWareDetails(ctx: Ctx) {
  const state = reactive({
    wareId: '',
    goodsInfo: emptyGoods(),
    /** The list's summary of the good while its details are on the way (its picture until the full one is drawn). */
    preview: null as WarePreview | null,
    /** Square carousel: as high as the window is wide. */
    SwiperHeight: 375,
    /** 0 = the selector buys now, 1 = it adds to the cart. */
    skuType: 0,
    stockNum: 0,
    /** The countdown's caption. */
    distance: '',
    day: 0,
    hou: 0,
    min: 0,
    sec: 0,
    seckillTimeType: NOT_SECKILL,
    /** The SKU selector's mask and panel. */
    alert: false,
    dialog: false,
    /** The coupon sheet's mask and sheet. */
    couponMask: false,
    coupon: false,
    couponData: [] as GoodsCoupon[],
    isLogin: false,
    identityCertify: 0,
    inviterId: 0,
    /** The details could not be shown: the server's word (e.g. "商品已下架") or LOAD_FAILED_TEXT. */
    failText: '',
    /** The failure was the network's: loading again may help. */
    canRetry: false,
  })

  /** The real-name popup ("应政策要求，请完成实名认证"); its confirm opens certification. */
  const real = createRealNamePopup(ctx)

  // Everything that can still fire belongs to the screen and stops with it.
  let alive = true
  let ticker: TimerId | undefined
  const pending = new Set<TimerId>()
  function later(ms: number, fn: () => void) {
    const id = ctx.timers.setTimeout(() => { pending.delete(id); fn() }, ms)
    pending.add(id)
  }
  const toast = (title: string, duration: number, mask = false) => ctx.feedback.toast({ title, icon: 'none', duration, ...(mask ? { mask } : {}) })

  // ---- countdown -------------------------------------------------------------------------------
  // Whole seconds still shown, and the moment (on the timers' clock) at which they run out. The
  // phase itself comes from the server's times only; the timers' clock measures nothing but how
  // much time has passed since, so a device whose clock is set wrong counts down just the same.
  let left = 0
  let endsAt = 0

  function showLeft() {
    const d = timeFormat(left * 1000)
    state.day = d.day
    state.hou = d.hou
    state.min = d.min
    state.sec = d.sec
  }

  function startCountdown(ms: number) {
    left = Math.max(0, Math.floor(ms / 1000))
    endsAt = ctx.timers.now() + left * 1000
    showLeft()
    if (ticker === undefined) ticker = ctx.timers.setInterval(tick, 1000)
  }

  function stopCountdown() {
    ctx.timers.clearInterval(ticker)
    ticker = undefined
  }

  function tick() {
    // One second per tick; a tick that comes late (web views slow timers down in the background)
    // catches up with the time that really passed. A clock set back meanwhile cannot stall it.
    const byClock = Math.round((endsAt - ctx.timers.now()) / 1000)
    left = Math.max(0, Math.min(left - 1, byClock))
    showLeft()
    if (left === 0) timeOver()
  }

  function getSeckillTime() {
    const { serverTime, validTimeStart, validTimeEnd } = state.goodsInfo
    if (!(serverTime > 0)) {
      // Without the server's clock the phase cannot be known; buying stays closed.
      ctx.log.log('秒杀时间缺失', { serverTime, validTimeStart, validTimeEnd })
      state.seckillTimeType = ENDED
      state.distance = '秒杀已结束'
      return
    }
    if (serverTime <= validTimeStart) {
      state.distance = '距秒杀开始：'
      state.seckillTimeType = NOT_STARTED
      startCountdown(validTimeStart - serverTime)
    } else if (serverTime <= validTimeEnd) {
      state.distance = '距秒杀结束：'
      state.seckillTimeType = RUNNING
      startCountdown(validTimeEnd - serverTime)
    } else {
      state.seckillTimeType = ENDED
      state.distance = '秒杀已结束'
    }
  }

  /** The countdown reached zero: not started → running (for the sale's whole length) → ended. */
  function timeOver() {
    if (state.seckillTimeType === NOT_STARTED) {
      state.distance = '距秒杀结束：'
      state.seckillTimeType = RUNNING
      startCountdown(state.goodsInfo.validTimeEnd - state.goodsInfo.validTimeStart)
    } else if (state.seckillTimeType === RUNNING) {
      state.seckillTimeType = ENDED
      stopCountdown()
      shutDown()
      state.distance = '秒杀已结束'
    }
  }

  // ---- loading ---------------------------------------------------------------------------------
  function getMaxInventory() {
    state.stockNum = state.goodsInfo.goodsSkus.reduce((sum, s) => sum + Math.max(0, s.stock), 0)
  }

  async function goodsDetail() {
    let payload: unknown
    try {
      const answer = await ctx.Network.get(ctx.Api.url.ware.goodsDetail, { goodsId: state.wareId })
      payload = answer.data?.data
    } catch (e) {
      if (!alive) return
      // A failed load drops the preview: what the list showed may no longer hold.
      dropPreview()
      if (answerCode(e) === 10000) {
        ctx.log.log('未登录')
        later(BACK_AFTER_LOGIN_MS, () => ctx.nav.navigateBack())
      } else {
        ctx.log.log('获取商品详情失败', state.wareId)
        // An off-shelf or missing good, or no answer: the screen says so and offers a way on
        // instead of standing blank.
        const msg = answerCode(e) === undefined ? '' : answerMsg(e)
        state.failText = msg || LOAD_FAILED_TEXT
        state.canRetry = !msg
      }
      return
    }
    // An answer that lands after the screen has gone starts nothing (no countdown without an owner).
    if (!alive) return
    state.failText = ''
    state.canRetry = false
    state.goodsInfo = toGoodsInfo(payload)
    // An answer without a good draws nothing, whatever the list showed.
    if (!loaded()) state.preview = null
    getMaxInventory()
    if (state.goodsInfo.type === SECKILL) getSeckillTime()
  }

  const loaded = () => state.goodsInfo.goodsId !== 0
  /** The good is on screen: from its details, or from the list's preview until they arrive. */
  const shown = () => loaded() || state.preview !== null

  function dropPreview() {
    state.preview = null
    state.goodsInfo = emptyGoods()
  }
  const kind = (): Kind => KINDS[state.goodsInfo.type] ?? KINDS[ORDINARY]
  const isShowActivity = () => loaded() && state.goodsInfo.type !== ORDINARY
  const isShowCoupons = () => !state.isLogin || state.goodsInfo.showCoupon

  // ---- the SKU selector ------------------------------------------------------------------------
  const soldOut = () => loaded() && (state.goodsInfo.status === SOLD_OUT_STATUS || state.stockNum <= 0)

  /** Why the buy buttons cannot go on now ('' when they can): sold out, or a flash sale not running. */
  function buyBlock(): string {
    if (!loaded()) return ''
    if (soldOut()) return SOLD_OUT_TEXT
    if (state.seckillTimeType === NOT_STARTED) return NOT_STARTED_TEXT
    if (state.seckillTimeType === ENDED) return ENDED_TEXT
    return ''
  }

  /**
   * The selector would open on a tap now: what buyNow and addCart check, without their toasts,
   * popups or navigation. The view builds the selector's panel ahead only then.
   */
  function canChoose(): boolean {
    if (!state.isLogin || !loaded() || buyBlock()) return false
    return state.goodsInfo.type !== GROUP || isCertified(ctx, state.identityCertify)
  }

  /** The failure state's ways on: back where the good was opened from, or to the home tab. */
  function goBack() { ctx.nav.navigateBack() }
  function goHome() { ctx.nav.switchTab('pages/main/home') }

  function retry() {
    if (!state.canRetry) return
    state.failText = ''
    state.canRetry = false
    return goodsDetail()
  }

  function openSku(type: number) {
    state.skuType = type
    state.alert = true
    state.dialog = true
  }

  function shutDown() {
    state.alert = false
    state.dialog = false
  }

  function toLogin() {
    ctx.nav.navigateTo(LOGIN_PATH)
  }

  function addCart() {
    if (!loginGate(ctx, state.isLogin)) return
    if (!loaded()) return
    if (soldOut()) { toast(SOLD_OUT_TEXT, 2000); return }
    openSku(1)
  }

  function buyNow() {
    if (!loginGate(ctx, state.isLogin)) return
    if (!loaded()) return
    if (state.goodsInfo.type === GROUP && !real.gate(state.identityCertify)) return
    if (state.seckillTimeType === NOT_STARTED) { toast(NOT_STARTED_TEXT, 2000); return }
    if (state.seckillTimeType === ENDED) { toast(ENDED_TEXT, 2000); return }
    if (soldOut()) { toast(SOLD_OUT_TEXT, 2000); return }
    openSku(0)
  }

  /** The selector's `add`: close it and put the choice in the cart. */
  function skuAddCart(choice: SkuChoice) {
    // The sheet's button still takes taps while the sheet slides out: only the tap that closed it adds.
    if (!state.dialog) return Promise.resolve()
    shutDown()
    return goodsAddCart(choice)
  }

  async function goodsAddCart(choice: SkuChoice) {
    try {
      await ctx.Network.post(ctx.Api.url.ware.addCart, { goodsSkuId: choice.skuId, quantity: choice.count })
    } catch {
      ctx.log.log('加入购物车失败', choice)
      return
    }
    if (alive) toast('加入购物车成功', 2000)
  }

  /** Without an inviter, group and flash-sale goods send the user to bind an invitation code. */
  function toPersonalInfo(text: string) {
    toast(text, HAND_OFF_MS, true)
    later(HAND_OFF_MS, () => ctx.nav.navigateTo(PERSONAL_INFO_PATH))
  }

  function skuBuyNow(choice: SkuChoice) {
    shutDown()
    const type = state.goodsInfo.type
    const to = `${kind().confirm}?goodsSkuId=${choice.skuId}&quantity=${choice.count}`
    if (type === GROUP && !(state.inviterId > 0)) return toPersonalInfo('您没有参团身份，请绑定邀请码')
    if (type === SECKILL && !(state.inviterId > 0)) return toPersonalInfo('您没有购买权限，请绑定邀请码')
    ctx.nav.navigateTo(to)
  }

  // ---- coupons ---------------------------------------------------------------------------------
  async function couponList() {
    let list: GoodsCoupon[]
    try {
      const answer = await ctx.Network.get(ctx.Api.url.ware.couponList, { goodsId: state.goodsInfo.goodsId || state.wareId })
      const raw = rec(answer.data?.data).list
      list = Array.isArray(raw) ? raw.map(toCoupon) : []
    } catch {
      ctx.log.log('获取商品优惠券失败', state.wareId)
      return
    }
    if (!alive) return
    state.couponData = list
    if (!list.length) {
      toast('暂无优惠券', 2000)
      return
    }
    state.couponMask = true
    state.coupon = true
  }

  function openCoupon() {
    // The coupons are the good's: not asked for before its details are in.
    if (!loaded()) return
    if (!state.isLogin) return toLogin()
    return couponList()
  }

  async function receiveCoupon(coupon: GoodsCoupon) {
    try {
      await ctx.Network.post(ctx.Api.url.ware.receiveCoupon, { couponId: coupon.couponId })
    } catch {
      ctx.log.log('领取优惠券失败', coupon.couponId)
      return
    }
    if (!alive) return
    toast('领取优惠券成功', 2000)
    couponDown()
  }

  function couponItemClick(coupon: unknown) {
    const c = coupon as GoodsCoupon
    if (flag(rec(coupon).receiveFlag)) {
      toast('你已经领取了该优惠券', 2000)
      return
    }
    return receiveCoupon(c && typeof c === 'object' ? c : toCoupon(c))
  }

  function couponDown() {
    state.couponMask = false
    state.coupon = false
  }

  // ---- bar -------------------------------------------------------------------------------------
  function goCart() {
    if (loginGate(ctx, state.isLogin)) ctx.nav.navigateTo(CART_PATH)
  }

  async function makePhone() {
    let phone: string
    try {
      const answer = await ctx.Network.get(ctx.Api.url.main.setupInfo)
      // A shop that has not set its number yet is reached at the one of the app's settings.
      phone = str(rec(answer.data?.data).kefuPhone).trim() || settings.kefuPhone
    } catch {
      ctx.log.log('获取客服电话失败')
      return
    }
    try {
      await ctx.device.makePhoneCall(phone)
    } catch {
      ctx.log.log('拨打电话失败')
    }
  }

  // ---- lifecycle -------------------------------------------------------------------------------
  function onLoad(query: Query) {
    state.wareId = query.wareId ?? ''
    state.SwiperHeight = ctx.system.info().windowWidth || 375
    ctx.nav.setTitle('商品详情')
    const preview = state.wareId ? takePreview(state.wareId) : undefined
    if (preview) {
      state.preview = preview
      state.goodsInfo = previewGoods(preview)
    }
    return goodsDetail()
  }

  function onShow() {
    state.identityCertify = readKey(ctx.storage, 'identityCertify')
    state.isLogin = readKey(ctx.storage, 'isLogin')
    state.inviterId = readKey(ctx.storage, 'inviterId')
  }

  function onUnload() {
    alive = false
    stopCountdown()
    for (const id of pending) ctx.timers.clearTimeout(id)
    pending.clear()
  }

  return {
    state,
    goodsDetail, getMaxInventory, getSeckillTime, timeOver, isShowActivity, isShowCoupons,
    addCart, buyNow, skuAddCart, skuBuyNow, goodsAddCart, shutDown, openCoupon, toLogin,
    couponList, couponItemClick, receiveCoupon, couponDown, goCart, makePhone,
    real, realCancel: real.realCancel, realConfirm: real.realConfirm,
    moneyFilte, kind, loaded, shown, two, soldOut, buyBlock, canChoose, goBack, goHome, retry,
    onLoad, onShow, onUnload,
  }
}

export type WareDetailsModel = ReturnType<typeof createWareDetails>
