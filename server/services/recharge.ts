// Wallet recharges. A recharge is a payment of kind 2: the buyer opens it (`createRecharge`) with
// an amount, optionally one of the recharge tiers (which brings a voucher gift), and a method.
// It is credited exactly once, wallet and gift vouchers together with their account movements in
// one transaction (`creditRecharge`), when
//   - bank card: the buyer confirms with the SMS code that opening the recharge sent to the card's
//     mobile number (`confirmRecharge`);
//   - WeChat / Alipay: the outside provider reports it paid (`settleRecharge`). The mini program's
//     payment page confirms a WeChat recharge only to get WeChat's payment fields.
// Every step is scoped to the session's user; someone else's serial number reads as not found.
import { createHmac } from 'node:crypto'
import { type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import type { AppContext } from '../context'
import { DevPayProvider, newSerialNumber, PaymentStatus, PayWay, type WechatPayFields } from './payments'
import { checkCode, sendCode, SmsType } from './sms'
import { AccountType, ensureAccount, userById } from './users'
import { freezeMoney } from './ledger'

const PAYMENT_KIND_RECHARGE = 2
/** account_records.business_type of a recharge and of a gift. */
const MOVEMENT_RECHARGE = 2
const MOVEMENT_GIFT = 6
export const RECHARGE_REMARK = '充值'
export const GIFT_REMARK = '充值赠送代金券'
/** Largest single recharge, fen (100 000 yuan). */
export const MAX_RECHARGE = 10_000_000

export interface RechargeTier {
  /** fen to pay */
  money: number
  /** fen of vouchers given */
  amount: number
}

export interface BankCard { user_bank_id: number; bank_name: string; card_number: string; mobile: string }

/** The outside channels of a recharge. A real deployment supplies the providers' SDK calls. */
export interface RechargeProvider {
  /** WeChat's mini-program payment fields; `code` is the payer's WeChat login code. */
  wechat(serialNumber: string, amount: number, code?: string): WechatPayFields
  /** The Alipay QR code address the Alipay app's scanner opens. */
  alipayQr(serialNumber: string, amount: number): string
  /** Debits the card (quick payment); throws when the bank refuses. */
  chargeCard(serialNumber: string, amount: number, card: BankCard): void
}

/**
 * Stands in for WeChat Pay, Alipay and the bank's quick payment in development mode: it signs
 * look-alike parameters, takes no money, and the card "bank" always accepts. WeChat and Alipay
 * recharges are reported paid through the development route POST /api/dev/recharge/notify.
 */
export class DevRechargeProvider implements RechargeProvider {
  private readonly pay: DevPayProvider
  constructor(private readonly key: string, now: () => number) { this.pay = new DevPayProvider(key, now) }

  wechat(serialNumber: string, amount: number): WechatPayFields { return this.pay.wechat(serialNumber, amount) }

  alipayQr(serialNumber: string, amount: number): string {
    const sign = createHmac('sha256', this.key).update(`${serialNumber}|${amount}`).digest('hex').slice(0, 24)
    return `https://qr.alipay.com/dev${sign}`
  }

  chargeCard(): void { /* the development bank accepts every charge */ }
}

interface RechargeRow {
  serial_number: string
  user_id: number
  kind: number
  amount: number
  voucher_amount: number
  pay_way: number | null
  user_bank_id: number | null
  status: number
}

export interface OpenedRecharge {
  serialNumber: string
  price: number
  voucherAmount: number
  payWay: number
  /** Alipay: the QR code address for the Alipay app. */
  code_url?: string
}

export interface ConfirmedRecharge {
  serialNumber: string
  price: number
  voucherAmount: number
  payWay: number
  /** 1 credited; 0 waiting for the outside provider */
  status: number
  /** WeChat through the mini program: the payment fields. */
  wxjsapi_str?: WechatPayFields
}

export async function rechargeTiers(db: DB): Promise<RechargeTier[]> {
  return await db.all('SELECT price AS money, voucher_amount AS amount FROM recharge_tiers ORDER BY sort, tier_id') as RechargeTier[]
}

async function boundCard(db: DB, userId: number, userBankId: number): Promise<BankCard> {
  const c = await db.get('SELECT user_bank_id, bank_name, card_number, mobile FROM bank_cards WHERE user_bank_id = ? AND user_id = ? AND status = 1', userBankId, userId) as BankCard | undefined
  return c ?? fail('银行卡不存在，请重新选择')
}

export interface RechargeRequest {
  price: number
  payWay: number
  /** Present when the buyer picked a tier: the tier's gift as the phone showed it. */
  voucherAmount?: number
  userBankId?: number
}

/**
 * Opens a recharge. The gift is taken from the tier table, never from the phone: a `voucherAmount`
 * that is not the gift of a tier at this price is refused (the tiers changed meanwhile). A typed
 * amount (no `voucherAmount`) brings no gift. A bank-card recharge sends the SMS code first; when
 * that fails nothing is recorded.
 */
export async function createRecharge(ctx: AppContext, provider: RechargeProvider | null, userId: number, req: RechargeRequest): Promise<OpenedRecharge> {
  const { db } = ctx
  const user = await userById(db, userId) ?? fail('请先登录', Code.LOGIN)
  if (!user.identity_certify) fail('请先完成实名认证')
  if (!Number.isInteger(req.price) || req.price <= 0) fail('请输入正确的充值金额', Code.BAD_REQUEST)
  if (req.price > MAX_RECHARGE) fail('单笔充值金额过大', Code.BAD_REQUEST)
  if (req.payWay !== PayWay.WECHAT && req.payWay !== PayWay.ALIPAY && req.payWay !== PayWay.BANK_CARD) fail('暂不支持该支付方式')
  if (!provider) fail('暂不支持该支付方式')

  let gift = 0
  if (req.voucherAmount !== undefined) {
    const tier = await db.get('SELECT voucher_amount FROM recharge_tiers WHERE price = ? AND voucher_amount = ?', req.price, req.voucherAmount) as { voucher_amount: number } | undefined
    if (!tier) fail('充值档位已变更，请刷新后重试')
    gift = tier.voucher_amount
  }

  let card: BankCard | undefined
  if (req.payWay === PayWay.BANK_CARD) {
    if (req.userBankId === undefined) fail('请选择银行卡')
    card = await boundCard(db, userId, req.userBankId)
    if (!card.mobile) fail('银行卡未预留手机号')
    await sendCode(ctx, card.mobile, SmsType.RECHARGE)
  }

  const now = ctx.now()
  const serialNumber = newSerialNumber(now)
  await db.run('INSERT INTO payments (serial_number, user_id, kind, business_type, amount, voucher_amount, pay_way, user_bank_id, status, create_time) VALUES (?, ?, ?, 1, ?, ?, ?, ?, 0, ?)', serialNumber, userId, PAYMENT_KIND_RECHARGE, req.price, gift, req.payWay, card?.user_bank_id ?? null, now)
  const opened: OpenedRecharge = { serialNumber, price: req.price, voucherAmount: gift, payWay: req.payWay }
  if (req.payWay === PayWay.ALIPAY) opened.code_url = provider!.alipayQr(serialNumber, req.price)
  return opened
}

async function rechargeRow(db: DB, serialNumber: string): Promise<RechargeRow | undefined> {
  const p = await db.get('SELECT serial_number, user_id, kind, amount, voucher_amount, pay_way, user_bank_id, status FROM payments WHERE serial_number = ?', serialNumber) as RechargeRow | undefined
  return p && p.kind === PAYMENT_KIND_RECHARGE ? p : undefined
}

function answer(p: RechargeRow, status: number): ConfirmedRecharge {
  return { serialNumber: p.serial_number, price: p.amount, voucherAmount: p.voucher_amount, payWay: p.pay_way ?? 0, status }
}

async function credit(db: DB, userId: number, type: number, amount: number, businessType: number, serialNumber: string, remark: string, now: number) {
  await ensureAccount(db, userId, type, now)
  await db.run('UPDATE accounts SET amount = amount + ?, total_amount = total_amount + ?, update_time = ? WHERE user_id = ? AND type = ?', amount, amount, now, userId, type)
  const after = (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number }).amount
  await db.run('INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)', userId, type, amount, after, businessType, serialNumber, remark, now)
}

/**
 * Marks the recharge paid and credits the wallet and the gift vouchers, all or nothing. Only the
 * call that moves the payment from created to paid credits anything, so a repeated or concurrent
 * confirmation never credits twice. Answers true when this call credited.
 */
async function creditRecharge(ctx: AppContext, serialNumber: string): Promise<boolean> {
  const { db } = ctx
  const now = ctx.now()
  return await db.tx(async (): Promise<boolean> => {
    const p = await rechargeRow(db, serialNumber)
    if (!p) return fail('充值单不存在', Code.NOT_FOUND)
    const r = await db.run('UPDATE payments SET status = ?, pay_time = ? WHERE serial_number = ? AND status = ?', PaymentStatus.PAID, now, serialNumber, PaymentStatus.CREATED)
    if (r.changes !== 1) return false
    await credit(db, p.user_id, AccountType.WALLET, p.amount, MOVEMENT_RECHARGE, serialNumber, RECHARGE_REMARK, now)
    // The gift vouchers stay frozen until the buyer's spending since this recharge reaches the
    // recharged amount; the shop's processes then activate them.
    await freezeMoney(db, p.user_id, AccountType.VOUCHER, p.voucher_amount, MOVEMENT_GIFT, serialNumber, GIFT_REMARK, now, { spend: p.amount })
    return true
  })
}

export interface ConfirmRequest {
  serialNumber: string
  /** Bank card: the SMS code. */
  verificationCode?: string
  /** The amount (fen) and gift the screen shows: they must be the serial's own. */
  price?: number
  voucherAmount?: number
  /** The mini program's payment page: 2 (WeChat) with the payer's WeChat login code. */
  payWay?: number
  code?: string
}

/**
 * Confirms the buyer's recharge. Bank card: checks (and uses up) the SMS code, debits the card and
 * credits. WeChat from the mini program: answers WeChat's payment fields, crediting waits for
 * WeChat's report. A recharge already credited answers paid and moves nothing.
 */
export async function confirmRecharge(ctx: AppContext, provider: RechargeProvider | null, userId: number, req: ConfirmRequest): Promise<ConfirmedRecharge> {
  const { db } = ctx
  if (!req.serialNumber) fail('请先获取验证码')
  const p = await rechargeRow(db, req.serialNumber)
  if (!p || p.user_id !== userId) return fail('充值单不存在')
  // A serial is bound to its amount: a confirmation for another amount or gift (the buyer picked
  // another tier after asking for the code) is refused; a new amount asks for a new code.
  if ((req.price !== undefined && req.price !== p.amount) || (req.voucherAmount !== undefined && req.voucherAmount !== p.voucher_amount)) {
    fail('充值金额已变更，请重新获取验证码')
  }
  if (p.status === PaymentStatus.PAID) return answer(p, 1)
  if (p.status !== PaymentStatus.CREATED) fail('充值单已关闭，请重新发起充值')
  if (!provider) fail('暂不支持该支付方式')

  if (p.pay_way === PayWay.BANK_CARD) {
    const code = req.verificationCode ?? ''
    if (!code) fail('请输入验证码')
    const card = await boundCard(db, userId, p.user_bank_id ?? 0)
    // Outside the crediting transaction: a wrong code must still count against the code.
    await checkCode(ctx, card.mobile, SmsType.RECHARGE, code, true)
    try {
      provider!.chargeCard(p.serial_number, p.amount, card)
    } catch (e) {
      await db.run('UPDATE payments SET status = ? WHERE serial_number = ? AND status = ?', PaymentStatus.FAILED, p.serial_number, PaymentStatus.CREATED)
      ctx.log.warn({ serialNumber: p.serial_number, err: e instanceof Error ? e.message : String(e) }, 'bank card recharge refused')
      fail('银行卡扣款失败，请稍后再试')
    }
    await creditRecharge(ctx, p.serial_number)
    return answer(p, 1)
  }

  if (p.pay_way === PayWay.WECHAT && req.payWay === PayWay.WECHAT) {
    return { ...answer(p, 0), wxjsapi_str: provider!.wechat(p.serial_number, p.amount, req.code) }
  }
  // Alipay / WeChat are credited by the provider's report, not by the phone.
  return fail('充值尚未到账，请稍后在钱包中查看')
}

/**
 * The outside provider reports a WeChat or Alipay recharge paid. Idempotent: a repeated report
 * changes nothing. The paid amount must be the recharge's amount.
 */
export async function settleRecharge(ctx: AppContext, serialNumber: string, amount: number): Promise<{ status: number; credited: boolean }> {
  const p = await rechargeRow(ctx.db, serialNumber)
  if (!p) return fail('充值单不存在', Code.NOT_FOUND)
  if (p.status === PaymentStatus.PAID) return { status: 1, credited: false }
  if (p.status !== PaymentStatus.CREATED || (p.pay_way !== PayWay.WECHAT && p.pay_way !== PayWay.ALIPAY)) return fail('充值单状态不正确')
  if (amount !== p.amount) return fail('支付金额不一致')
  return { status: 1, credited: await creditRecharge(ctx, serialNumber) }
}
