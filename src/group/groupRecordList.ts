// Group-buy and flash-sale records: four tabs by state over swiping pages, each page one paged
// list of the buyer's group orders (`groupRecord`). An order awaiting payment is paid online
// through the order payment screen, or, when it has nothing left to pay, with vouchers here.
// Every list reloads from its first page when a group order was paid (app-wide `groupOrder`).
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { createPagedList, retryFailed, TEXT_LOADING, type PageSpec } from '@/foundation/pagedList'
import { dateFormat, moneyFilte } from '@/foundation/filters'
import { res } from '@/foundation/res'
import { asset } from '@/foundation/assets'

export interface GroupRecord {
  orderNo?: string
  /** 2 = flash-sale order; anything else a group order. */
  type?: number
  status?: number
  image?: string
  goodsName?: string
  spec?: string
  /** fen, unit price */
  goodsPrice?: number
  unit?: string
  quantity?: number
  /** fen, the amount to pay */
  salesPrice?: number
  /** fen, vouchers used */
  voucherAmount?: number
  /** fen given back when the order failed, and where: 1 the wallet, 5 the pre-recharge */
  refundAmount?: number
  refundTo?: number
  createTime?: number | string
}

export const GROUP_RECORD_TABS = [
  { name: '全部', status: 0 },
  { name: '预售中', status: 2 },
  { name: '抢购失败', status: 5 },
  { name: '抢购成功', status: 3 },
] as const

export const GROUP_ORDER_EVENT = 'groupOrder'
export const ORDER_PAY_PATH = 'pageMine/order/orderPay'
/** Room the tab strip takes above the pages, px. */
export const TAB_STRIP_HEIGHT = 45
export const ZERO_PAY_MSG = '是否使用代金券购买？'
export const COPIED_TOAST = '复制成功'
const SECKILL_TYPE = 2
const STATUS_TO_PAY = 1

const STATUS_TEXT: Record<number, string> = { 1: '待支付', 2: '预售中', 3: '抢购成功', 4: '已取消', 5: '抢购失败' }

/** The state text of a record; empty for a state the shop does not use. */
export function orderStatus(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? ''
}

/** `status` of a snap-up that failed: the shop has given the money back (wallet) with the vouchers. */
export const FAILED_STATUS = 5

/** The refund line of a failed record ('' for the others): what came back, and where. */
export function refundText(r: Pick<GroupRecord, 'status' | 'salesPrice' | 'voucherAmount' | 'refundTo'>): string {
  if (Number(r.status) !== FAILED_STATUS) return ''
  const paid = Number(r.salesPrice) || 0
  const vouchers = Number(r.voucherAmount) || 0
  const parts: string[] = []
  // Where the money goes, when the shop says: the pre-recharge, or the wallet after a day's hold.
  if (paid > 0) parts.push(`￥${moneyFilte(paid)}${REFUND_TO[Number(r.refundTo)] ?? '已退回钱包余额'}`)
  if (vouchers > 0) parts.push(`${moneyFilte(vouchers)}代金券已退回`)
  return parts.length ? `已退款：${parts.join('，')}` : ''
}

const REFUND_TO: Record<number, string> = { 4: '将于24小时后退回钱包余额', 5: '已退回预充值' }

export const timeFilte = (t: unknown) => dateFormat('YYYY-mm-dd HH:MM:SS', t)

/** The badge of a record: "秒" for a flash-sale order, "团" otherwise. */
export const badgeOf = (r: GroupRecord) => (Number(r.type) === SECKILL_TYPE ? '秒' : '团')

/** The order payment screen's address for one record: group orders, one screen back when done. */
export function orderPayUrl(r: GroupRecord): string {
  const orderNos = JSON.stringify([{ orderNo: r.orderNo, price: r.salesPrice }])
  return `${ORDER_PAY_PATH}?type=2&from=1&orderNos=${encodeURIComponent(orderNos)}`
}

/** One tab's list; `i` is the tab's state, 0 for every state. Loads its first page at once. */
export function createGroupRecord(ctx: Ctx, i: number) {
  const state = reactive({
    i,
    orderInfo: [] as GroupRecord[],
    orderItem: null as GroupRecord | null,
    /** The voucher-purchase confirmation is open. */
    zeroPayShow: false,
    downOption: { use: true, auto: false },
    upOption: {
      auto: false,
      textLoading: TEXT_LOADING,
      noMoreSize: 4,
      empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无订单' },
      page: { num: 1, size: 10 },
    },
    mainColor: res.colors.c_main,
    redColor: res.colors.c_red,
  })
  const list = createPagedList<GroupRecord>(ctx, {
    items: state.orderInfo,
    upOption: state.upOption,
    downOption: state.downOption,
    load: getOrderList,
    onError: () => ctx.log.log('团购/秒杀记录请求失败', state.i),
  })

  function getOrderList(page: PageSpec) {
    const data: Record<string, unknown> = { pageNum: page.num, pageSize: 10 }
    if (state.i !== 0) data.status = state.i
    return ctx.Network.get(ctx.Api.url.groupon.grouponOrderList, data, true)
  }

  /** A tap on a card. Group orders have no details screen of their own, so it opens nothing. */
  function itemClick(_record: GroupRecord) { /* nothing to open */ }

  /** "在线支付" of a record awaiting payment. */
  function payClick(record: GroupRecord) {
    if (Number(record.status) !== STATUS_TO_PAY) return
    if (!(Number(record.salesPrice) > 0)) {
      state.orderItem = record
      state.zeroPayShow = true
      return
    }
    ctx.nav.navigateTo(orderPayUrl(record))
  }

  async function zeroPay() {
    const orderNo = state.orderItem?.orderNo
    if (!orderNo) return
    try {
      await ctx.Network.post(ctx.Api.url.groupon.grouponZeroPay, { orderNo })
    } catch (e) {
      // The request client has shown the server's message; nothing changed, nothing reloads.
      ctx.log.log('代金券购买失败', (e as { data?: unknown })?.data)
      return
    }
    ctx.events.emit(GROUP_ORDER_EVENT, 'true')
  }

  function zeroPayConfirm() {
    const done = zeroPay()
    state.zeroPayShow = false
    return done
  }

  function zeroPayCancel() {
    state.zeroPayShow = false
  }

  async function copyOrderNo(orderNo: unknown) {
    try {
      await ctx.device.setClipboard(String(orderNo ?? ''))
    } catch (e) {
      ctx.log.log('复制订单号失败', String(e))
      return
    }
    ctx.feedback.toast({ title: COPIED_TOAST, icon: 'none' })
  }

  void list.upCallback()

  return {
    state,
    list,
    getOrderList,
    downCallback: list.downCallback,
    upCallback: list.upCallback,
    orderStatus,
    itemClick,
    payClick,
    zeroPay,
    zeroPayConfirm,
    zeroPayCancel,
    copyOrderNo,
    moneyFilte,
    timeFilte,
    badgeOf,
    dispose: list.dispose,
  }
}

export type GroupRecordModel = ReturnType<typeof createGroupRecord>

export function createGroupRecordList(ctx: Ctx) {
  const state = reactive({
    tabs: GROUP_RECORD_TABS.map((t) => ({ ...t })),
    tabIndex: 0,
    orderStatus: 0,
    swiperHeight: 0,
    mainColor: res.colors.c_main,
  })
  // Created with the screen, all four at once, whichever tab shows.
  const records = state.tabs.map((t) => createGroupRecord(ctx, t.status))

  function reloadAll() {
    for (const r of records) void r.list.triggerDownScroll()
  }

  function onLoad(query: Query) {
    const n = Number.parseInt(String(query.orderStatus ?? ''), 10)
    // A tab index; one past the tabs would show no page at all.
    if (n > 0 && n < state.tabs.length) state.orderStatus = n
    state.swiperHeight = ctx.system.info().windowHeight - TAB_STRIP_HEIGHT
    tabChange(state.orderStatus)
    ctx.events.on(GROUP_ORDER_EVENT, reloadAll)
  }

  function onShow() {
    retryFailed(records.map((r) => r.list))
  }

  function onUnload() {
    ctx.events.off(GROUP_ORDER_EVENT)
    for (const r of records) r.dispose()
  }

  function tabChange(index: number) {
    state.tabIndex = index
  }

  /** The pages moved; only a move by touch or by automatic play moves the strip. */
  function swiperChange(index: number, source: string) {
    if (source === 'touch' || source === 'autoplay') state.tabIndex = index
  }

  return { state, records, onLoad, onShow, onUnload, tabChange, swiperChange }
}
