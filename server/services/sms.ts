// SMS verification codes: 6 digits, valid 5 minutes, single use, at most one per mobile number
// per 60 s (and 10 a day), at most 5 wrong tries. The database keeps only a keyed hash of each
// code. Delivery is a provider's business; the development provider writes the code to the
// server log and keeps it for the development-only route GET /api/dev/sms.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import type { AppContext } from '../context'
import { limitsOf, returnSlot, takeAll, type LimitRule } from './limits'

/** What a code is for. The phone's texts "1" / "2" / "3"; higher numbers for later purposes. */
export const SmsType = { REGISTER: 1, LOGIN: 2, RESET: 3, IDENTITY: 4, BANKCARD: 5, RECHARGE: 6 } as const

export const CODE_TTL = 5 * 60 * 1000
export const RESEND_AFTER = 60 * 1000
const DAILY_LIMIT = 10
const MAX_ATTEMPTS = 5

export interface SmsProvider {
  /** Delivers a code; throws or returns false when it could not. */
  send(mobile: string, code: string, type: number): Promise<boolean> | boolean
}

export interface SentCode { mobile: string; type: number; code: string; createTime: number }

/** Development provider: the code goes to the log (the only log line that carries a code). */
export class DevSmsProvider implements SmsProvider {
  private readonly sent = new Map<string, SentCode[]>()

  constructor(private readonly log: () => FastifyBaseLogger, private readonly now: () => number) {}

  send(mobile: string, code: string, type: number): boolean {
    const list = this.sent.get(mobile) ?? []
    list.unshift({ mobile, type, code, createTime: this.now() })
    this.sent.set(mobile, list.slice(0, 10))
    this.log().info(`[dev-sms] 验证码 ${code} 已发送至 ${mobile}（用途 ${type}）`)
    return true
  }

  /** Codes sent to a mobile number, newest first. */
  list(mobile: string): SentCode[] {
    return this.sent.get(mobile) ?? []
  }
}

function hashCode(secret: string, mobile: string, type: number, code: string): Buffer {
  return createHmac('sha256', secret).update(`${mobile}|${type}|${code}`).digest()
}

/**
 * Sends a code. Per number: one per 60 s, 10 a day. Per client address (`client`, the asker's
 * address; absent when the asker is not the one the code goes to): an hourly and a daily count
 * from the settings, taken before anything is sent.
 */
export async function sendCode(ctx: AppContext, mobile: string, type: number, client?: string): Promise<void> {
  if (!ctx.sms) fail('短信服务暂不可用，请稍后再试')
  const now = ctx.now()
  // The number's own limits are checked here and again in the transaction that writes the code,
  // so that two requests at once cannot both pass them.
  const numberLimits = async () => {
    const last = await ctx.db.get('SELECT create_time FROM sms_codes WHERE mobile = ? ORDER BY create_time DESC LIMIT 1', mobile) as { create_time: number } | undefined
    if (last && now - last.create_time < RESEND_AFTER) fail('验证码发送过于频繁，请稍后再试', Code.TOO_MANY)
    const today = await ctx.db.get('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND create_time > ?', mobile, now - 24 * 3600 * 1000) as { n: number }
    if (today.n >= DAILY_LIMIT) fail('今日验证码发送次数已达上限', Code.TOO_MANY)
  }
  await numberLimits()
  const rules = limitsOf(ctx.config.limits)
  const slots: [LimitRule, string][] = client === undefined ? [] : [[rules.smsPerClientHour, client], [rules.smsPerClientDay, client]]
  const refused = await takeAll(ctx.db, slots, now)
  if (refused) fail(refused === rules.smsPerClientDay ? '今日验证码发送次数已达上限' : '验证码发送过于频繁，请稍后再试', Code.TOO_MANY)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const hash = hashCode(ctx.secrets.sms, mobile, type, code).toString('hex')
  const giveBack = async () => { for (const [r, c] of slots) await returnSlot(ctx.db, r, c, now) }
  const id = await ctx.db.tx(async () => {
    await numberLimits()
    // Only the newest code of a purpose counts.
    await ctx.db.run('UPDATE sms_codes SET expire_time = ? WHERE mobile = ? AND type = ? AND used_time IS NULL AND expire_time > ?', now, mobile, type, now)
    return Number((await ctx.db.run('INSERT INTO sms_codes (mobile, type, code_hash, create_time, expire_time) VALUES (?, ?, ?, ?, ?)', mobile, type, hash, now, now + CODE_TTL)).lastInsertRowid)
  }).catch(async (e: unknown) => { await giveBack(); throw e })
  let delivered = false
  try {
    delivered = (await ctx.sms!.send(mobile, code, type)) !== false
  } catch (e) {
    ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'sms provider failed')
  }
  if (!delivered) {
    await ctx.db.run('DELETE FROM sms_codes WHERE id = ?', id)
    await giveBack()
    fail('短信发送失败，请稍后再试')
  }
}

/**
 * Checks a code for a mobile number and purpose; with `consume` the code is used up (a second
 * use fails). Wrong codes count against the code; after 5 it is dead.
 */
export async function checkCode(ctx: AppContext, mobile: string, type: number, code: string, consume: boolean): Promise<void> {
  const now = ctx.now()
  if (!/^\d{4,8}$/.test(code)) fail('验证码错误')
  const row = await ctx.db.get('SELECT id, code_hash, attempts FROM sms_codes WHERE mobile = ? AND type = ? AND used_time IS NULL AND expire_time > ? ORDER BY create_time DESC LIMIT 1', mobile, type, now) as { id: number; code_hash: string; attempts: number } | undefined
  if (!row) fail('验证码已失效，请重新获取')
  if (row.attempts >= MAX_ATTEMPTS) fail('验证码错误次数过多，请重新获取')
  const want = Buffer.from(row.code_hash, 'hex')
  const got = hashCode(ctx.secrets.sms, mobile, type, code)
  if (want.length !== got.length || !timingSafeEqual(want, got)) {
    await ctx.db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', row.id)
    fail('验证码错误')
  }
  if (consume) {
    const r = await ctx.db.run('UPDATE sms_codes SET used_time = ? WHERE id = ? AND used_time IS NULL', now, row.id)
    if (r.changes !== 1) fail('验证码已失效，请重新获取')
  }
}

/** The phone sends the purpose as "1" / "2" / "3" (or a number). */
export function smsTypeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : NaN
  if (n !== SmsType.REGISTER && n !== SmsType.LOGIN && n !== SmsType.RESET) return fail('验证码类型不正确', Code.BAD_REQUEST)
  return n
}

/** Removes codes older than the daily limit looks back (they can neither be used nor counted). */
export async function pruneCodes(db: DB, now: number): Promise<number> {
  return (await db.run('DELETE FROM sms_codes WHERE create_time < ?', now - 24 * 3600 * 1000)).changes
}
