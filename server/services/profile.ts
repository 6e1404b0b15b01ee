// The logged-in user's own profile, feedback, messages and account cancellation. Every function
// takes the session's user id: nobody reads or changes another user's rows.
import { type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { districtPath } from './addresses'
import { DEFAULT_HEAD_IMAGE, isSafeKey, type ImageStore } from './images'
import { deleteUserSessions } from './sessions'
import { merchantByInviteCode, userById, type UserRow } from './users'
import { inOrder } from "../lib/inOrder";

export const NICKNAME_MAX = 8
export const INVITER_CODE_MAX = 8
export const BIRTHDAY_FIRST_YEAR = 1950
export const FEEDBACK_MAX = 300
export const FEEDBACK_PICTURES_MAX = 3

export interface ProfileEdit {
  nickname: string
  birthday: string
  areaCode: string
  headImage: string
  sex: number
  inviterCode: string
}

const refuse = (msg: string): never => fail(msg, Code.BAD_REQUEST)

/** "YYYY-MM-DD" of a real day from 1950 up to today; '' means not set. */
export function checkBirthday(text: string, now: number): string {
  if (text === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return refuse('生日格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return refuse('生日格式不正确')
  if (y < BIRTHDAY_FIRST_YEAR || day.getTime() > now) return refuse('生日超出范围')
  return text
}

/**
 * The picture key to keep for a head-picture address: the current picture (unchanged), the default
 * one (stored as ''), or a picture this user uploaded into the storage. Anything else is refused,
 * so a profile never points at another user's upload or an outside address.
 */
export async function headImageKey(images: ImageStore, user: UserRow, address: string): Promise<string> {
  const key = images.keyOf(address)
  if (key === '' || key === DEFAULT_HEAD_IMAGE) return ''
  if (key === user.head_image) return key
  if (isSafeKey(key) && key.startsWith(`upload/${user.user_id}/`) && await images.exists(key)) return key
  return refuse('头像图片无效，请重新上传')
}

/**
 * The inviter after an edit. An empty code or the current inviter's code changes nothing; a user
 * without an inviter may bind one merchant (not themself); an inviter once bound is not replaced,
 * since team earnings follow it.
 */
async function inviterAfter(db: DB, user: UserRow, code: string): Promise<number | null> {
  const current = user.inviter_id ? await userById(db, user.inviter_id) : undefined
  if (code === '' || (current && current.invite_code === code)) return user.inviter_id
  if (user.inviter_id) return refuse('已绑定邀请人，邀请码不能修改')
  const merchant = await merchantByInviteCode(db, code)
  if (!merchant) return refuse('邀请码不存在，请确认后重新输入')
  if (merchant.user_id === user.user_id) return refuse('不能填写自己的邀请码')
  return merchant.user_id
}

export async function editProfile(db: DB, images: ImageStore, userId: number, e: ProfileEdit, now: number): Promise<void> {
  const user = await userById(db, userId)
  if (!user || user.disabled) return fail('请先登录', Code.LOGIN)
  const nickname = e.nickname.trim()
  if (nickname === '') refuse('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) refuse('昵称最多8个字')
  if (e.sex !== 1 && e.sex !== 2) refuse('请选择性别')
  const birthday = checkBirthday(e.birthday, now)
  let areaCode = ''
  let areaName = ''
  if (e.areaCode !== '') {
    // The names are the region tree's own, whatever text the phone showed.
    const path = /^\d{6}$/.test(e.areaCode) ? await districtPath(db, e.areaCode) : undefined
    if (!path) refuse('请选择所在地区')
    areaCode = e.areaCode
    areaName = path!.province + path!.city + path!.district
  }
  const head = await headImageKey(images, user, e.headImage)
  const inviterId = await inviterAfter(db, user, e.inviterCode)
  await db.run(`UPDATE users SET nickname = ?, sex = ?, birthday = ?, area_code = ?, area_name = ?, head_image = ?, inviter_id = ?, update_time = ?
           WHERE user_id = ?`, nickname, e.sex, birthday, areaCode, areaName, head, inviterId, now, userId)
}

export interface FeedbackInput {
  content: string
  images: string[]
  mobile: string
  type: number
}

/**
 * Stores a feedback of the user. Pictures must be this user's own uploads in the storage; they are
 * kept as keys, like every stored picture.
 */
export async function addFeedback(db: DB, images: ImageStore, userId: number, f: FeedbackInput, now: number): Promise<number> {
  if (f.content === '') refuse('请输入反馈内容')
  if ([...f.content].length > FEEDBACK_MAX) refuse('反馈内容最多300字')
  if (f.images.length > FEEDBACK_PICTURES_MAX) refuse('最多上传3张图片')
  const keys = await inOrder(f.images, async (address) => {
      const key = images.keyOf(address)
      if (!key.startsWith(`upload/${userId}/`) || !isSafeKey(key) || !await images.exists(key)) refuse('图片无效，请重新上传')
      return key
    })
  const r = await db.run('INSERT INTO feedback (user_id, type, content, images, mobile, create_time) VALUES (?, ?, ?, ?, ?, ?)', userId, f.type, f.content, JSON.stringify(keys), f.mobile, now)
  return Number(r.lastInsertRowid)
}

export interface MessageRow { message_id: number; type: number; title: string; content: string; create_time: number }

/** The user's messages and those for everyone, newest first. */
export async function messagesOf(db: DB, userId: number, offset: number, limit: number): Promise<{ rows: MessageRow[]; total: number }> {
  const total = (await db.get('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? OR user_id IS NULL', userId) as { n: number }).n
  const rows = await db.all(`SELECT message_id, type, title, content, create_time FROM messages WHERE user_id = ? OR user_id IS NULL
                        ORDER BY create_time DESC, message_id DESC LIMIT ? OFFSET ?`, userId, limit, offset) as MessageRow[]
  return { rows, total }
}

export const CANCELLED_NICKNAME = '已注销用户'

/**
 * Cancels the account for good: no more login (every session ends), the profile the shop shows is
 * made anonymous. Orders, money movements and identity records stay, as the rules tell the user.
 */
export async function cancelAccount(db: DB, userId: number, now: number): Promise<void> {
  await db.tx(async () => {
    await db.run(`UPDATE users SET disabled = 1, nickname = ?, head_image = '', sex = 0, birthday = '', area_code = '', area_name = '', update_time = ?
         WHERE user_id = ?`, CANCELLED_NICKNAME, now, userId)
    await deleteUserSessions(db, userId)
  })
}
