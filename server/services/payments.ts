// Order payments. Opening a payment (`createOrderPayment`) prices the buyer's unpaid orders from
// the database (never from the phone's numbers) and records a payment under a fresh serial number.
// Confirming it (`confirmOrderPayment`) from the wallet debits the balance, writes the account
// movement, marks the orders paid and closes the payment, all in one transaction; a second
// confirmation of the same serial number answers the first one's result and moves nothing.
// Outside payments (WeChat, Alipay) hand the phone the provider's parameters; the payment is
// settled when the provider reports it paid (`settleOutsidePayment`).
import { createHmac, randomBytes } from 'node:crypto'
import { type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import type { AppContext } from '../context'
import { AccountType, userById } from './users'

export const PayWay = { BALANCE: 1, WECHAT: 2, ALIPAY: 3, BANK_CARD: 4 } as const
export const BusinessType = { ORDER: 1, GROUP: 2 } as const
export const PaymentStatus = { CREATED: 0, PAID: 1, CLOSED: 2, FAILED: 3 } as const
const PAYMENT_KIND_ORDER = 1
const ORDER_TO_PAY = 1
/** Both ordinary orders (to ship) and group orders (in presale) use 2 once paid. */
const ORDER_PAID = 2
/** Account-movement business type of a payment. */
const MOVEMENT_PAYMENT = 1
export const MAX_ITEMS = 50

export const PAY_REMARK = '订单支付'

// What the two order tables share for paying; the table name never comes from outside.
const ORDER_TABLE = { [BusinessType.ORDER]: 'orders', [BusinessType.GROUP]: 'groupon_orders' } as const

interface OrderRow { order_no: string; user_id: number; status: number; sales_price: number }
interface PaymentRow { serial_number: string; user_id: number; kind: number; business_type: number; amount: number; pay_way: number | null; status: number; pay_time: number | null }

export interface OpenedPayment {
  serialNumber: string
  /** fen, the amount to pay */
  price: number
  /** fen, the buyer's wallet balance */
  amount: number
  identityCertify: number
  businessType: number
  orderNos: string[]
}

export interface ConfirmedPayment {
  serialNumber: string
  price: number
  payWay: number
  /** 1 paid; 0 waiting for the outside provider */
  status: number
  /** The wallet balance after paying (balance payments). */
  amount?: number
  /** Alipay: the signed order text for the Alipay app. */
  orderInfo?: string
  /** WeChat: the mini-program payment fields. */
  wxjsapi_str?: WechatPayFields
}

export interface WechatPayFields { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }

/** The outside payment channels. A real deployment supplies the providers' SDK calls. */
export interface PayProvider {
  /** Prepares a WeChat payment of `amount` fen; `code` is the payer's WeChat login code (mini program). */
  wechat(serialNumber: string, amount: number, code?: string): WechatPayFields
  /** Prepares an Alipay payment: the signed order text. */
  alipay(serialNumber: string, amount: number): string
}

/**
 * Stands in for WeChat Pay and Alipay: it signs parameters with its own key so they look like the
 * real thing, and takes no money. Tests and demos report a payment paid through
 * `settleOutsidePayment` (the development route POST /api/dev/pay/notify).
 */
export class DevPayProvider implements PayProvider {
  constructor(private readonly key: string, private readonly now: () => number) {}

  private sign(text: string) { return createHmac('sha256', this.key).update(text).digest('hex').toUpperCase() }

  wechat(serialNumber: string, amount: number): WechatPayFields {
    const timeStamp = String(Math.floor(this.now() / 1000))
    const nonceStr = randomBytes(12).toString('hex')
    const pkg = `prepay_id=dev${this.sign(`${serialNumber}|${amount}`).slice(0, 24)}`
    return { timeStamp, nonceStr, package: pkg, signType: 'HMAC-SHA256', paySign: this.sign(`${timeStamp}|${nonceStr}|${pkg}`) }
  }

  alipay(serialNumber: string, amount: number): string {
    const fields = `out_trade_no=${serialNumber}&total_amount=${(amount / 100).toFixed(2)}&subject=${encodeURIComponent('沐澄阁订单')}`
    return `${fields}&sign=${this.sign(fields)}`
  }
}

export function newSerialNumber(now: number): string {
  return `P${now}${randomBytes(4).toString('hex').toUpperCase()}`
}

export async function walletBalance(db: DB, userId: number): Promise<number> {
  const row = await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, AccountType.WALLET) as { amount: number } | undefined
  return row?.amount ?? 0
}

function tableOf(businessType: number): string {
  const t = ORDER_TABLE[businessType as 1 | 2]
  return t ?? fail('业务类型不正确', Code.BAD_REQUEST)
}

async function orderRow(db: DB, table: string, orderNo: string): Promise<OrderRow | undefined> {
  // `table` is one of the two fixed names above.
  return await db.get(`SELECT order_no, user_id, status, sales_price FROM ${table} WHERE order_no = ?`, orderNo) as OrderRow | undefined
}

/** Opens a payment over the buyer's unpaid orders. Someone else's order reads as not found. */
export async function createOrderPayment(ctx: AppContext, userId: number, businessType: number, orderNos: string[]): Promise<OpenedPayment> {
  const { db } = ctx
  const table = tableOf(businessType)
  const nos = [...new Set(orderNos)]
  if (nos.length === 0) fail('请选择要支付的订单', Code.BAD_REQUEST)
  if (nos.length > MAX_ITEMS) fail('一次支付的订单过多', Code.BAD_REQUEST)
  const user = await userById(db, userId) ?? fail('请先登录', Code.LOGIN)
  const now = ctx.now()
  return await db.tx(async () => {
    let price = 0
    const rows: OrderRow[] = []
    for (const no of nos) {
      const o = await orderRow(db, table, no)
      if (!o || o.user_id !== userId) fail('订单不存在')
      if (o.status !== ORDER_TO_PAY) fail(o.status === ORDER_PAID || o.status === 3 || o.status === 5 ? '订单已支付' : '订单已取消，无法支付')
      price += o.sales_price
      rows.push(o)
    }
    const serialNumber = newSerialNumber(now)
    await db.run('INSERT INTO payments (serial_number, user_id, kind, business_type, amount, status, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)', serialNumber, userId, PAYMENT_KIND_ORDER, businessType, price, now)
    for (const o of rows) await db.run('INSERT INTO payment_orders (serial_number, order_no, amount) VALUES (?, ?, ?)', serialNumber, o.order_no, o.sales_price)
    return {
      serialNumber,
      price,
      amount: await walletBalance(db, userId),
      identityCertify: user.identity_certify ? 1 : 0,
      businessType,
      orderNos: rows.map((o) => o.order_no),
    }
  })
}

async function paymentOf(db: DB, userId: number, serialNumber: string): Promise<PaymentRow> {
  const p = await db.get('SELECT serial_number, user_id, kind, business_type, amount, pay_way, status, pay_time FROM payments WHERE serial_number = ?', serialNumber) as PaymentRow | undefined
  if (!p || p.user_id !== userId || p.kind !== PAYMENT_KIND_ORDER) return fail('支付单不存在')
  return p
}

/**
 * The payment's orders, each checked to be still this buyer's, unpaid and at the price the
 * payment was opened with; otherwise the whole confirmation is refused.
 */
async function checkPayable(db: DB, p: PaymentRow): Promise<Array<{ order_no: string; amount: number }>> {
  const table = tableOf(p.business_type)
  const items = await db.all('SELECT order_no, amount FROM payment_orders WHERE serial_number = ?', p.serial_number) as Array<{ order_no: string; amount: number }>
  for (const it of items) {
    const o = await orderRow(db, table, it.order_no)
    if (!o || o.user_id !== p.user_id) fail('订单不存在')
    if (o.status !== ORDER_TO_PAY) fail('订单状态已变更，请刷新后重试')
    if (o.sales_price !== it.amount) fail('订单金额已变更，请重新发起支付')
  }
  return items
}

/** True when one of the payment's orders has been paid under another serial number. */
async function ordersPaidElsewhere(db: DB, p: PaymentRow): Promise<boolean> {
  const table = tableOf(p.business_type)
  const items = await db.all('SELECT order_no FROM payment_orders WHERE serial_number = ?', p.serial_number) as Array<{ order_no: string }>
  for (const it of items) {
    const o = await db.get(`SELECT status, pay_serial_number FROM ${table} WHERE order_no = ?`, it.order_no) as { status: number; pay_serial_number: string | null } | undefined
    if (o && o.status !== ORDER_TO_PAY && o.pay_serial_number !== null && o.pay_serial_number !== p.serial_number) return true
  }
  return false
}

/** Marks the payment's orders paid (after `checkPayable`). */
async function markOrdersPaid(db: DB, p: PaymentRow, now: number) {
  const table = tableOf(p.business_type)
  for (const it of await checkPayable(db, p)) {
    const r = await db.run(`UPDATE ${table} SET status = ?, pay_time = ?, pay_serial_number = ? WHERE order_no = ? AND user_id = ? AND status = ?`, ORDER_PAID, now, p.serial_number, it.order_no, p.user_id, ORDER_TO_PAY)
    if (r.changes !== 1) fail('订单状态已变更，请刷新后重试')
  }
}

async function closePaid(db: DB, p: PaymentRow, payWay: number, now: number) {
  const r = await db.run('UPDATE payments SET status = 1, pay_way = ?, pay_time = ? WHERE serial_number = ? AND status = 0', payWay, now, p.serial_number)
  if (r.changes !== 1) fail('支付单状态已变更')
}

/** Confirms an opened payment with the given way. Repeating a paid confirmation moves nothing. */
export async function confirmOrderPayment(ctx: AppContext, provider: PayProvider | null, userId: number, serialNumber: string, payWay: number, code?: string): Promise<ConfirmedPayment> {
  const { db } = ctx
  const now = ctx.now()
  // The serial's closing is kept while the refusal is answered.
  const answer = await confirmInTransaction(ctx, provider, userId, serialNumber, payWay, now, code)
  return answer === PAID_ELSEWHERE ? fail('订单已支付') : answer
}

const PAID_ELSEWHERE = Symbol('paid elsewhere')

async function confirmInTransaction(ctx: AppContext, provider: PayProvider | null, userId: number, serialNumber: string, payWay: number, now: number, code?: string): Promise<ConfirmedPayment | typeof PAID_ELSEWHERE> {
  const { db } = ctx
  return await db.tx(async (): Promise<ConfirmedPayment | typeof PAID_ELSEWHERE> => {
    const p = await paymentOf(db, userId, serialNumber)
    if (p.status === PaymentStatus.PAID) {
      return { serialNumber, price: p.amount, payWay: p.pay_way ?? payWay, status: 1, amount: await walletBalance(db, userId) }
    }
    if (p.status !== PaymentStatus.CREATED) fail('支付单已关闭，请重新发起支付')
    const user = await userById(db, userId) ?? fail('请先登录', Code.LOGIN)
    if (!user.identity_certify) fail('请先完成实名认证')
    // Orders paid meanwhile under another serial (a second payment screen): say so, move nothing.
    if (await ordersPaidElsewhere(db, p)) {
      await db.run('UPDATE payments SET status = ? WHERE serial_number = ? AND status = ?', PaymentStatus.CLOSED, serialNumber, PaymentStatus.CREATED)
      return PAID_ELSEWHERE
    }

    if (payWay === PayWay.BALANCE) {
      const before = await walletBalance(db, userId)
      if (before < p.amount) fail('余额不足')
      await markOrdersPaid(db, p, now)
      const r = await db.run('UPDATE accounts SET amount = amount - ?, update_time = ? WHERE user_id = ? AND type = ? AND amount >= ?', p.amount, now, userId, AccountType.WALLET, p.amount)
      if (r.changes !== 1) fail('余额不足')
      const after = await walletBalance(db, userId)
      await db.run('INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time) VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?)', userId, AccountType.WALLET, p.amount, after, MOVEMENT_PAYMENT, serialNumber, PAY_REMARK, now)
      await closePaid(db, p, PayWay.BALANCE, now)
      return { serialNumber, price: p.amount, payWay, status: 1, amount: after }
    }

    if (payWay === PayWay.WECHAT || payWay === PayWay.ALIPAY) {
      if (!provider) fail('暂不支持该支付方式')
      // The orders must still be payable before the buyer is sent to the provider; nothing moves yet.
      await checkPayable(db, p)
      await db.run('UPDATE payments SET pay_way = ? WHERE serial_number = ? AND status = 0', payWay, serialNumber)
      if (payWay === PayWay.WECHAT) return { serialNumber, price: p.amount, payWay, status: 0, wxjsapi_str: provider!.wechat(serialNumber, p.amount, code) }
      return { serialNumber, price: p.amount, payWay, status: 0, orderInfo: provider!.alipay(serialNumber, p.amount) }
    }
    return fail('暂不支持该支付方式')
  })
}

/**
 * The outside provider reports a payment paid. Idempotent: a repeated report changes nothing.
 * When the orders can no longer be paid (cancelled meanwhile) the payment is marked failed, so
 * that the money can be refunded by hand; it never pays an order twice.
 */
export async function settleOutsidePayment(ctx: AppContext, serialNumber: string, amount: number): Promise<{ status: number }> {
  const { db } = ctx
  const now = ctx.now()
  const p = await db.get('SELECT serial_number, user_id, kind, business_type, amount, pay_way, status, pay_time FROM payments WHERE serial_number = ?', serialNumber) as PaymentRow | undefined
  if (!p || p.kind !== PAYMENT_KIND_ORDER) return fail('支付单不存在', Code.NOT_FOUND)
  if (p.status === PaymentStatus.PAID) {
    // A serial is paid once: the same provider repeating its report is answered as before; a
    // report for a serial already paid another way (the wallet) is money paid twice, refused here
    // and logged for the refund to the payer.
    if (p.pay_way === PayWay.WECHAT || p.pay_way === PayWay.ALIPAY) return { status: 1 }
    ctx.log.warn({ serialNumber, payWay: p.pay_way }, 'outside payment reported for a serial already paid another way: refund due')
    return fail('支付单已通过其他方式支付')
  }
  if (p.status !== PaymentStatus.CREATED || (p.pay_way !== PayWay.WECHAT && p.pay_way !== PayWay.ALIPAY)) return fail('支付单状态不正确')
  if (amount !== p.amount) return fail('支付金额不一致')
  try {
    await db.tx(async () => {
      await markOrdersPaid(db, p, now)
      await closePaid(db, p, p.pay_way!, now)
    })
    return { status: 1 }
  } catch (e) {
    await db.run('UPDATE payments SET status = 3 WHERE serial_number = ? AND status = 0', serialNumber)
    ctx.log.warn({ serialNumber }, 'outside payment could not settle its orders')
    throw e
  }
}
