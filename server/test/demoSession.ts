// Server-test support: a fresh shop in memory and logged-in sessions of its demo accounts.
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { demoAccounts } from '../config'

/**
 * Built from an empty settings object, so the accounts here are the defaults.
 */
export const demo = demoAccounts({})

/**
 * Seeding is left on, because loginAs needs the demo accounts to exist. The caller has to close
 * the server.
 */
export async function freshShop(): Promise<FastifyInstance> {
  return buildServer({ dbFile: ':memory:', dev: true })
}

/**
 * Addresses are given without their prefix: get('user/info') requests /api/user/info.
 */
export interface Session {
  get(url: string): Promise<{ code: number; msg: string; data: any }>
  post(url: string, body: unknown): Promise<{ code: number; msg: string; data: any }>
  userId: number
}

/** Logs a demo account in and returns calls made with its session cookie. */
export async function loginAs(app: FastifyInstance, mobile: string): Promise<Session> {
  const res = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile, password: demo.password } })
  const body = res.json()
  // A refused login shows in the body's code, so it is caught here and not later as a puzzling
  // refusal of some other call.
  if (body.code !== 200) throw new Error('login failed: ' + body.msg)
  // A client sends back name=value pairs only; attributes such as Path stay behind.
  const cookie = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
  const userId = (await app.ctx.db.get('SELECT user_id FROM users WHERE mobile = ?', mobile) as { user_id: number }).user_id
  return {
    userId,
    get: async (url) => (await app.inject({ method: 'GET', url: '/api/' + url, headers: { cookie } })).json(),
    post: async (url, payload) =>
      (await app.inject({ method: 'POST', url: '/api/' + url, headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })).json(),
  }
}
