// Users: lookup, creation and the profile payloads.
import { randomInt } from 'node:crypto'
import { type DB } from '../db/index'

export interface UserRow {
  user_id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  head_image: string
  sex: number
  birthday: string
  area_code: string
  area_name: string
  invite_code: string | null
  inviter_id: number | null
  /** The user's own share code, carried by their invitation link. */
  share_code: string
  /** Who shared the link the user registered through; null when none. */
  referrer_id: number | null
  merchant_status: number
  identity_certify: number
  real_name: string
  id_card: string
  wechat_openid: string | null
  apple_sub: string | null
  disabled: number
  create_time: number
  update_time: number
}

export const AccountType = { WALLET: 1, EARNINGS: 2, VOUCHER: 3, POINTS: 4, GROUPON: 5 } as const

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return await db.get('SELECT * FROM users WHERE user_id = ?', id) as UserRow | undefined
}

export async function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return await db.get('SELECT * FROM users WHERE mobile = ?', mobile) as UserRow | undefined
}

/** A merchant's invitation code → the merchant (active ones only). */
export async function merchantByInviteCode(db: DB, code: string): Promise<UserRow | undefined> {
  return await db.get('SELECT * FROM users WHERE invite_code = ? AND merchant_status = 1 AND disabled = 0', code) as UserRow | undefined
}

/** A share code as links carry it. */
export const SHARE_CODE = /^[0-9a-z]{8,32}$/

const SHARE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** A new share code no user holds yet: twelve random letters and digits. */
export async function newShareCode(db: DB): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 12; i++) code += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)]
    if (!await db.get('SELECT 1 FROM users WHERE share_code = ?', code)) return code
  }
}

/** A share code → its user (active ones only); undefined for a malformed or unknown code. */
export async function userByShareCode(db: DB, code: string): Promise<UserRow | undefined> {
  if (!SHARE_CODE.test(code)) return undefined
  return await db.get('SELECT * FROM users WHERE share_code = ? AND disabled = 0', code) as UserRow | undefined
}

export interface NewUser {
  mobile: string | null
  passwordHash: string | null
  nickname?: string
  inviterId?: number | null
  referrerId?: number | null
  wechatOpenid?: string | null
  appleSub?: string | null
}

export async function createUser(db: DB, now: number, u: NewUser): Promise<number> {
  const nickname = u.nickname ?? (u.mobile ? `沐澄用户${u.mobile.slice(-4)}` : '沐澄用户')
  const r = await db.run(`INSERT INTO users (mobile, password_hash, nickname, inviter_id, referrer_id, share_code, wechat_openid, apple_sub, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, u.mobile, u.passwordHash, nickname, u.inviterId ?? null, u.referrerId ?? null, await newShareCode(db), u.wechatOpenid ?? null, u.appleSub ?? null, now, now)
  const id = Number(r.lastInsertRowid)
  for (const type of [AccountType.WALLET, AccountType.VOUCHER, AccountType.POINTS, AccountType.GROUPON]) await ensureAccount(db, id, type, now)
  return id
}

export async function ensureAccount(db: DB, userId: number, type: number, now: number): Promise<void> {
  await db.run('INSERT INTO accounts (user_id, type, update_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', userId, type, now)
}

/** An ID card number shown with only its first 3 and last 4 characters. */
export function maskIdCard(s: string): string {
  return s.length > 7 ? s.slice(0, 3) + '*'.repeat(s.length - 7) + s.slice(-4) : s
}
