// The address book and the region tree. A user with any address has exactly one default: the
// first address becomes it, choosing another moves it, and deleting it hands it to the newest
// address left. The region names of an address are taken from the region tree by the district's
// code, never from the phone. Every query is scoped to the owner; another user's address id is
// answered like a missing one.
import { type DB } from '../db/index'
import { fail } from '../lib/envelope'

export const MAX_ADDRESSES = 50
export const ADDRESS_MISSING = '收货地址不存在'

export interface AddressRow {
  address_id: number
  user_id: number
  name: string
  mobile: string
  province_name: string
  city_name: string
  district_name: string
  area_code: string
  detail: string
  is_default: number
}

export interface AddressFields {
  name: string
  mobile: string
  detail: string
  areaCode: string
  isDefault: boolean
}

export interface Region {
  code: string
  name: string
}

/** The children of a region ("0" for the provinces), in code order; an unknown code has none. */
export async function regionsUnder(db: DB, code: string): Promise<Region[]> {
  return await db.all('SELECT code, name FROM regions WHERE parent_code = ? ORDER BY code', code) as Region[]
}

/** Province, city and district names of a district code, or undefined when it is not a district. */
export async function districtPath(db: DB, code: string): Promise<{ province: string; city: string; district: string } | undefined> {
  const row = await db.get(`SELECT p.name AS province, c.name AS city, d.name AS district
     FROM regions d JOIN regions c ON c.code = d.parent_code JOIN regions p ON p.code = c.parent_code
     WHERE d.code = ? AND d.level = 3 AND c.level = 2 AND p.level = 1`, code) as { province: string; city: string; district: string } | undefined
  return row
}

/** The user's addresses: the default first, then the newest. */
export async function addressesOf(db: DB, userId: number): Promise<AddressRow[]> {
  return await db.all('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, address_id DESC', userId) as AddressRow[]
}

export async function addressOf(db: DB, userId: number, addressId: number): Promise<AddressRow | undefined> {
  return await db.get('SELECT * FROM addresses WHERE address_id = ? AND user_id = ? AND deleted = 0', addressId, userId) as AddressRow | undefined
}

async function ownAddress(db: DB, userId: number, addressId: number): Promise<AddressRow> {
  return await addressOf(db, userId, addressId) ?? fail(ADDRESS_MISSING)
}

async function regionOf(db: DB, areaCode: string) {
  return await districtPath(db, areaCode) ?? fail('请选择所在地区')
}

async function makeDefault(db: DB, userId: number, addressId: number, now: number) {
  // Clear first: the one-default index would refuse a second default even for a moment.
  await db.run('UPDATE addresses SET is_default = 0, update_time = ? WHERE user_id = ? AND is_default = 1 AND address_id <> ?', now, userId, addressId)
  await db.run('UPDATE addresses SET is_default = 1, update_time = ? WHERE address_id = ? AND user_id = ?', now, addressId, userId)
}

async function hasDefault(db: DB, userId: number): Promise<boolean> {
  return !!await db.get('SELECT 1 FROM addresses WHERE user_id = ? AND deleted = 0 AND is_default = 1', userId)
}

export async function addAddress(db: DB, userId: number, f: AddressFields, now: number): Promise<number> {
  return await db.tx(async () => {
    const count = (await db.get('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0', userId) as { n: number }).n
    if (count >= MAX_ADDRESSES) fail(`收货地址最多${MAX_ADDRESSES}个`)
    const r = await regionOf(db, f.areaCode)
    const id = Number(
      (await db.run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`, userId, f.name, f.mobile, r.province, r.city, r.district, f.areaCode, f.detail, now, now)).lastInsertRowid,
    )
    if (f.isDefault || !await hasDefault(db, userId)) await makeDefault(db, userId, id, now)
    return id
  })
}

/**
 * Saves an address. Unticking "default" on the default address keeps it default: the user has
 * only one, and it moves only by choosing another.
 */
export async function editAddress(db: DB, userId: number, addressId: number, f: AddressFields, now: number): Promise<void> {
  await db.tx(async () => {
    await ownAddress(db, userId, addressId)
    const r = await regionOf(db, f.areaCode)
    await db.run(`UPDATE addresses SET name = ?, mobile = ?, province_name = ?, city_name = ?, district_name = ?, area_code = ?, detail = ?, update_time = ?
    WHERE address_id = ? AND user_id = ?`, f.name, f.mobile, r.province, r.city, r.district, f.areaCode, f.detail, now, addressId, userId)
    if (f.isDefault || !await hasDefault(db, userId)) await makeDefault(db, userId, addressId, now)
  })
}

export async function setDefaultAddress(db: DB, userId: number, addressId: number, now: number): Promise<void> {
  await db.tx(async () => {
    await ownAddress(db, userId, addressId)
    await makeDefault(db, userId, addressId, now)
  })
}

/** Removes an address from the book (orders keep their own copy of it). */
export async function deleteAddress(db: DB, userId: number, addressId: number, now: number): Promise<void> {
  await db.tx(async () => {
    const a = await ownAddress(db, userId, addressId)
    await db.run('UPDATE addresses SET deleted = 1, is_default = 0, update_time = ? WHERE address_id = ? AND user_id = ?', now, addressId, userId)
    if (a.is_default) {
      const next = await db.get('SELECT address_id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY address_id DESC LIMIT 1', userId) as
        | { address_id: number }
        | undefined
      if (next) await makeDefault(db, userId, next.address_id, now)
    }
  })
}
