// Catalogue group `user`, the address part: the logged-in user's address book, and the region
// tree (`basic/area/list`) that the region selector walks.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input, type Input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { addAddress, addressesOf, deleteAddress, editAddress, regionsUnder, setDefaultAddress, type AddressFields, type AddressRow } from '../services/addresses'

/** Region codes are digits; "0" asks for the provinces. */
const REGION_CODE = /^\d{1,12}$/

/**
 * Shared by add and edit, so an edit must send all the required fields again, not just the changed
 * ones. The first bad field throws, and a missing isDefault reads as false.
 */
function addressFields(q: Input): AddressFields {
  const name = q.str('name', '收件人姓名', { nonEmpty: true, max: 20 })
  // The courier calls this number: a mainland mobile number, checked here since the phone does not.
  const mobile = q.mobile('mobile')
  const areaCode = q.str('areaCode', '所在地区', { nonEmpty: true, max: 12 })
  // str lets any short text through, so "abc" is stopped only here. Whether the code names an
  // existing region is not checked at this point.
  if (!REGION_CODE.test(areaCode)) fail('请选择所在地区', Code.BAD_REQUEST)
  const detail = q.str('detail', '详细地址', { nonEmpty: true, max: 250 })
  return { name, mobile, areaCode, detail, isDefault: q.bool('isDefault', '默认地址') }
}

export default async function addressRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx

  const payload = (a: AddressRow) => ({
    addressId: a.address_id,
    name: a.name,
    mobile: a.mobile,
    provinceName: a.province_name,
    cityName: a.city_name,
    districtName: a.district_name,
    detail: a.detail,
    areaCode: a.area_code,
    isDefault: a.is_default ? 1 : 0,
  })

  app.get('/user/address/list', async (req) => {
    // The login check comes first in each address book route, so a caller without a session gets
    // code 10000 and not a complaint about a field.
    const user = await requireUser(req)
    return ok({ list: (await addressesOf(db, user.user_id)).map(payload) })
  })

  app.post('/user/address/add', async (req) => {
    const user = await requireUser(req)
    // The arguments are evaluated before the call, so a refused field throws before addAddress
    // starts and nothing is stored.
    const addressId = await addAddress(db, user.user_id, addressFields(input(req.body)), ctx.now())
    return ok({ addressId })
  })

  app.post('/user/address/edit', async (req) => {
    const user = await requireUser(req)
    const q = input(req.body)
    const addressId = q.id('addressId', '收货地址')
    // addressId comes from the client and says nothing about whose address it is; the user id from
    // the session must go along with it.
    await editAddress(db, user.user_id, addressId, addressFields(q), ctx.now())
    return ok()
  })

  app.post('/user/address/delete', async (req) => {
    const user = await requireUser(req)
    await deleteAddress(db, user.user_id, input(req.body).id('addressId', '收货地址'), ctx.now())
    return ok()
  })

  app.post('/user/address/setupDefault', async (req) => {
    const user = await requireUser(req)
    await setDefaultAddress(db, user.user_id, input(req.body).id('addressId', '收货地址'), ctx.now())
    return ok()
  })

  app.get('/basic/area/list', async (req) => {
    // The default covers a missing code, while || covers an empty one: "?code=" reads as the empty
    // text, which str counts as given. Both end up as "0". No login is needed here.
    const code = input(req.query).str('code', '地区', { default: '0', max: 12 }) || '0'
    if (!REGION_CODE.test(code)) fail('地区格式不正确', Code.BAD_REQUEST)
    return ok(await regionsUnder(db, code))
  })
}
