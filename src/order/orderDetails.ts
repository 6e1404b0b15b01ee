// Screen pageMine/order/orderDetails: one order with its progress, address, shipment, goods,
// amounts, numbers and times, and the actions of its state: cancel or pay while unpaid, a new
// address until it ships, tracking, confirming receipt, copying the numbers. It follows the
// server: every show and every successful action reloads the order.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { dateFormat, moneyFilte } from '@/foundation/filters'
import { res } from '@/foundation/res'
import { extraPaid, itemPrice, payItems, type OrderGoods } from './order'

/**
 * Fields are all optional because the screen starts from an empty object and shows it until the
 * first answer arrives, so readers must cope with any of them missing.
 */
export interface OrderDetail {
  orderNo?: string
  status?: number
  type?: number
  provinceName?: string
  cityName?: string
  districtName?: string
  detail?: string
  receiverName?: string
  receiverMobile?: string
  expressName?: string
  expressNumber?: string
  items?: OrderGoods[]
  postage?: number
  couponAmount?: number
  integralAmount?: number
  voucherAmount?: number
  totalPrice?: number
  salesPrice?: number
  paySerialNumber?: string
  createTime?: number
  payTime?: number
  buyerCancelTime?: number
  platformCancelTime?: number
  systemCancelTime?: number
  deliveryTime?: number
  receiveTime?: number
  finishTime?: number
  remark?: string
}

/**
 * The position of a label is the k that stepStyle compares with the status, so reordering the
 * labels would light the wrong steps.
 */
export const STEPS = ['待付款', '待发货', '待签收', '已完成'] as const

/** The time rows, each shown only when its time is present. */
export const TIME_ROWS: ReadonlyArray<readonly [label: string, field: keyof OrderDetail]> = [
  ['下单时间', 'createTime'],
  ['支付时间', 'payTime'],
  ['取消时间', 'buyerCancelTime'],
  ['平台取消', 'platformCancelTime'],
  ['系统取消', 'systemCancelTime'],
  ['发货时间', 'deliveryTime'],
  ['签收时间', 'receiveTime'],
  ['交易完成', 'finishTime'],
]

/**
 * Zero counts as missing here, so a time of 0 hides its row in timeRows instead of being formatted
 * as a date.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

/**
 * Builds the screen's state and handlers around one ctx. onLoad has to run before onShow, because
 * the request made on show sends the order number that onLoad stored.
 */
export function createOrderDetails(ctx: Ctx) {
  const state = reactive({
    orderNo: '',
    orderInfo: {} as OrderDetail,
    status: 0,
    mainColor: res.colors.c_main,
    whiteColor: res.colors.c_white,
    grayColor: res.colors.c_999,
    cancelShow: false,
    zeroShow: false,
    signShow: false,
  })

  /** The number actions send: the loaded order's, or the one the screen was opened with. */
  const currentNo = () => state.orderInfo.orderNo ?? state.orderNo

  function onLoad(query: Query) {
    state.orderNo = query?.orderNo ?? ''
    ctx.nav.setTitle('订单详情')
    // The promise can be dropped because bindAddress catches a failed request itself.
    ctx.events.on('bindAddress', (address) => { void bindAddress(address) })
  }

  function onShow() {
    void getOrderDetail()
  }

  function onUnload() {
    ctx.events.off('bindAddress')
  }

  // A failed or empty answer leaves the previous order and status on screen. Request failures are
  // caught and logged here, so callers can await the reload without mistaking its failure for a
  // failure of their own action.
  async function getOrderDetail() {
    try {
      const r = await ctx.Network.get<OrderDetail>(ctx.Api.url.order.orderDetail, { orderNo: state.orderNo })
      const info = r.data?.data
      if (!info || typeof info !== 'object') return
      state.orderInfo = info
      // Text such as '3' becomes 3, and a missing or non-numeric status becomes 0, which shows no
      // progress or shipment and allows no address change.
      state.status = Number(info.status) || 0
    } catch {
      ctx.log.log('订单详情请求失败', state.orderNo)
    }
  }

  /** Progress is drawn for the live states only. */
  const showSteps = () => [1, 2, 3, 5].includes(state.status)
  /** Step k (0 待付款 … 3 已完成) is reached when the status is above k. */
  function stepStyle(k: number) {
    // With status 2, steps 0 and 1 are lit. Status 5 exceeds the last index, 3, so all four are
    // lit.
    const reached = state.status > k
    return reached
      ? { color: state.whiteColor, background: state.mainColor }
      : { color: state.grayColor, background: state.whiteColor }
  }
  // Shipment exists for display from status 3 on; the cancelled states 11 to 13 are left out by
  // naming 3 and 5 instead of testing for 3 or more.
  const showExpress = () => state.status === 3 || state.status === 5
  const canChangeAddress = () => state.status === 1 || state.status === 2

  function choiceAddress() {
    if (!canChangeAddress()) return
    // Nothing is returned from the navigation; the chosen address reaches this screen through the
    // bindAddress listener registered in onLoad.
    ctx.nav.navigateTo('pageMine/address/addressList?isChoice=1')
  }

  async function bindAddress(address: unknown) {
    // The event payload is untyped, so its shape is checked before use. An addressId of 0 passes;
    // undefined, null and empty text are refused and logged.
    const addressId = address && typeof address === 'object' ? (address as { addressId?: unknown }).addressId : undefined
    if (addressId === undefined || addressId === null || addressId === '') {
      ctx.log.log('收货地址无效', address)
      return
    }
    try {
      await ctx.Network.post(ctx.Api.url.order.editAddress, { orderNo: currentNo(), addressId })
      // Reached only when the post succeeded. The order list listens for this event and reloads
      // its tabs, while the next line reloads this screen.
      ctx.events.emit('order', 'true')
      await getOrderDetail()
    } catch {
      ctx.log.log('修改地址失败', currentNo())
    }
  }

  function toExpress() {
    ctx.nav.navigateTo(`pageMall/logistics/logistics?orderNo=${currentNo()}`)
  }

  function toPay() {
    const info = state.orderInfo
    // The negated comparison also catches NaN, so a price that is 0 or not a number opens the
    // zero-pay box instead of the payment screen.
    if (!(Number(info.salesPrice) > 0)) {
      state.zeroShow = true
      return
    }
    // With from=2 the payment screen goes back two screens after paying, past these details.
    // payItems yields URL-encoded JSON, for example [{"orderNo":"A1","price":9900}] before
    // encoding.
    ctx.nav.navigateTo(`pageMine/order/orderPay?from=2&orderNos=${payItems({ orderNo: currentNo(), salesPrice: info.salesPrice })}`)
  }

  async function zeroPay() {
    try {
      // The body is a bare array of order numbers, not an object as in the other posts.
      await ctx.Network.post(ctx.Api.url.order.zeroPay, [currentNo()])
      ctx.events.emit('order', 'true')
      await getOrderDetail()
    } catch {
      ctx.log.log('零元支付失败', currentNo())
    }
  }

  function zeroCancel() {
    state.zeroShow = false
  }

  function zeroConfirm() {
    // The box closes without waiting for the answer; zeroPay handles its own failure, which leaves
    // the order as it was.
    void zeroPay()
    state.zeroShow = false
  }

  function openOrderCancel() {
    state.cancelShow = true
  }

  /** The cancel box's "取消": keep the order. */
  function orderCancel() {
    state.cancelShow = false
  }

  /** The cancel box's "确定": cancel the order. */
  async function orderConfirm() {
    state.cancelShow = false
    try {
      await ctx.Network.post(ctx.Api.url.order.orderCancel, { orderNo: state.orderNo })
    } catch {
      ctx.feedback.toast({ title: '订单取消失败！', icon: 'error' })
      // Returning here keeps the reload and the event below for a cancellation that succeeded.
      return
    }
    // Awaited first, so the event goes out after this screen's reload has finished, whether or not
    // that reload succeeded.
    await getOrderDetail()
    ctx.events.emit('order', 'true')
  }

  function sign() {
    state.signShow = true
  }

  function signCancel() {
    state.signShow = false
  }

  function signConfirm() {
    void orderReceive()
    state.signShow = false
  }

  async function orderReceive() {
    try {
      await ctx.Network.post(ctx.Api.url.order.orderReceive, { orderNo: currentNo() })
      ctx.events.emit('order', 'true')
      await getOrderDetail()
    } catch {
      ctx.log.log('签收失败', currentNo())
    }
  }

  async function copyOrderNo(text: unknown) {
    try {
      // Null and undefined are copied as empty text rather than as the words "null" or
      // "undefined".
      await ctx.device.setClipboard(String(text ?? ''))
      ctx.feedback.toast({ title: '复制成功', icon: 'none' })
    } catch {
      ctx.log.log('复制失败')
    }
  }

  /** The time rows that have a value, formatted. */
  function timeRows(): Array<{ label: string; text: string }> {
    // Filtering keeps the order of TIME_ROWS. An order with a createTime and a payTime of 0 gives
    // just the 下单时间 row.
    return TIME_ROWS.filter(([, f]) => present(state.orderInfo[f])).map(([label, f]) => ({ label, text: dateFormat('YYYY-mm-dd HH:MM:SS', state.orderInfo[f]) }))
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    getOrderDetail,
    choiceAddress,
    bindAddress,
    toExpress,
    toPay,
    zeroPay,
    zeroCancel,
    zeroConfirm,
    openOrderCancel,
    orderCancel,
    orderConfirm,
    sign,
    signCancel,
    signConfirm,
    orderReceive,
    copyOrderNo,
    showSteps,
    stepStyle,
    showExpress,
    canChangeAddress,
    timeRows,
    // Both wrappers read state.orderInfo when called, so prices follow a reload. The order is
    // passed along because its type decides between points and money.
    itemPrice: (item: OrderGoods) => itemPrice(state.orderInfo, item),
    extraPaid: () => extraPaid(state.orderInfo),
    moneyFilte,
    steps: STEPS,
  }
}
