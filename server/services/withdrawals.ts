// Withdrawals from the wallet (account type 1) or the merchant earnings (type 2) to one of the
// user's own bound cards. Applying moves the amount from the available balance into the
// withdrawing balance in one transaction with an account-movement row; the balance can never go
// below zero. Settlement (review, then paid out or failed) is the bank's business; a failed
// payout returns the amount to the available balance, again with a movement row.

import { Code, fail, paged, type Paged } from '../lib/envelope'
import { percentOf } from '../lib/money'
import type { AppContext } from '../context'
import { boundCards, ownBoundCard } from './cards'
import { AccountType } from './users'

/**
 * APPLIED and REVIEWED are open states that settleWithdrawal can still move on from; PAID and
 * FAILED are final. The SQL in applyWithdraw and in the review branch writes 1 and 2 as literals,
 * so a new numbering here has to be carried into those statements too.
 */
export const WithdrawStatus = { APPLIED: 1, REVIEWED: 2, PAID: 3, FAILED: 4 } as const
/** The movement rows' business type of a withdrawal. */
export const WITHDRAW_BUSINESS = 3
export const REMARK_MAX = 20

/** The platform's fee per account (fen), besides the third party's 1 %. */
const PLATFORM_FEE: Record<number, number> = { [AccountType.WALLET]: 100, [AccountType.EARNINGS]: 1000 }

/**
 * For 10000 fen out of the wallet the fee is 100 plus 1 % (100), so 200; out of the earnings it is
 * 1000 + 100 = 1100. The type must be a key of PLATFORM_FEE, and accountTypeOf lets through
 * exactly those two.
 */
export function withdrawFee(accountType: number, totalPrice: number): number {
  return PLATFORM_FEE[accountType] + percentOf(totalPrice, 1)
}

/**
 * Narrows a number from a request to a known account type and hands it back unchanged; any other
 * value ends in fail with BAD_REQUEST.
 */
export function accountTypeOf(n: number): number {
  if (n !== AccountType.WALLET && n !== AccountType.EARNINGS) fail('账户类型不正确', Code.BAD_REQUEST)
  return n
}

/**
 * A user without an account row of this type counts as having 0. Called inside a transaction after
 * the balance update, it reads the new balance, which is how the movement rows get their
 * after_amount.
 */
async function available(ctx: AppContext, userId: number, type: number): Promise<number> {
  return (await ctx.db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number } | undefined)?.amount ?? 0
}

export interface PreWithdraw { bankName: string; icon: string; cardNumber: string; userBankId: number | ''; amount: number }

/** The proposed card (the one last withdrawn to, else the newest bound one) and the withdrawable amount. */
export async function preWithdraw(ctx: AppContext, userId: number, type: number, iconUrl: (key: string) => string): Promise<PreWithdraw> {
  const cards = await boundCards(ctx, userId)
  // The status is not looked at, so a failed withdrawal also counts as the last one. The id
  // decides between two withdrawals with the same create_time.
  const last = await ctx.db.get('SELECT user_bank_id FROM withdrawals WHERE user_id = ? AND account_type = ? ORDER BY create_time DESC, withdraw_id DESC LIMIT 1', userId, type) as { user_bank_id: number } | undefined
  // With no earlier withdrawal, or with its card no longer bound, find matches nothing and the
  // first bound card is taken. With no card at all, card is undefined and the four card fields
  // below become empty strings.
  const card = cards.find((c) => c.user_bank_id === last?.user_bank_id) ?? cards[0]
  return {
    bankName: card?.bank_name ?? '',
    icon: card?.icon ? iconUrl(card.icon) : '',
    cardNumber: card?.card_number ?? '',
    userBankId: card?.user_bank_id ?? '',
    amount: await available(ctx, userId, type),
  }
}

export interface Application { type: number; totalPrice: number; userBankId: number; remark: string }

/**
 * The amount and card checks come first and write nothing; the transaction then moves the balance,
 * inserts the withdrawal and records the movement, in that order, since each step needs the result
 * of the one before.
 */
export async function applyWithdraw(ctx: AppContext, userId: number, a: Application): Promise<{ withdrawId: number }> {
  const { db } = ctx
  if (a.totalPrice <= 0) fail('请输入正确的提现金额', Code.BAD_REQUEST)
  const card = await ownBoundCard(ctx, userId, a.userBankId) ?? fail('请选择本人已绑定的银行卡')
  const fee = withdrawFee(a.type, a.totalPrice)
  // An amount equal to the fee is refused too, as nothing would be left to pay out. The message
  // turns fen into yuan: a fee of 200 reads 2.00.
  if (a.totalPrice <= fee) fail(`提现金额需大于手续费${(fee / 100).toFixed(2)}元`)
  const now = ctx.now()
  const id = await db.tx(async () => {
    // The balance check and the move are one statement, so two applications at once cannot both
    // spend the same money. With 5000 available, 6000 matches no row and changes nothing. The
    // whole totalPrice moves; the fee is not taken on top but stored with the withdrawal.
    const r = await db.run('UPDATE accounts SET amount = amount - ?, withdraw_amount = withdraw_amount + ?, update_time = ? WHERE user_id = ? AND type = ? AND amount >= ?', a.totalPrice, a.totalPrice, now, userId, a.type, a.totalPrice)
    // No changed row means too small a balance or no account of this type; both get the same
    // answer.
    if (r.changes !== 1) fail('超过最大提现金额')
    // The bank name and card number are copied into the row, so withdrawRecords can show them
    // without looking at the bound cards.
    const wid = Number((await db.run(`INSERT INTO withdrawals (user_id, account_type, user_bank_id, bank_name, card_number, total_price, fee, remark, status, create_time, update_time)
                              VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`, userId, a.type, card.user_bank_id, card.bank_name, card.card_number, a.totalPrice, fee, a.remark, now, now)).lastInsertRowid)
    // This must follow the UPDATE, because available() then returns the reduced balance for
    // after_amount. The withdrawal's id serves as business_no, which ties the movement to it.
    await db.run('INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time) VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?)', userId, a.type, a.totalPrice, await available(ctx, userId, a.type), WITHDRAW_BUSINESS, String(wid), '提现', now)
    return wid
  })
  ctx.log.info({ userId, withdrawId: id, accountType: a.type, totalPrice: a.totalPrice }, 'withdrawal applied')
  return { withdrawId: id }
}

/**
 * The simulated settlement: `review` marks an application reviewed; `paid` pays it out (the
 * withdrawing balance drops); `failed` gives the amount back to the available balance.
 */
export async function settleWithdrawal(ctx: AppContext, withdrawId: number, outcome: 'review' | 'paid' | 'failed'): Promise<{ status: number }> {
  const { db } = ctx
  const now = ctx.now()
  return await db.tx(async () => {
    const w = await db.get('SELECT * FROM withdrawals WHERE withdraw_id = ?', withdrawId) as { user_id: number; account_type: number; total_price: number; status: number } | undefined
    if (!w) return fail('提现记录不存在', Code.NOT_FOUND)
    // Without this stop a second settlement would take the amount out of withdraw_amount again, or
    // give it back twice.
    if (w.status === WithdrawStatus.PAID || w.status === WithdrawStatus.FAILED) fail('该提现已处理')
    if (outcome === 'review') {
      // A review moves no money. It is also not required: paid and failed are accepted straight
      // from APPLIED.
      await db.run('UPDATE withdrawals SET status = 2, update_time = ? WHERE withdraw_id = ?', now, withdrawId)
      return { status: WithdrawStatus.REVIEWED }
    }
    // A failed payout returns the full total_price, fee included: of a 10000 withdrawal, 10000
    // leaves withdraw_amount and 10000 goes back to amount. A paid one returns 0.
    const back = outcome === 'failed' ? w.total_price : 0
    const r = await db.run('UPDATE accounts SET withdraw_amount = withdraw_amount - ?, amount = amount + ?, update_time = ? WHERE user_id = ? AND type = ? AND withdraw_amount >= ?', w.total_price, back, now, w.user_id, w.account_type, w.total_price)
    // applyWithdraw put this amount into withdraw_amount, so a shortfall means the books disagree.
    // That is no mistake of the user, hence a plain Error instead of fail; the withdrawal's status
    // is not yet written at this point.
    if (r.changes !== 1) throw new Error(`withdrawal ${withdrawId}: withdrawing balance below its amount`)
    const status = outcome === 'paid' ? WithdrawStatus.PAID : WithdrawStatus.FAILED
    await db.run('UPDATE withdrawals SET status = ?, update_time = ? WHERE withdraw_id = ?', status, now, withdrawId)
    // Paying out leaves the available balance as it was, so only a return gets a movement row.
    if (back) {
      await db.run('INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)', w.user_id, w.account_type, back, await available(ctx, w.user_id, w.account_type), WITHDRAW_BUSINESS, String(withdrawId), '提现失败退回', now)
    }
    return { status }
  })
}

export interface WithdrawRecord { withdrawId: number; bankName: string; cardNumber: string; totalPrice: number; fee: number; remark: string; status: number; createTime: number }

export async function withdrawRecords(ctx: AppContext, userId: number, type: number, page: { pageNum: number; pageSize: number; offset: number }): Promise<Paged<WithdrawRecord>> {
  const total = (await ctx.db.get('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND account_type = ?', userId, type) as { n: number }).n
  // The quoted aliases must match the field names of WithdrawRecord, since the cast checks
  // nothing. The id as second sort key keeps rows with equal create_time in a fixed order, so that
  // none is repeated or skipped between pages.
  const rows = await ctx.db.all(`SELECT withdraw_id AS "withdrawId", bank_name AS "bankName", card_number AS "cardNumber", total_price AS "totalPrice", fee, remark, status, create_time AS "createTime"
                            FROM withdrawals WHERE user_id = ? AND account_type = ? ORDER BY create_time DESC, withdraw_id DESC LIMIT ? OFFSET ?`, userId, type, page.pageSize, page.offset) as WithdrawRecord[]
  return paged(rows, total, page.pageNum, page.pageSize)
}

export interface FreezeRecord { id: number; businessType: number; amount: number; status: number; createTime: number }

export async function freezeRecords(ctx: AppContext, userId: number, type: number, page: { pageNum: number; pageSize: number; offset: number }): Promise<Paged<FreezeRecord>> {
  const total = (await ctx.db.get('SELECT COUNT(*) AS n FROM freeze_records WHERE user_id = ? AND account_type = ?', userId, type) as { n: number }).n
  // Sorted by time and then id for the same reason as in withdrawRecords.
  const rows = await ctx.db.all(`SELECT id, business_type AS "businessType", amount, status, create_time AS "createTime"
                            FROM freeze_records WHERE user_id = ? AND account_type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`, userId, type, page.pageSize, page.offset) as FreezeRecord[]
  return paged(rows, total, page.pageNum, page.pageSize)
}
