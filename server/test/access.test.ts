// Access rules, from the server's own route list: every API route that is not known to be open
// answers 10000 without a live session (none, forged, logged out, of a cancelled account), and
// every route that names a user's orders, addresses, cart lines, cards or payments refuses
// another user's ids and leaves them as they were, while their owner's identical request passes.
// A new route fails here until it is classified below.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { type DB } from '../db/index'
import { createSession, SESSION_COOKIE } from '../services/sessions'
import { createUser } from '../services/users'
import { LIMIT_SETTINGS } from '../config'
import { demo } from './demoSession'
import { unpaidOrder } from './shopFixture'

/** Open to anyone: the catalogue, sign-in and the sites. */
const PUBLIC = new Set([
  'GET /api/basic/appVersion/latest', 'GET /api/basic/area/list', 'GET /api/goods/category/listCategory', 'GET /api/goods/hotSearch',
  'GET /api/goods/search', 'GET /api/goods/detail', 'GET /api/order/goods/couponList', 'GET /api/order/coupon/center', 'GET /api/order/groupon/home',
  'GET /api/order/groupon/list', 'GET /api/order/groupon/goodsList', 'GET /api/payment/bank/list', 'GET /api/shop/home', 'GET /api/shop/banner/list',
  'GET /api/user/setupInfo', 'POST /api/user/logout', 'POST /api/basic/sms/verificationCode/send', 'POST /api/basic/sms/verificationCode/check',
  'POST /api/user/register', 'POST /api/user/resetPassword', 'POST /api/user/login/password', 'POST /api/user/login/verificationCode',
  'POST /api/user/login/wechat', 'POST /api/user/login/apple',
])
/** Development mode only (never on a production server, kept on this machine): the test and fault helpers. */
const DEV_OPEN = new Set([
  'GET /api/dev/sms', 'GET /api/dev/identity', 'GET /api/dev/faults/ledger', 'POST /api/dev/faults/shopper', 'POST /api/dev/faults/smsReset',
  'POST /api/dev/pay/notify', 'POST /api/dev/recharge/notify', 'POST /api/dev/withdraw/settle', 'GET /api/dev/clock', 'POST /api/dev/clock/advance',
])

/**
 * The sender's side of a request. The address is needed because editAddress and submitOrder
 * combine the victim's order or cart line with an address of whoever sends the request.
 */
interface Mine { userId: number; cookie: string; addressId: number }
/**
 * Each field is a thing in the state its route asks for: unpaid is an order still to be paid, free
 * and groupFree are orders with nothing to pay, shipped and paid are orders already in those
 * states, and serial names a payment that was created but not confirmed. An owner's request would
 * fail if its thing were in another state.
 */
interface Victim extends Mine { unpaid: string; free: string; shipped: string; paid: string; cartId: number; cardId: number; serial: string; groupFree: string }
/**
 * What send needs for one request. Payload stays unknown because some routes take an object and
 * others a bare list, such as zeroPay with its list of order numbers.
 */
type Req = { method: 'GET' | 'POST'; url: string; payload?: unknown }

/** Routes that name something of one user, with a request naming the victim's thing from `me`. */
const OWNED: Record<string, (v: Victim, me: Mine) => Req> = {
  'GET /api/order/detail': (v) => ({ method: 'GET', url: `/api/order/detail?orderNo=${v.unpaid}` }),
  'GET /api/order/queryLogistics': (v) => ({ method: 'GET', url: `/api/order/queryLogistics?orderNo=${v.shipped}` }),
  'POST /api/order/receive': (v) => ({ method: 'POST', url: '/api/order/receive', payload: { orderNo: v.shipped } }),
  'POST /api/order/buyerCancel': (v) => ({ method: 'POST', url: '/api/order/buyerCancel', payload: { orderNo: v.unpaid } }),
  'POST /api/order/editAddress': (v, me) => ({ method: 'POST', url: '/api/order/editAddress', payload: { orderNo: v.unpaid, addressId: me.addressId } }),
  'POST /api/order/zeroPay': (v) => ({ method: 'POST', url: '/api/order/zeroPay', payload: [v.free] }),
  'POST /api/order/preOrder': (v) => ({ method: 'POST', url: '/api/order/preOrder', payload: { cartIds: [v.cartId] } }),
  'POST /api/order/submitOrder': (v, me) => ({ method: 'POST', url: '/api/order/submitOrder', payload: [{ addressId: me.addressId, cartIds: [v.cartId] }] }),
  'POST /api/goods/cart/edit': (v) => ({ method: 'POST', url: '/api/goods/cart/edit', payload: [{ cartId: v.cartId, quantity: 2 }] }),
  'POST /api/goods/cart/delete': (v) => ({ method: 'POST', url: '/api/goods/cart/delete', payload: [v.cartId] }),
  'POST /api/user/address/edit': (v) => ({ method: 'POST', url: '/api/user/address/edit', payload: { addressId: v.addressId, name: '改名', mobile: '13900001111', provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', areaCode: '330106', detail: '别处 9 号', isDefault: 1 } }),
  'POST /api/user/address/delete': (v) => ({ method: 'POST', url: '/api/user/address/delete', payload: { addressId: v.addressId } }),
  'POST /api/user/address/setupDefault': (v) => ({ method: 'POST', url: '/api/user/address/setupDefault', payload: { addressId: v.addressId } }),
  'POST /api/payment/pay/create': (v) => ({ method: 'POST', url: '/api/payment/pay/create', payload: { businessType: 1, items: [{ orderNo: v.unpaid }] } }),
  'POST /api/payment/pay/confirm': (v) => ({ method: 'POST', url: '/api/payment/pay/confirm', payload: { serialNumber: v.serial, payWay: 1 } }),
  'POST /api/payment/recharge/create': (v) => ({ method: 'POST', url: '/api/payment/recharge/create', payload: { price: 10000, payWay: 4, userBankId: v.cardId } }),
  'POST /api/order/grouponOrder/zeroPay': (v) => ({ method: 'POST', url: '/api/order/grouponOrder/zeroPay', payload: { orderNo: v.groupFree } }),
  'POST /api/dev/order/advance': (v) => ({ method: 'POST', url: '/api/dev/order/advance', payload: { orderNo: v.paid, step: 'ship' } }),
  // Last: its owner's request removes the card the cases above share.
  'POST /api/payment/bankcard/unbind': (v) => ({ method: 'POST', url: '/api/payment/bankcard/unbind', payload: { userBankId: v.cardId } }),
}
/**
 * Routes that need a login but act only on the session user's own records, or take ids of
 * things everyone shares (goods, coupons to receive, banks, missions, group activities).
 */
const SELF_ONLY = new Set([
  'GET /api/basic/oss/imageSignature', 'POST /api/goods/cart/add', 'GET /api/goods/cart/list', 'GET /api/order/coupon/userCouponPage',
  'POST /api/order/coupon/receiveCoupon', 'GET /api/order/coupon/window', 'GET /api/order/page', 'POST /api/order/userCoupon/usableList',
  'GET /api/order/grouponAuto/get', 'POST /api/order/grouponAuto/open', 'POST /api/order/grouponAuto/save', 'GET /api/order/grouponOrder/page',
  'POST /api/order/grouponOrder/preOrder', 'POST /api/order/grouponOrder/submitOrder', 'GET /api/order/mission/home', 'POST /api/order/mission/submitOrder',
  'GET /api/payment/bankcard/list', 'POST /api/payment/bankcard/presign', 'POST /api/payment/bankcard/sign', 'GET /api/payment/merchant/income',
  'GET /api/payment/merchant/wallet', 'GET /api/payment/page/freezeRecord', 'GET /api/payment/page/withdrawRecord', 'GET /api/payment/pageAccountRecord',
  'POST /api/payment/recharge/confirm', 'GET /api/payment/recharge/voucherConfig', 'GET /api/payment/voucher/home', 'GET /api/payment/voucher/recordPage',
  'GET /api/payment/wallet', 'POST /api/payment/withdraw/applyWithdraw', 'GET /api/payment/withdraw/preWithdraw', 'GET /api/user/address/list',
  'POST /api/user/address/add', 'POST /api/user/edit', 'POST /api/user/feedback/add', 'POST /api/user/forbid', 'GET /api/user/home',
  'POST /api/user/identity/certify', 'POST /api/user/identity/sendCode', 'GET /api/user/info', 'GET /api/user/integral/home', 'GET /api/user/integral/page',
  'GET /api/user/inviteShare/home', 'GET /api/user/inviteShare/info', 'GET /api/user/merchant/home', 'GET /api/user/merchant/page/member',
  'GET /api/user/message/userMessageList', 'POST /api/user/modifyPassword', 'POST /api/user/wechatBind', 'POST /api/dev/grouponOrder/draw',
])

let app: FastifyInstance
let routes: string[]
beforeAll(async () => {
  // Development mode is on so that the /api/dev/ routes are registered and have to be classified
  // as well. This server serves the classification and login cases; the owner cases build a shop
  // of their own, so the accounts disabled here do not disturb them.
  app = await buildServer({ dbFile: ':memory:', dev: true })
  // Brings the server's routes into the same "METHOD url" form as the entries of the sets above,
  // which makes plain string comparison enough. Anything outside /api/ is left out.
  routes = app.routeList.filter((r) => r.url.startsWith('/api/')).map((r) => `${r.method} ${r.url}`)
})
afterAll(async () => { await app.close() })

const userOf = async (db: DB, mobile: string) => (await db.get('SELECT user_id FROM users WHERE mobile = ?', mobile) as { user_id: number }).user_id
/**
 * Opens a session directly in the database and formats it as a cookie header, without going
 * through a login route. It can therefore be made for any user id, with or without a password.
 */
const cookieOf = async (db: DB, userId: number) => `${SESSION_COOKIE}=${(await createSession(db, userId, Date.now())).sid}`
const send = async (a: FastifyInstance, r: Req, cookie?: string) => {
  // A POST goes out with an empty object when the request has no payload, and a GET without a
  // body. The cookie header is left out entirely when there is no cookie, which is the case of a
  // visitor without a session.
  const res = await a.inject({ method: r.method, url: r.url, ...(r.method === 'POST' ? { payload: (r.payload ?? {}) as object } : {}), headers: cookie ? { cookie } : {} })
  // The caller gets the envelope from the body, not the HTTP status; the checks below compare its
  // code.
  return res.json() as { code: number; msg: string; data: unknown }
}
/**
 * A function and not a constant, because routes is filled in beforeAll, after this line has run.
 * It includes routes not classified yet, so a new one is also tried without a login.
 */
const needsLogin = () => routes.filter((r) => !PUBLIC.has(r) && !DEV_OPEN.has(r))

describe('every route is classified', () => {
  it('as open, development-only, owner-scoped or the session user’s own', () => {
    // Comparing the list itself with an empty one, instead of its length, makes a failure print
    // the routes that are missing.
    const unknown = needsLogin().filter((r) => !(r in OWNED) && !SELF_ONLY.has(r))
    expect(unknown).toEqual([])
    // The opposite direction: an entry whose route was removed or renamed fails here, so the lists
    // cannot keep names that no longer stand for anything.
    const gone = [...PUBLIC, ...DEV_OPEN, ...Object.keys(OWNED), ...SELF_ONLY].filter((r) => !routes.includes(r))
    expect(gone).toEqual([])
  })

  it('leaves the development routes out of a production server', async () => {
    // Development mode is left unset, so this also checks that its routes stay out unless asked
    // for.
    const prod = await buildServer({ dbFile: ':memory:', seed: false })
    try {
      expect(prod.routeList.filter((r) => r.url.startsWith('/api/dev/'))).toEqual([])
    } finally { await prod.close() }
  })
})

describe('routes that need a login', () => {
  // Filled in beforeAll, while it.each needs its names earlier, when the tests are collected. The
  // kinds are therefore written out twice and must match: a misspelt one would look up undefined
  // and merely repeat the case without a cookie.
  let sessions: Record<string, string | undefined>
  beforeAll(async () => {
    const db = app.ctx.db
    // This user is only logged out, so the refusal comes from the ended session and not from the
    // state of the account.
    const loggedOut = await cookieOf(db, await userOf(db, demo.newcomerMobile))
    expect((await send(app, { method: 'POST', url: '/api/user/logout' }, loggedOut)).code).toBe(200)
    const cancelledUser = await userOf(db, demo.merchantMobile)
    // The session has to exist before the account is disabled on the next line. Nothing here ends
    // it, so the refusal must come from the user's disabled flag.
    const cancelled = await cookieOf(db, cancelledUser)
    await db.run('UPDATE users SET disabled = 1 WHERE user_id = ?', cancelledUser)
    // A new user, cancelled through the real route with its own cookie. Unlike the case above,
    // which sets the flag by hand, this one covers whatever the route does to the session.
    const leaver = await createUser(db, Date.now(), { mobile: '13712340000', passwordHash: null })
    const leaverCookie = await cookieOf(db, leaver)
    expect((await send(app, { method: 'POST', url: '/api/user/forbid' }, leaverCookie)).code).toBe(200)
    sessions = {
      none: undefined,
      'kept after cancelling the account': leaverCookie,
      forged: `${SESSION_COOKIE}=${randomBytes(32).toString('base64url')}`,
      'logged out': loggedOut,
      'of a cancelled account': cancelled,
    }
  })

  it.each(['none', 'forged', 'logged out', 'of a cancelled account', 'kept after cancelling the account'])('answer 10000 to a session that is %s', async (kind) => {
    const wrong: string[] = []
    for (const r of needsLogin()) {
      const [method, url] = r.split(' ') as ['GET' | 'POST', string]
      // The body is empty on purpose. A route that validated its input before looking at the
      // session would answer with another code and be reported, so this also fixes the order of
      // the two checks.
      const a = await send(app, { method, url, payload: method === 'POST' ? {} : undefined }, sessions[kind])
      // Failures are collected instead of stopping at the first, so one run names all routes that
      // let this kind of session through.
      if (a.code !== 10000) wrong.push(`${r} → ${a.code} ${a.msg}`)
    }
    expect(wrong).toEqual([])
    // With an empty or badly filtered route list the loop would find nothing wrong; the lower
    // bound keeps the test from passing that way.
    expect(needsLogin().length).toBeGreaterThan(60)
  })
})

/** Everything of a user that the owned routes touch, to compare before and after an attack. */
async function snapshot(db: DB, userId: number): Promise<string> {
  // Binds exactly one value, so each query needs one placeholder, the user id. Each also needs its
  // ORDER BY: the results are compared as text, and the same rows in another order would look like
  // a change.
  const rows = async (q: string) => await db.all(q, userId)
  return JSON.stringify([
    await rows('SELECT * FROM orders WHERE user_id = ? ORDER BY order_no'),
    await rows('SELECT i.* FROM order_items i JOIN orders o ON o.order_no = i.order_no WHERE o.user_id = ? ORDER BY i.item_id'),
    await rows('SELECT * FROM groupon_orders WHERE user_id = ? ORDER BY order_no'),
    await rows('SELECT * FROM addresses WHERE user_id = ? ORDER BY address_id'),
    await rows('SELECT * FROM carts WHERE user_id = ? ORDER BY cart_id'),
    await rows('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY user_bank_id'),
    await rows('SELECT * FROM payments WHERE user_id = ? ORDER BY serial_number'),
    await rows('SELECT * FROM accounts WHERE user_id = ? ORDER BY type'),
  ])
}

/** One shop for the owner cases: the victim (the demo shopper) and an attacker with an address of its own. */
let owned: { shop: FastifyInstance; base: Omit<Victim, 'addressId' | 'unpaid' | 'free' | 'groupFree' | 'cartId' | 'serial'>; attacker: Mine; sku: number }

async function ownedShop() {
  // Each case gives the victim fresh orders: no hold cap may refuse the owner's own request.
  const shop = await buildServer({ dbFile: ':memory:', dev: true, config: { limits: { ...LIMIT_SETTINGS, unpaidOrders: 10_000, unitsHeld: 100_000 } } })
  // Everything below is set up once for all owner cases. What a case may use up is made anew in
  // victimCase; shipped, paid and cardId are shared, so the order of the entries in OWNED matters:
  // queryLogistics reads the shipped order before its owner receives it.
  const db = shop.ctx.db
  const vid = await userOf(db, demo.shopperMobile)
  // Takes the newest of the victim's orders in a status. The demo data must hold one for 3 and one
  // for 2, otherwise reading order_no throws and the setup fails.
  const order = async (status: number) => (await db.get('SELECT order_no FROM orders WHERE user_id = ? AND status = ? ORDER BY create_time DESC', vid, status) as { order_no: string }).order_no
  const aid = await userOf(db, demo.newcomerMobile)
  // The other user is marked as certified so that a refusal in the cases below cannot be put down
  // to a missing identity check.
  await db.run('UPDATE users SET identity_certify = 1 WHERE user_id = ?', aid)
  // The sku must have more than 100 in stock and a purchase quantity of 1, because each case puts
  // one more unit of it into the victim's cart.
  owned = {
    shop,
    base: {
      userId: vid, cookie: await cookieOf(db, vid), shipped: await order(3), paid: await order(2),
      cardId: (await db.get('SELECT user_bank_id FROM bank_cards WHERE user_id = ? AND status = 1', vid) as { user_bank_id: number }).user_bank_id,
    },
    attacker: { userId: aid, cookie: await cookieOf(db, aid), addressId: await addressFor(db, aid) },
    sku: (await db.get('SELECT s.goods_sku_id FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id WHERE g.type = 1 AND g.status = 1 AND s.stock > 100 AND s.purchase_quantity = 1 LIMIT 1') as { goods_sku_id: number }).goods_sku_id,
  }
}

async function addressFor(db: DB, userId: number): Promise<number> {
  // Inserted as a non-default address, so it leaves the user's default alone. The row id is made a
  // plain number because it goes into JSON payloads.
  return Number((await db.run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
    VALUES (?, '收件人', '13900002222', '浙江省', '杭州市', '西湖区', '330106', '某路 2 号', 0, 0, 0)`, userId)).lastInsertRowid)
}

/** The victim's things for one case, made fresh so that one case's owner request cannot spoil another's. */
async function victimCase(): Promise<Victim> {
  const { shop, base, sku } = owned
  const db = shop.ctx.db
  const cart = await send(shop, { method: 'POST', url: '/api/goods/cart/add', payload: { goodsSkuId: sku, quantity: 1 } }, base.cookie)
  // The payment gets an order of its own. Were it created for the unpaid order returned below, the
  // cases that cancel or pay that order would start with a payment already attached to it.
  const toPay = await unpaidOrder(db, base.userId, 100)
  const pay = await send(shop, { method: 'POST', url: '/api/payment/pay/create', payload: { businessType: 1, items: [{ orderNo: toPay }] } }, base.cookie)
  // The third argument of unpaidOrder separates the orders: 100 for one that has to be paid, 0 for
  // those meant for the zeroPay routes.
  return {
    ...base,
    addressId: await addressFor(db, base.userId),
    unpaid: await unpaidOrder(db, base.userId, 100),
    free: await unpaidOrder(db, base.userId, 0),
    groupFree: await unpaidOrder(db, base.userId, 0, { group: true }),
    cartId: (cart.data as { cartId: number }).cartId,
    serial: (pay.data as { serialNumber: string }).serialNumber,
  }
}

describe("another user's ids", () => {
  beforeAll(ownedShop)
  afterAll(async () => { await owned.shop.close() })

  it.each(Object.keys(OWNED))('%s refuses them and changes nothing; their owner may', async (route) => {
    const { shop, attacker } = owned
    const victim = await victimCase()
    // Taken after victimCase, so the cart line, orders and payment it creates belong to the state
    // that must stay the same.
    const before = await snapshot(shop.ctx.db, victim.userId)
    // Here v is the victim and me the other user: for editAddress that means the victim's order
    // number with the sender's own address, so the order is the one thing in the request that is
    // not theirs.
    const attack = await send(shop, OWNED[route]!(victim, attacker), attacker.cookie)
    expect(attack.code, attack.msg).not.toBe(200)
    // A refusal could still carry the order in its data; this makes sure that the number does not
    // come back.
    expect(JSON.stringify(attack.data ?? '')).not.toContain(victim.unpaid)
    expect(await snapshot(shop.ctx.db, victim.userId)).toBe(before)
    // The same request with the victim in both roles. Its success shows that the refusal above was
    // about ownership; with a malformed payload or a thing in the wrong state, the first half
    // would pass for any route. It runs after the snapshot comparison because it may change the
    // victim's records.
    const own = await send(shop, OWNED[route]!(victim, victim), victim.cookie)
    expect(own.code, own.msg).toBe(200)
  })
})
