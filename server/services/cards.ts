// Bank cards: the banks the shop pays out to, and binding a debit card in two steps. The pre-signing
// checks the number and asks the bank to send an SMS code to the mobile number it holds for the
// card; the signing, which carries only that code, completes the user's latest pre-signing. A card
// number is never logged or stored in clear: the database keeps it masked (first 4 and last 4
// digits) plus a keyed hash that tells a card already bound.
import { createHmac } from 'node:crypto'

import { Code, fail } from '../lib/envelope'
import type { AppContext } from '../context'
import { maskBankCard, validBankCard } from './certification'
import { checkCode, CODE_TTL, sendCode, SmsType } from './sms'
import { userById } from './users'

export const CardStatus = { SIGNING: 0, BOUND: 1, REMOVED: 2 } as const
/** Cards one user may hold bound at a time. */
export const MAX_CARDS = 10

export interface BankRow { bank_id: number; bank_name: string; code: string; icon: string }
export interface CardRow { user_bank_id: number; user_id: number; bank_id: number | null; bank_name: string; card_number: string; mobile: string; status: number; create_time: number; card_hash: string }

/** What the bank says of a card number: its bank's code, or the reason it cannot be bound. */
export type CardVerdict = { bankCode: string } | { refused: string }

/** The outside bank check behind the pre-signing. */
export interface BankChecker {
  check(cardNumber: string, holderName: string): Promise<CardVerdict> | CardVerdict
}

/** Issuer numbers of debit cards the development checker recognises, by bank code. */
export const DEV_DEBIT_BINS: Record<string, string> = {
  '622202': 'ICBC', '621226': 'ICBC', '621700': 'CCB', '622700': 'CCB', '622848': 'ABC', '621661': 'BOC', '621785': 'BOC',
  '622588': 'CMB', '622580': 'CMB', '622262': 'BCM', '621799': 'PSBC', '622188': 'PSBC', '622909': 'CIB',
}
export const DEV_REFUSED_CARDS = ['6212260000000000000']

/**
 * Stands in for the banks: the issuer comes from the first six digits; credit cards (4…, 5…, 3…)
 * and numbers of issuers it does not know are refused, as are cards reported lost.
 */
export class DevBankChecker implements BankChecker {
  check(card: string): CardVerdict {
    if (DEV_REFUSED_CARDS.includes(card)) return { refused: '该银行卡无法绑定，请更换银行卡' }
    if (/^[345]/.test(card)) return { refused: '只能绑定借记卡' }
    const bankCode = DEV_DEBIT_BINS[card.slice(0, 6)]
    return bankCode ? { bankCode } : { refused: '暂不支持该银行的银行卡' }
  }
}

export async function banks(ctx: AppContext): Promise<BankRow[]> {
  return await ctx.db.all('SELECT bank_id, bank_name, code, icon FROM banks ORDER BY sort, bank_id') as BankRow[]
}

export const bankMismatch = (cardBank: string) => `该卡号属于${cardBank}，与所选银行不符，请重新选择银行`

/** The user's bound cards, newest first. */
export async function boundCards(ctx: AppContext, userId: number): Promise<Array<CardRow & { icon: string }>> {
  return await ctx.db.all(`SELECT c.*, COALESCE(b.icon, '') AS icon FROM bank_cards c LEFT JOIN banks b ON b.bank_id = c.bank_id
                      WHERE c.user_id = ? AND c.status = 1 ORDER BY c.create_time DESC, c.user_bank_id DESC`, userId) as Array<CardRow & { icon: string }>
}

/** One of the user's own bound cards, or undefined (another user's card is not found either). */
export async function ownBoundCard(ctx: AppContext, userId: number, userBankId: number): Promise<(CardRow & { icon: string }) | undefined> {
  return await ctx.db.get(`SELECT c.*, COALESCE(b.icon, '') AS icon FROM bank_cards c LEFT JOIN banks b ON b.bank_id = c.bank_id
                      WHERE c.user_bank_id = ? AND c.user_id = ? AND c.status = 1`, userBankId, userId) as (CardRow & { icon: string }) | undefined
}

function hashCard(secret: string, card: string): string {
  return createHmac('sha256', secret).update(`card|${card}`).digest('hex')
}

async function certifiedHolder(ctx: AppContext, userId: number): Promise<string> {
  const u = await userById(ctx.db, userId) ?? fail('请先登录', Code.LOGIN)
  if (!u.identity_certify || !u.real_name) fail('请先完成实名认证')
  return u.real_name
}

/**
 * The pre-signing: checks the card, keeps it as the user's one pending card and sends the code.
 * `chosenBank`, when the phone sends the bank the user picked, must be the card's own bank.
 */
export async function presignCard(ctx: AppContext, checker: BankChecker | null, secret: string, userId: number, rawCard: string, mobile: string, chosenBank = '', client?: string): Promise<void> {
  const { db } = ctx
  const holder = await certifiedHolder(ctx, userId)
  const card = rawCard.replace(/\s+/g, '')
  if (!validBankCard(card)) fail('请输入正确的银行卡号', Code.BAD_REQUEST)
  const masked = maskBankCard(card)
  const hash = hashCard(secret, card)
  const same = await db.get('SELECT * FROM bank_cards WHERE user_id = ? AND card_number = ?', userId, masked) as CardRow | undefined
  if (same && same.status === CardStatus.BOUND) {
    // Two cards of one user can share their first and last four digits; only the hash tells.
    if (!same.card_hash || same.card_hash === hash) fail('该银行卡已绑定')
    fail('已绑定一张首尾号码相同的银行卡，暂不能绑定此卡')
  }
  const count = (await db.get('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ? AND status = 1', userId) as { n: number }).n
  if (count >= MAX_CARDS) fail(`最多绑定${MAX_CARDS}张银行卡`)
  if (!checker) fail('银行服务暂不可用，请稍后再试')
  let verdict: CardVerdict
  try {
    verdict = await checker!.check(card, holder)
  } catch (e) {
    ctx.log.warn({ userId, err: e instanceof Error ? e.message : String(e) }, 'bank checker failed')
    return fail('银行服务暂不可用，请稍后再试')
  }
  if ('refused' in verdict) return fail(verdict.refused)
  const bank = await db.get('SELECT bank_id, bank_name FROM banks WHERE code = ?', verdict.bankCode) as { bank_id: number; bank_name: string } | undefined
  if (!bank) fail('暂不支持该银行的银行卡')
  if (chosenBank && chosenBank !== bank!.bank_name) fail(bankMismatch(bank!.bank_name))

  await sendCode(ctx, mobile, SmsType.BANKCARD, client)
  const now = ctx.now()
  await db.tx(async () => {
    // Only the latest pre-signing counts; earlier unfinished ones are dropped.
    await db.run('DELETE FROM bank_cards WHERE user_id = ? AND status = 0', userId)
    const removed = await db.get('SELECT user_bank_id FROM bank_cards WHERE user_id = ? AND card_number = ?', userId, masked) as { user_bank_id: number } | undefined
    if (removed) {
      await db.run('UPDATE bank_cards SET bank_id = ?, bank_name = ?, mobile = ?, holder_name = ?, status = 0, create_time = ?, card_hash = ? WHERE user_bank_id = ?', bank!.bank_id, bank!.bank_name, mobile, holder, now, hash, removed.user_bank_id)
    } else {
      await db.run('INSERT INTO bank_cards (user_id, bank_id, bank_name, card_number, mobile, holder_name, status, create_time, card_hash) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)', userId, bank!.bank_id, bank!.bank_name, masked, mobile, holder, now, hash)
    }
  })
}

/** The signing: the code sent for the user's latest pre-signing binds that card. */
export async function signCard(ctx: AppContext, userId: number, code: string): Promise<number> {
  const { db } = ctx
  const now = ctx.now()
  const pending = await db.get('SELECT * FROM bank_cards WHERE user_id = ? AND status = 0 ORDER BY create_time DESC LIMIT 1', userId) as CardRow | undefined
  if (!pending || now - pending.create_time > CODE_TTL) fail('请先获取验证码')
  // Tried outside the transaction first, so that a wrong code counts against it.
  await checkCode(ctx, pending!.mobile, SmsType.BANKCARD, code, false)
  const id = await db.tx(async () => {
    await checkCode(ctx, pending!.mobile, SmsType.BANKCARD, code, true)
    const r = await db.run('UPDATE bank_cards SET status = 1, create_time = ? WHERE user_bank_id = ? AND status = 0', now, pending!.user_bank_id)
    if (r.changes !== 1) fail('请先获取验证码')
    return pending!.user_bank_id
  })
  ctx.log.info({ userId, userBankId: id }, 'bank card bound')
  return id
}

export const UNBIND_PENDING_MSG = '该银行卡有提现正在处理，处理完成后才能删除'

/**
 * Unbinding one of the user's own cards. Refused while an application to that card is not yet paid
 * out or failed (its settlement still names the card). The row stays, marked removed, so that the
 * records keep their card and the same number may be bound again later.
 */
export async function unbindCard(ctx: AppContext, userId: number, userBankId: number): Promise<void> {
  const { db } = ctx
  await db.tx(async () => {
    if (!await ownBoundCard(ctx, userId, userBankId)) fail('银行卡不存在或已删除')
    const pending = await db.get('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND user_bank_id = ? AND status IN (1, 2)', userId, userBankId) as { n: number }
    if (pending.n > 0) fail(UNBIND_PENDING_MSG)
    await db.run('UPDATE bank_cards SET status = ? WHERE user_bank_id = ? AND user_id = ? AND status = 1', CardStatus.REMOVED, userBankId, userId)
  })
  ctx.log.info({ userId, userBankId }, 'bank card unbound')
}
