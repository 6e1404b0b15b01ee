// Who is asking: the session cookie (random id, HttpOnly, SameSite=Lax) names a session row.
// `requireUser(req)` answers 10000 when there is no live session; the helpers below start and
// end sessions for the login routes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, fail } from '../lib/envelope'
import { createSession, deleteSession, SESSION_COOKIE, SESSION_DAYS, sessionUserId } from '../services/sessions'
import { userById, type UserRow } from '../services/users'

const resolved = new WeakMap<FastifyRequest, UserRow | null>()
/** Requests whose session was extended: their answer carries the cookie again, with a new life. */
const renewed = new WeakSet<FastifyRequest>()

function cookieOptions(req: FastifyRequest) {
  // Secure when the request came over TLS (behind a proxy: with TRUST_PROXY) or the public address is https.
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: req.protocol === 'https' || req.server.ctx.publicUrl().startsWith('https://') }
}

/**
 * Sends the session cookie again whenever the session was extended, so both end together.
 * Install before @fastify/cookie: its own onSend hook writes the cookies set up to then.
 */
export function installSessionRenewal(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    const id = sid(req)
    if (!id || !renewed.has(req) || resolved.get(req) === null) return
    reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(req), maxAge: SESSION_DAYS * 24 * 3600 })
  })
}

function sid(req: FastifyRequest): string | undefined {
  return req.cookies?.[SESSION_COOKIE]
}

/** The logged-in user of this request, or undefined. */
export async function currentUser(req: FastifyRequest): Promise<UserRow | undefined> {
  if (resolved.has(req)) return resolved.get(req) ?? undefined
  const ctx = req.server.ctx
  const id = await sessionUserId(ctx.db, sid(req), ctx.now(), () => renewed.add(req))
  const user = id === undefined ? undefined : await userById(ctx.db, id)
  const live = user && !user.disabled ? user : undefined
  resolved.set(req, live ?? null)
  return live
}

/** The logged-in user, or a refusal with code 10000. */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  return await currentUser(req) ?? fail('请先登录', Code.LOGIN)
}

/** Logs a user in on this browser: a fresh session (any earlier one of this browser ends). Returns the token text. */
export async function startSession(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<string> {
  const ctx = req.server.ctx
  await deleteSession(ctx.db, sid(req))
  const s = await createSession(ctx.db, userId, ctx.now())
  reply.setCookie(SESSION_COOKIE, s.sid, { ...cookieOptions(req), maxAge: SESSION_DAYS * 24 * 3600 })
  resolved.delete(req)
  renewed.delete(req)
  return s.token
}

export async function endSession(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  await deleteSession(req.server.ctx.db, sid(req))
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req))
  resolved.set(req, null)
}
