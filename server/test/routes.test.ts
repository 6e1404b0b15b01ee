// The client's endpoint catalogue and the server's routes agree on every path and method of the
// catalogue, accounts, settings and picture endpoints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api } from '@/foundation/api'
import { buildServer } from '../app'

let app: FastifyInstance
// No demo rows are needed, since the tests look up registered routes and send no requests.
beforeAll(async () => { app = await buildServer({ dbFile: ':memory:', seed: false }) })
afterAll(async () => { await app.close() })

const { main, login, user, ware } = Api.url
/**
 * Pairs are written by hand, so a path added to the catalogue is checked only once it is listed
 * here with its method.
 */
const table: [string, 'GET' | 'POST'][] = [
  [main.setupInfo, 'GET'], [main.version, 'GET'], [main.couponHome, 'GET'], [main.bannerList, 'GET'],
  [login.login, 'POST'], [login.codeLogin, 'POST'], [login.sendCode, 'POST'], [login.verificationCode, 'POST'],
  [login.register, 'POST'], [login.resetPassword, 'POST'], [login.logout, 'POST'], [login.wechatLogin, 'POST'], [login.appleLogin, 'POST'],
  [user.userInfo, 'GET'], [user.imageSignature, 'GET'],
  [ware.category, 'GET'], [ware.goodsList, 'GET'], [ware.homeData, 'GET'], [ware.hotSearch, 'GET'], [ware.goodsDetail, 'GET'],
  [ware.couponList, 'GET'], [ware.receiveCoupon, 'POST'],
]

describe('endpoint catalogue', () => {
  it.each(table)('%s is served with %s only', (path, method) => {
    // Catalogue paths carry no leading /api/, so it is added before the lookup.
    expect(app.hasRoute({ method, url: '/api/' + path })).toBe(true)
    // The opposite method must be absent: a GET path may not answer POST, nor the reverse. Other
    // methods are not looked at.
    expect(app.hasRoute({ method: method === 'GET' ? 'POST' : 'GET', url: '/api/' + path })).toBe(false)
  })
})
