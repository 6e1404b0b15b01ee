// Reading a buyer's orders: the paged list by status, one order's details and its tracking.
// Every lookup is scoped to the asking user; someone else's order reads as missing, so order
// numbers cannot be probed.
import type { FastifyRequest } from 'fastify'
import { placeholders, type DB } from '../db/index'
import { Code, fail, paged } from '../lib/envelope'
import type { Input } from '../lib/input'
import type { ImageStore } from './images'

export { OrderStatus } from './ordering'

/** Filter values of the order list: 0 = all. */
const LIST_FILTERS = new Set([0, 1, 2, 3, 5, 11, 12, 13])

export interface OrderRow {
  order_no: string
  user_id: number
  type: number
  status: number
  total_price: number
  postage: number
  coupon_amount: number
  user_coupon_id: number | null
  voucher_amount: number
  integral_amount: number
  sales_price: number
  remark: string
  receiver_name: string
  receiver_mobile: string
  province_name: string
  city_name: string
  district_name: string
  area_code: string
  detail: string
  express_name: string
  express_number: string
  pay_serial_number: string | null
  batch_no: string | null
  create_time: number
  pay_time: number | null
  buyer_cancel_time: number | null
  platform_cancel_time: number | null
  system_cancel_time: number | null
  delivery_time: number | null
  receive_time: number | null
  finish_time: number | null
}

export interface OrderItemRow {
  item_id: number
  order_no: string
  goods_id: number
  goods_sku_id: number
  type: number
  name: string
  spec: string
  image: string
  sales_price: number
  price: number
  unit: string
  quantity: number
}

const ORDER_NO = /^[A-Za-z0-9]{1,40}$/

export function checkOrderNo(v: unknown): string {
  const s = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (s === '') return fail('请输入订单号', Code.BAD_REQUEST)
  if (!ORDER_NO.test(s)) return fail('订单号格式不正确', Code.BAD_REQUEST)
  return s
}

/** The `orderNo` field of a request. */
export function orderNoOf(q: Input): string {
  return checkOrderNo(q.raw('orderNo'))
}

/** The user's own order, or the refusal "订单不存在" (also for another user's order). */
export async function ownOrder(db: DB, userId: number, orderNo: string): Promise<OrderRow> {
  const row = await db.get('SELECT * FROM orders WHERE order_no = ? AND user_id = ?', orderNo, userId) as OrderRow | undefined
  return row ?? fail('订单不存在', Code.NOT_FOUND)
}

export async function itemsOf(db: DB, orderNo: string): Promise<OrderItemRow[]> {
  return await db.all('SELECT * FROM order_items WHERE order_no = ? ORDER BY item_id', orderNo) as OrderItemRow[]
}

function itemPayload(images: ImageStore, req: FastifyRequest, i: OrderItemRow) {
  return {
    goodsId: i.goods_id,
    goodsSkuId: i.goods_sku_id,
    type: i.type,
    image: images.url(req, i.image),
    name: i.name,
    spec: i.spec,
    salesPrice: i.sales_price,
    price: i.price,
    unit: i.unit,
    quantity: i.quantity,
  }
}

/** What an order card of the list shows. */
export function orderCard(images: ImageStore, req: FastifyRequest, o: OrderRow, items: OrderItemRow[]) {
  return {
    orderNo: o.order_no,
    status: o.status,
    type: o.type,
    totalPrice: o.total_price,
    postage: o.postage,
    couponAmount: o.coupon_amount,
    voucherAmount: o.voucher_amount,
    integralAmount: o.integral_amount,
    salesPrice: o.sales_price,
    createTime: o.create_time,
    items: items.map((i) => itemPayload(images, req, i)),
  }
}

const TIMES = [
  ['createTime', 'create_time'],
  ['payTime', 'pay_time'],
  ['buyerCancelTime', 'buyer_cancel_time'],
  ['platformCancelTime', 'platform_cancel_time'],
  ['systemCancelTime', 'system_cancel_time'],
  ['deliveryTime', 'delivery_time'],
  ['receiveTime', 'receive_time'],
  ['finishTime', 'finish_time'],
] as const

/** The whole order: the card plus address, receiver, shipment, payment, times (absent until they happen) and remark. */
export function orderDetailPayload(images: ImageStore, req: FastifyRequest, o: OrderRow, items: OrderItemRow[]) {
  const out: Record<string, unknown> = {
    ...orderCard(images, req, o, items),
    provinceName: o.province_name,
    cityName: o.city_name,
    districtName: o.district_name,
    detail: o.detail,
    areaCode: o.area_code,
    receiverName: o.receiver_name,
    receiverMobile: o.receiver_mobile,
    expressName: o.express_name,
    expressNumber: o.express_number,
    remark: o.remark,
  }
  if (o.pay_serial_number) out.paySerialNumber = o.pay_serial_number
  for (const [name, column] of TIMES) if (o[column] != null) out[name] = o[column]
  return out
}

/** One page of the user's orders, newest first; `status` 0 lists every state. */
export async function orderPage(db: DB, images: ImageStore, req: FastifyRequest, userId: number, status: number, pageNum: number, pageSize: number) {
  if (!LIST_FILTERS.has(status)) fail('订单状态不正确', Code.BAD_REQUEST)
  const where = status === 0 ? 'user_id = ?' : 'user_id = ? AND status = ?'
  const args: unknown[] = status === 0 ? [userId] : [userId, status]
  // The count and the page side by side (on PostgreSQL, two connections of the pool), each from an
  // index of the user's orders in list order (orders_user_time, orders_user_status_time); then the
  // lines of the whole page in one statement.
  const [counted, rows] = await Promise.all([
    db.get(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`, ...args) as Promise<{ n: number }>,
    db.all(`SELECT * FROM orders WHERE ${where} ORDER BY create_time DESC, order_no DESC LIMIT ? OFFSET ?`, ...args, pageSize, (pageNum - 1) * pageSize) as Promise<OrderRow[]>,
  ])
  const lines = new Map<string, OrderItemRow[]>(rows.map((o) => [o.order_no, []]))
  if (rows.length) {
    const items = await db.all(`SELECT * FROM order_items WHERE order_no IN (${placeholders(rows.length)}) ORDER BY item_id`, ...rows.map((o) => o.order_no)) as OrderItemRow[]
    for (const i of items) lines.get(i.order_no)!.push(i)
  }
  return paged(rows.map((o) => orderCard(images, req, o, lines.get(o.order_no)!)), counted.n, pageNum, pageSize)
}

// Tracking times are shown as the carrier writes them: China time, whatever the server's zone.
const CHINA_OFFSET = 8 * 3600 * 1000
const two = (n: number) => String(n).padStart(2, '0')

export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** Carrier, tracking number and the events that have happened by `now`, latest first. */
export async function logisticsOf(db: DB, o: OrderRow, now: number) {
  if (!o.express_number) fail('订单尚未发货，暂无物流信息')
  const events = await db.all('SELECT time, status FROM logistics_traces WHERE order_no = ? AND time <= ? ORDER BY time DESC, id DESC', o.order_no, now) as { time: number; status: string }[]
  return {
    expName: o.express_name,
    number: o.express_number,
    list: events.map((e) => ({ time: chinaTime(e.time), status: e.status })),
  }
}
