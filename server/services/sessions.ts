// Login sessions: a random id in an HttpOnly cookie; the database keeps only its sha256, so a
// copy of the database does not let anyone ride a live session.
import { createHash, randomBytes } from 'node:crypto'
import { type DB } from '../db/index'

export const SESSION_COOKIE = 'mcg_sid'
export const SESSION_DAYS = 30
const DAY = 24 * 3600 * 1000
const TOUCH_EVERY = 60 * 1000

function hashOf(sid: string): string {
  return createHash('sha256').update(sid).digest('hex')
}

export interface NewSession {
  /** The cookie value. */
  sid: string
  /** The opaque text given to the phone in the login answer; it grants nothing by itself. */
  token: string
}

export async function createSession(db: DB, userId: number, now: number): Promise<NewSession> {
  const sid = randomBytes(32).toString('base64url')
  const token = randomBytes(18).toString('base64url')
  await db.run('INSERT INTO sessions (session_hash, user_id, token, create_time, expire_time, last_seen) VALUES (?, ?, ?, ?, ?, ?)', hashOf(sid), userId, token, now, now + SESSION_DAYS * DAY, now)
  return { sid, token }
}

/**
 * The user of a live session, or undefined. Extends the session's life as it is used (at most
 * once a minute), and then calls `extended` so the cookie's life can follow.
 */
export async function sessionUserId(db: DB, sid: string | undefined, now: number, extended?: () => void): Promise<number | undefined> {
  if (!sid || sid.length > 100) return undefined
  const h = hashOf(sid)
  const row = await db.get('SELECT user_id, expire_time, last_seen FROM sessions WHERE session_hash = ?', h) as
    | { user_id: number; expire_time: number; last_seen: number }
    | undefined
  if (!row) return undefined
  if (row.expire_time <= now) {
    await db.run('DELETE FROM sessions WHERE session_hash = ?', h)
    return undefined
  }
  if (now - row.last_seen > TOUCH_EVERY) {
    await db.run('UPDATE sessions SET last_seen = ?, expire_time = ? WHERE session_hash = ?', now, now + SESSION_DAYS * DAY, h)
    extended?.()
  }
  return row.user_id
}

export async function deleteSession(db: DB, sid: string | undefined): Promise<void> {
  if (sid) await db.run('DELETE FROM sessions WHERE session_hash = ?', hashOf(sid))
}

/** Ends every session of a user (password reset or change, account cancellation). */
export async function deleteUserSessions(db: DB, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', userId)
}

/** Removes sessions past their end (a session is otherwise only removed when it is next used). */
export async function pruneSessions(db: DB, now: number): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE expire_time <= ?', now)).changes
}
