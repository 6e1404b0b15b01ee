/*
 * Checks the region lookup and the address book through the shop's HTTP endpoints, using one shop
 * and two logged-in users, a shopper and a merchant, for the whole run. The addresses table is
 * emptied before each test while the logins stay, so a test has to build the book it needs.
 * Addresses are sent from a valid base with a few fields changed, and results are mostly read back
 * through the list endpoint. The last test goes straight to the database to check the rule below
 * the endpoints.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demo, freshShop, loginAs, type Session } from './demoSession'

let app: FastifyInstance
let shopper: Session
let merchant: Session

const book = async (s: Session) => (await s.get('user/address/list')).data.list as Record<string, any>[]
/**
 * Gives an array of names rather than one name, so a comparison with a one-name list fails both
 * when no address is default and when two are.
 */
const defaults = async (s: Session) => (await book(s)).filter((a) => a.isDefault === 1).map((a) => a.name)
/**
 * A complete address the shop accepts. Tests change as little of it as they can, so a refusal
 * points to the changed field.
 */
const fields = { name: '李四', mobile: '13912345678', detail: '建国路 2 号', areaCode: '110105', isDefault: false }
/**
 * `more` is spread last and so wins over the base fields.
 */
const addAs = async (s: Session, more: Partial<typeof fields> = {}) => await s.post('user/address/add', { ...fields, ...more })

beforeAll(async () => {
  app = await freshShop()
  shopper = await loginAs(app, demo.shopperMobile)
  merchant = await loginAs(app, demo.merchantMobile)
})
afterAll(async () => { await app.close() })
// Clears the addresses of both users at once; users and sessions are kept in place.
beforeEach(async () => { await app.ctx.db.run('DELETE FROM addresses') })

describe('region tree', () => {
  it('walks provinces, cities and districts by code; an unknown code has no children; a malformed one is refused', async () => {
    const provinces = (await shopper.get('basic/area/list?code=0')).data
    expect(provinces).toHaveLength(34)
    expect(provinces).toContainEqual({ code: '330000', name: '浙江省' })
    expect((await shopper.get('basic/area/list?code=330000')).data).toContainEqual({ code: '330100', name: '杭州市' })
    expect((await shopper.get('basic/area/list?code=330100')).data).toContainEqual({ code: '330106', name: '西湖区' })
    expect((await shopper.get('basic/area/list?code=999999')).data).toEqual([])
    // The malformed code is refused with 400, unlike 999999 above, which has the right shape and
    // simply finds nothing.
    expect((await shopper.get("basic/area/list?code=0' OR 1=1")).code).toBe(400)
  })
})

describe('address book', () => {
  it('answers 10000 without a login', async () => {
    // Goes through `app.inject` because a Session would send its login along. The 10000 is read
    // from the JSON body, not from the HTTP status.
    const res = await app.inject({ method: 'GET', url: '/api/user/address/list' })
    expect(res.json().code).toBe(10000)
  })

  it('adds an address with the region names of its district code, whatever names the phone sends', async () => {
    // `as never` gets a field past the type that `fields` does not have. The expected row also
    // shows isDefault 1 although false was sent, because the first address becomes the default.
    const res = await addAs(shopper, { provinceName: '假省' } as never)
    expect(res.code).toBe(200)
    expect(await book(shopper)).toEqual([
      { addressId: res.data.addressId, name: '李四', mobile: '13912345678', provinceName: '北京市', cityName: '北京市', districtName: '朝阳区', detail: '建国路 2 号', areaCode: '110105', isDefault: 1 },
    ])
  })

  // Each row changes one field. The blank detail is a single space, so being non-empty is not
  // enough, and 330100 is a real code but names a city, one level above a district.
  it.each([
    ['a 5-digit mobile', { mobile: '12345' }, '请输入正确的手机号码'],
    ['an empty name', { name: '' }, '请输入收件人姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '收件人姓名过长'],
    ['an empty detail', { detail: ' ' }, '请输入详细地址'],
    ['a city code instead of a district', { areaCode: '330100' }, '请选择所在地区'],
    ['an unknown code', { areaCode: '999999' }, '请选择所在地区'],
  ])('refuses %s', async (_what, bad, msg) => {
    const res = await addAs(shopper, bad)
    expect(res.msg).toBe(msg)
    expect(res.code).not.toBe(200)
    // A refusal must also leave nothing behind in the book.
    expect(await book(shopper)).toEqual([])
  })

  it('keeps exactly one default: the first address, then whichever is chosen, added or saved as default', async () => {
    await addAs(shopper, { name: 'A' })
    await addAs(shopper, { name: 'B' })
    expect(await defaults(shopper)).toEqual(['A'])
    await addAs(shopper, { name: 'C', isDefault: true })
    expect(await defaults(shopper)).toEqual(['C'])
    // B is neither the first nor the newest address, so it can only become default by being
    // chosen.
    const b = (await book(shopper)).find((a) => a.name === 'B')!
    expect((await shopper.post('user/address/setupDefault', { addressId: b.addressId })).code).toBe(200)
    expect(await defaults(shopper)).toEqual(['B'])
    const a = (await book(shopper)).find((x) => x.name === 'A')!
    await shopper.post('user/address/edit', { ...fields, addressId: a.addressId, name: 'A2', isDefault: true })
    expect(await defaults(shopper)).toEqual(['A2'])
    // Unticking the default on the default address leaves it default: there is no other to take over.
    await shopper.post('user/address/edit', { ...fields, addressId: a.addressId, name: 'A3', isDefault: false })
    expect(await defaults(shopper)).toEqual(['A3'])
    // A is the oldest of the three, so its place at index 0 comes from being the default.
    expect((await book(shopper))[0].name).toBe('A3')
  })

  it('deleting the default hands it to the newest address left; deleting the last leaves an empty book', async () => {
    const a = (await addAs(shopper, { name: 'A' })).data.addressId
    const b = (await addAs(shopper, { name: 'B' })).data.addressId
    const c = (await addAs(shopper, { name: 'C' })).data.addressId
    // A was added first and is the default. Of B and C, C is the newer and takes over.
    await shopper.post('user/address/delete', { addressId: a })
    expect(await defaults(shopper)).toEqual(['C'])
    await shopper.post('user/address/delete', { addressId: c })
    await shopper.post('user/address/delete', { addressId: b })
    expect(await book(shopper)).toEqual([])
    expect((await shopper.post('user/address/delete', { addressId: b })).msg).toBe('收货地址不存在')
  })

  it("refuses another user's address id in edit, default and delete, and changes neither book", async () => {
    await addAs(shopper, { name: '我的' })
    const theirs = (await addAs(merchant, { name: '他的' })).data.addressId
    // Moves the merchant's default away from `theirs`, so a setupDefault that wrongly got through
    // would show up in the merchant's book.
    await addAs(merchant, { name: '他的二', isDefault: true })
    for (const [url, body] of [
      ['user/address/edit', { ...fields, addressId: theirs, name: '改了' }],
      ['user/address/setupDefault', { addressId: theirs }],
      ['user/address/delete', { addressId: theirs }],
    ] as const) {
      // The answer is the same as for an address that does not exist. The url is passed along so
      // that a failure names the endpoint.
      expect((await shopper.post(url, body)).msg, url).toBe('收货地址不存在')
    }
    expect((await book(shopper)).map((a) => [a.name, a.isDefault])).toEqual([['我的', 1]])
    expect((await book(merchant)).map((a) => [a.name, a.isDefault])).toEqual([['他的二', 1], ['他的', 0]])
  })

  it('the database itself refuses a second default address', async () => {
    const db = app.ctx.db
    // Both inserts write is_default 1 for the same user and bypass the endpoints, so only a
    // constraint in the database can stop the second.
    const insert = `INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
      VALUES (?, 'x', '13900000000', 'p', 'c', 'd', '110105', 'x', 1, 0, 0)`
    await db.run(insert, shopper.userId)
    // The pattern accepts the wording of SQLite (UNIQUE) as well as that of PostgreSQL (duplicate
    // key).
    await expect(db.run(insert, shopper.userId)).rejects.toThrow(/UNIQUE|duplicate key/)
  })
})
