// Who is asking: the session cookie (random id, HttpOnly, SameSite=Lax) names a session row.
// `requireUser(req)` answers 10000 when there is no live session; the helpers below start and
// end sessions for the login routes.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Code, fail } from '../lib/envelope'
import { createSession, deleteSession, SESSION_COOKIE, SESSION_DAYS, sessionUserId } from '../services/sessions'
import { userById, type UserRow } from '../services/users'

const resolved = new WeakMap<FastifyRequest, UserRow | null>()

function sid(req: FastifyRequest): string | undefined {
  return req.cookies?.[SESSION_COOKIE]
}

/** The logged-in user of this request, or undefined. */
export function currentUser(req: FastifyRequest): UserRow | undefined {
  if (resolved.has(req)) return resolved.get(req) ?? undefined
  const ctx = req.server.ctx
  const id = sessionUserId(ctx.db, sid(req), ctx.now())
  const user = id === undefined ? undefined : userById(ctx.db, id)
  const live = user && !user.disabled ? user : undefined
  resolved.set(req, live ?? null)
  return live
}

/** The logged-in user, or a refusal with code 10000. */
export function requireUser(req: FastifyRequest): UserRow {
  return currentUser(req) ?? fail('请先登录', Code.LOGIN)
}

/** Logs a user in on this browser: a fresh session (any earlier one of this browser ends). Returns the token text. */
export function startSession(req: FastifyRequest, reply: FastifyReply, userId: number): string {
  const ctx = req.server.ctx
  deleteSession(ctx.db, sid(req))
  const s = createSession(ctx.db, userId, ctx.now())
  reply.setCookie(SESSION_COOKIE, s.sid, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_DAYS * 24 * 3600,
  })
  resolved.delete(req)
  return s.token
}

export function endSession(req: FastifyRequest, reply: FastifyReply): void {
  deleteSession(req.server.ctx.db, sid(req))
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https' })
  resolved.set(req, null)
}
