// Server-test support: a shop on a movable clock, and a client that keeps the cookies the shop
// sets, the way a phone's web view does.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type BuildOptions } from '../app'
import { demoAccounts } from '../config'

export const demo = demoAccounts({})

/**
 * Time in milliseconds that tests move themselves; it stands still between calls to `advance`.
 */
export interface Clock { now: number; advance(ms: number): void }

/**
 * `opts` is spread last and can replace any default. A caller that passes its own `now` cuts the
 * returned clock off from the shop.
 */
export async function shopWithClock(opts: Partial<BuildOptions> = {}): Promise<{ app: FastifyInstance; clock: Clock }> {
  // Months count from 0, so this is 1 June 2026, 04:00 UTC. `advance` uses `this` and must be
  // called on the clock object.
  const clock: Clock = { now: Date.UTC(2026, 5, 1, 4, 0, 0), advance(ms) { this.now += ms } }
  const app = await buildServer({ dbFile: ':memory:', dev: true, now: () => clock.now, ...opts })
  return { app, clock }
}

export interface Answer { code: number; msg: string; data: any }

export class Client {
  readonly cookies = new Map<string, string>()
  last?: LightMyRequestResponse

  constructor(private readonly app: FastifyInstance) {}

  /**
   * Both `get` and `post` pass their response through here, so `last` and the cookies are current
   * before the caller sees the answer.
   */
  private keep(res: LightMyRequestResponse) {
    this.last = res
    for (const c of res.cookies) {
      // An empty value, a max-age of 0 or less, or a past expiry means the cookie is being
      // removed. Expiry is compared with the machine's time, not with `Clock`.
      if (c.value === '' || (c.maxAge !== undefined && c.maxAge <= 0) || (c.expires && c.expires.getTime() <= Date.now())) this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
    return res
  }

  private get cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  async get(path: string, query: Record<string, string | number | boolean> = {}): Promise<Answer> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    const res = await this.app.inject({ method: 'GET', url: `/api/${path}${qs ? '?' + qs : ''}`, headers: { cookie: this.cookieHeader } })
    return this.keep(res).json()
  }

  async post(path: string, body: unknown = {}): Promise<Answer> {
    const res = await this.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { cookie: this.cookieHeader, 'content-type': 'application/json;charset=UTF-8' },
      payload: JSON.stringify(body),
    })
    return this.keep(res).json()
  }

  /** The code the development SMS channel last "sent" to a mobile number. */
  async smsCode(mobile: string): Promise<string> {
    // Goes through `get`, so it also replaces `last`.
    return (await this.get('dev/sms', { mobile })).data.code
  }

  async login(mobile: string, password = demo.password): Promise<Answer> {
    // The session cookie is stored by `post`, so later calls on this client are logged in.
    return this.post('user/login/password', { mobile, password, type: '1' })
  }
}
