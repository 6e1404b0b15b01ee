// The order list component (one per tab of the order list): a paged list of order cards of one
// status, the action of each card's state (pay, zero pay, confirm receipt) with its confirmation,
// and opening the details. It loads its first page when created.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { asset } from '@/foundation/assets'
import { moneyFilte } from '@/foundation/filters'
import { createPagedList } from '@/foundation/pagedList'

export interface OrderGoods {
  image?: string
  name?: string
  spec?: string
  /** Unit price: fen, or hundredths of a point for points goods. */
  salesPrice?: number
  unit?: string
  quantity?: number
}

export interface OrderRecord {
  orderNo?: string
  status?: number
  type?: number
  salesPrice?: number
  integralAmount?: number
  voucherAmount?: number
  items?: OrderGoods[]
}

export const POINTS_GOODS = 4

const STATUS_TEXT: Record<number, string> = {
  1: '待支付',
  2: '待发货',
  3: '待签收',
  5: '已完成',
  11: '买家取消',
  12: '平台取消',
  13: '系统取消',
}

/** The status text of a card; unknown codes show none. */
export function orderStatus(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? ''
}

/** A goods row's price: points for a points-goods order, else "￥<price>/<unit>". */
export function itemPrice(order: OrderRecord, item: OrderGoods): string {
  return Number(order.type) === POINTS_GOODS ? `${moneyFilte(item.salesPrice)}积分` : `￥${moneyFilte(item.salesPrice)}/${item.unit ?? ''}`
}

/** What follows the amount paid: the points of a points-goods order, or the vouchers of any other. */
export function extraPaid(order: OrderRecord): string {
  const points = Number(order.type) === POINTS_GOODS
  if (points && Number(order.integralAmount) > 0) return `+${moneyFilte(order.integralAmount)}积分`
  if (!points && Number(order.voucherAmount) > 0) return `+${moneyFilte(order.voucherAmount)}代金券`
  return ''
}

/** The payment screen's list of one order. */
export function payItems(order: OrderRecord): string {
  return encodeURIComponent(JSON.stringify([{ orderNo: order.orderNo, price: order.salesPrice }]))
}

export const ORDER_EMPTY = { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无订单' }

export function createOrderTab(ctx: Ctx, i: number) {
  const state = reactive({
    /** The tab's status filter; 0 = all. */
    i,
    orderInfo: [] as OrderRecord[],
    orderItem: {} as OrderRecord,
    signShow: false,
    zeroShow: false,
  })

  const list = createPagedList<OrderRecord>(ctx, {
    items: state.orderInfo,
    upOption: { use: true, auto: false, noMoreSize: 4, textLoading: '上拉加载...', empty: ORDER_EMPTY, page: { num: 1, size: 10 } },
    downOption: { use: true, auto: false },
    load: (page) => getOrderList(page.num),
    onError: () => ctx.log.log('订单列表请求失败', state.i),
  })

  function getOrderList(pageNum: number) {
    const data: Record<string, unknown> = { pageNum, pageSize: 10 }
    if (state.i !== 0) data.status = state.i
    return ctx.Network.get(ctx.Api.url.order.orderList, data, true)
  }

  function itemClick(order: OrderRecord) {
    ctx.nav.navigateTo(`pageMine/order/orderDetails?orderNo=${order.orderNo ?? ''}`)
  }

  function sign(order: OrderRecord) {
    state.orderItem = order
    state.signShow = true
  }

  async function orderReceive() {
    try {
      await ctx.Network.post(ctx.Api.url.order.orderReceive, { orderNo: state.orderItem.orderNo })
      ctx.events.emit('order', 'true')
    } catch {
      ctx.log.log('签收失败', state.orderItem.orderNo)
    }
  }

  function signCancel() {
    state.signShow = false
  }

  function signConfirm() {
    void orderReceive()
    state.signShow = false
  }

  function payClick(order: OrderRecord) {
    if (!(Number(order.salesPrice) > 0)) {
      state.orderItem = order
      state.zeroShow = true
      return
    }
    ctx.nav.navigateTo(`pageMine/order/orderPay?from=1&orderNos=${payItems(order)}`)
  }

  async function zeroPay() {
    try {
      await ctx.Network.post(ctx.Api.url.order.zeroPay, [state.orderItem.orderNo])
      ctx.events.emit('order', 'true')
    } catch {
      ctx.log.log('零元支付失败', state.orderItem.orderNo)
    }
  }

  function zeroCancel() {
    state.zeroShow = false
  }

  function zeroConfirm() {
    void zeroPay()
    state.zeroShow = false
  }

  void list.upCallback()

  return {
    state,
    list,
    getOrderList,
    downCallback: list.downCallback,
    upCallback: list.upCallback,
    itemClick,
    sign,
    signCancel,
    signConfirm,
    orderReceive,
    payClick,
    zeroPay,
    zeroCancel,
    zeroConfirm,
    orderStatus,
    itemPrice,
    extraPaid,
    moneyFilte,
    dispose: list.dispose,
  }
}

export type OrderTabModel = ReturnType<typeof createOrderTab>
