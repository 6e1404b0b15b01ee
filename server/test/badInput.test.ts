// Whatever a phone sends to the catalogue and account endpoints, the answer is an envelope with a
// message, never a server failure.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, demo, shopWithClock } from './browserClient'

let app: FastifyInstance
let shopper: Client
// One shop serves all the generated requests, so whatever an earlier request stored is still there
// for the later ones.
beforeAll(async () => {
  ;({ app } = await shopWithClock())
  shopper = new Client(app)
  await shopper.login(demo.shopperMobile)
})
afterAll(async () => { await app.close() })

/**
 * Pairs a path with the query fields the generator may fill. A further endpoint is covered by
 * adding a row.
 */
const gets: [string, string[]][] = [
  ['goods/search', ['name', 'pageNum', 'pageSize', 'recommend', 'secondCategoryId', 'type', 'mingpin', 'tejia']],
  ['goods/detail', ['goodsId']],
  ['goods/category/listCategory', ['pid']],
  ['order/goods/couponList', ['goodsId']],
  ['shop/banner/list', ['type']],
  ['basic/oss/imageSignature', ['suffix']],
  ['basic/appVersion/latest', ['appType', 'version']],
]
/**
 * The same pairing for JSON bodies.
 */
const posts: [string, string[]][] = [
  ['order/coupon/receiveCoupon', ['couponId']],
  ['basic/sms/verificationCode/send', ['mobile', 'type']],
  ['basic/sms/verificationCode/check', ['mobile', 'type', 'code']],
  ['user/register', ['mobile', 'type', 'verificationCode', 'password', 'inviterCode']],
  ['user/login/password', ['mobile', 'password', 'type']],
  ['user/login/verificationCode', ['mobile', 'verificationCode', 'type', 'code', 'identityToken']],
  ['user/resetPassword', ['mobile', 'verificationCode', 'password', 'type']],
  ['user/login/wechat', ['type', 'code']],
  ['user/login/apple', ['type', 'identityToken']],
]

/**
 * Mixes random strings, integers up to 2147483648, which is one more than a signed 32-bit integer
 * holds, and fixed strings such as a quote, a wildcard, an overlong number and a NUL character.
 */
const text = fc.oneof(
  fc.string({ maxLength: 80 }),
  fc.integer({ min: -10, max: 2 ** 31 }).map(String),
  fc.constantFrom("' OR 1=1 --", '%', '1e999', '-1', '0', '1.5', '99999999999999999999', '13800000001', 'true', '../x', '\u0000'),
)
/**
 * Adds values that are not strings. `fc.double` can also yield NaN and Infinity, which
 * JSON.stringify writes as null.
 */
const json = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.integer(), { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }))
/** A route and some of its own fields with odd values; a query value may come twice. */
const queryOf = fc.constantFrom(...gets).chain(([path, names]) =>
  fc.tuple(fc.constant(path), fc.dictionary(fc.constantFrom(...names), fc.oneof({ weight: 4, arbitrary: text }, { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 2 }) }), { maxKeys: names.length })))
/**
 * Keys come from the route's own names and may be few or none, so missing fields and an empty body
 * are tried too.
 */
const bodyOf = fc.constantFrom(...posts).chain(([path, names]) => fc.tuple(fc.constant(path), fc.dictionary(fc.constantFrom(...names), json, { maxKeys: names.length })))

/**
 * `status` is the HTTP status, while `body.code` only has to be a number, since a refusal may
 * carry 500 there.
 */
const wellFormed = (status: number, body: { code?: unknown; msg?: unknown }) => {
  expect(status).toBeLessThan(500)
  expect(typeof body.code).toBe('number')
  // Catches a failure that was turned into a general "server busy" envelope and would pass the
  // status check.
  expect(body.msg).not.toBe('服务器繁忙，请稍后再试')
  expect(typeof body.msg).toBe('string')
}

describe('odd input', () => {
  it('answers odd query fields with an envelope', async () => {
    // Built by hand because the requests below bypass `Client.get`, which returns only the body
    // and takes one value per field.
    const cookie = [...shopper.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    await fc.assert(
      fc.asyncProperty(queryOf, async ([path, fields]) => {
        const qs = new URLSearchParams()
        // A two-element array becomes a repeated key, as in `type=a&type=b`.
        for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) qs.append(k, one)
        const res = await app.inject({ method: 'GET', url: `/api/${path}?${qs}`, headers: { cookie } })
        wellFormed(res.statusCode, res.json())
      }),
      { numRuns: 400 },
    )
  })

  it('answers odd bodies with an envelope', async () => {
    await fc.assert(
      fc.asyncProperty(bodyOf, async ([path, body]) => {
        // No cookie is sent, so these bodies arrive without a login.
        const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
        wellFormed(res.statusCode, res.json())
      }),
      { numRuns: 400 },
    )
  })
})
