// Real-name certification: the holder's name, ID card number, a bank card and the mobile number
// the bank holds for it, confirmed by an SMS code to that number, then checked by an identity and
// bank checker. Neither the ID number nor the card number is logged or stored in clear: the
// database keeps them masked, plus a keyed hash of the ID number so that one person certifies
// one account.
import { createHmac } from 'node:crypto'
import { type DB, statement } from '../db/index'
import { Code, fail } from '../lib/envelope'
import type { AppContext } from '../context'
import { checkCode, sendCode, SmsType } from './sms'
import { maskIdCard, userById } from './users'

export interface IdentityClaim { name: string; idCard: string; bankCard: string; mobile: string }

/** The outside identity-and-bank check. Resolves with null when it passes, else the reason shown to the user. */
export interface IdentityChecker {
  check(claim: IdentityClaim): Promise<string | null> | string | null
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A mainland 18-character ID number: area, a real birth date not in the future, and its check character. */
export function validIdCard(id: string, now = Date.now()): boolean {
  if (!/^[1-8]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > now) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === id[17]
}

/** A bank card number: 12 to 19 digits passing the Luhn check. */
export function validBankCard(card: string): boolean {
  if (!/^\d{12,19}$/.test(card)) return false
  let sum = 0
  for (let i = 0; i < card.length; i++) {
    let n = Number(card[card.length - 1 - i])
    if (i % 2 === 1) { n *= 2; if (n > 9) n -= 9 }
    sum += n
  }
  return sum % 10 === 0
}

/** Shown masked: the first 4 and last 4 digits. */
export function maskBankCard(card: string): string {
  return card.length > 8 ? card.slice(0, 4) + '*'.repeat(card.length - 8) + card.slice(-4) : card
}

/**
 * Stands in for the identity register and the banks. Its records: a few people it knows, whose
 * name and card must match; cards reported lost are refused; anyone else passes on the rules
 * (valid ID number, valid card number).
 */
export class DevIdentityChecker implements IdentityChecker {
  constructor(
    private readonly records: Array<{ idCard: string; name: string; bankCard: string }> = DEV_IDENTITY_RECORDS,
    private readonly lostCards: string[] = DEV_LOST_CARDS,
  ) {}

  check(c: IdentityClaim): string | null {
    if (this.lostCards.includes(c.bankCard)) return '该银行卡无法用于认证，请更换银行卡'
    const known = this.records.find((r) => r.idCard === c.idCard)
    if (known && known.name !== c.name) return '姓名与身份证号不一致'
    if (known && known.bankCard !== c.bankCard) return '银行卡与身份信息不一致'
    return null
  }
}

/** People the development checker knows (fictional, with valid check characters). */
export const DEV_IDENTITY_RECORDS = [
  { idCard: '11010519491231002X', name: '李明', bankCard: '6222021234567890128' },
]
export const DEV_LOST_CARDS = ['6212260000000000000']

const NAME_RULE = /^[\u4e00-\u9fa5·•A-Za-z ]{2,11}$/

function hashIdCard(secret: string, idCard: string): string {
  return createHmac('sha256', secret).update(`id|${idCard}`).digest('hex')
}

/**
 * Records a passed certification: the ID and bank card numbers only masked, the ID number's
 * keyed hash (one number certifies one account), the user marked certified.
 */
export async function storeCertified(db: DB, secret: string, userId: number, c: IdentityClaim, now: number): Promise<void> {
  await db.run('INSERT INTO identity_certifications (user_id, real_name, id_card, bank_card, bank_mobile, status, create_time, id_card_hash) VALUES (?, ?, ?, ?, ?, 1, ?, ?)', userId, c.name, maskIdCard(c.idCard), maskBankCard(c.bankCard), c.mobile, now, hashIdCard(secret, c.idCard))
  await db.run('UPDATE users SET identity_certify = 1, real_name = ?, id_card = ?, update_time = ? WHERE user_id = ?', c.name, maskIdCard(c.idCard), now, userId)
}

async function notYetCertified(ctx: AppContext, userId: number) {
  const u = await userById(ctx.db, userId) ?? fail('请先登录', Code.LOGIN)
  if (u.identity_certify) fail('您已完成实名认证')
}

function readIdCard(ctx: AppContext, raw: string): string {
  const id = raw.trim().toUpperCase()
  if (!validIdCard(id, ctx.now())) fail('请输入正确的身份证号', Code.BAD_REQUEST)
  return id
}

/** The SMS code for certification, to the mobile number the bank holds. */
export async function sendIdentityCode(ctx: AppContext, userId: number, idCard: string, mobile: string, client?: string): Promise<void> {
  await notYetCertified(ctx, userId)
  readIdCard(ctx, idCard)
  await sendCode(ctx, mobile, SmsType.IDENTITY, client)
}

export async function certify(ctx: AppContext, checker: IdentityChecker | null, secret: string, userId: number, claim: IdentityClaim, code: string): Promise<void> {
  const { db } = ctx
  await notYetCertified(ctx, userId)
  const name = claim.name.trim()
  if (!NAME_RULE.test(name)) fail('请输入正确的姓名', Code.BAD_REQUEST)
  const idCard = readIdCard(ctx, claim.idCard)
  const bankCard = claim.bankCard.replace(/\s+/g, '')
  if (!validBankCard(bankCard)) fail('请输入正确的银行卡号', Code.BAD_REQUEST)
  const mobile = claim.mobile
  const hash = hashIdCard(secret, idCard)
  const taken = await db.get('SELECT user_id FROM identity_certifications WHERE id_card_hash = ? AND status = 1', hash) as { user_id: number } | undefined
  if (taken && taken.user_id !== userId) fail('该身份证号已认证其他账号')

  // The code is tried first (a wrong one counts against it and reaches no checker).
  await checkCode(ctx, mobile, SmsType.IDENTITY, code, false)
  if (!checker) fail('实名认证服务暂不可用，请稍后再试')
  let reason: string | null
  try {
    reason = await checker!.check({ name, idCard, bankCard, mobile })
  } catch (e) {
    ctx.log.warn({ userId, err: e instanceof Error ? e.message : String(e) }, 'identity checker failed')
    return fail('实名认证服务暂不可用，请稍后再试')
  }
  const now = ctx.now()
  const insert = statement(db, 'INSERT INTO identity_certifications (user_id, real_name, id_card, bank_card, bank_mobile, status, create_time, id_card_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const masked = [maskIdCard(idCard), maskBankCard(bankCard)] as const
  if (reason) {
    // A refused check uses the code up too: each try at the checker costs one SMS code.
    await db.tx(async () => {
      await checkCode(ctx, mobile, SmsType.IDENTITY, code, true)
      await insert.run(userId, name, masked[0], masked[1], mobile, 2, now, '')
    })
    fail(reason)
  }
  await db.tx(async () => {
    await notYetCertified(ctx, userId)
    await checkCode(ctx, mobile, SmsType.IDENTITY, code, true)
    const again = await db.get('SELECT user_id FROM identity_certifications WHERE id_card_hash = ? AND status = 1', hash) as { user_id: number } | undefined
    if (again && again.user_id !== userId) fail('该身份证号已认证其他账号')
    await storeCertified(db, secret, userId, { name, idCard, bankCard, mobile }, now)
  })
  ctx.log.info({ userId }, 'real-name certification passed')
}
