// The address book and the region tree. A user with any address has exactly one default: the
// first address becomes it, choosing another moves it, and deleting it hands it to the newest
// address left. The region names of an address are taken from the region tree by the district's
// code, never from the phone. Every query is scoped to the owner; another user's address id is
// answered like a missing one.
import { sql, tx, type DB } from '../db/index'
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
export function regionsUnder(db: DB, code: string): Region[] {
  return sql(db, 'SELECT code, name FROM regions WHERE parent_code = ? ORDER BY code').all(code) as Region[]
}

/** Province, city and district names of a district code, or undefined when it is not a district. */
export function districtPath(db: DB, code: string): { province: string; city: string; district: string } | undefined {
  const row = sql(
    db,
    `SELECT p.name AS province, c.name AS city, d.name AS district
     FROM regions d JOIN regions c ON c.code = d.parent_code JOIN regions p ON p.code = c.parent_code
     WHERE d.code = ? AND d.level = 3 AND c.level = 2 AND p.level = 1`,
  ).get(code) as { province: string; city: string; district: string } | undefined
  return row
}

/** The user's addresses: the default first, then the newest. */
export function addressesOf(db: DB, userId: number): AddressRow[] {
  return sql(db, 'SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, address_id DESC').all(userId) as AddressRow[]
}

export function addressOf(db: DB, userId: number, addressId: number): AddressRow | undefined {
  return sql(db, 'SELECT * FROM addresses WHERE address_id = ? AND user_id = ? AND deleted = 0').get(addressId, userId) as AddressRow | undefined
}

function ownAddress(db: DB, userId: number, addressId: number): AddressRow {
  return addressOf(db, userId, addressId) ?? fail(ADDRESS_MISSING)
}

function regionOf(db: DB, areaCode: string) {
  return districtPath(db, areaCode) ?? fail('请选择所在地区')
}

function makeDefault(db: DB, userId: number, addressId: number, now: number) {
  // Clear first: the one-default index would refuse a second default even for a moment.
  sql(db, 'UPDATE addresses SET is_default = 0, update_time = ? WHERE user_id = ? AND is_default = 1 AND address_id <> ?').run(now, userId, addressId)
  sql(db, 'UPDATE addresses SET is_default = 1, update_time = ? WHERE address_id = ? AND user_id = ?').run(now, addressId, userId)
}

function hasDefault(db: DB, userId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM addresses WHERE user_id = ? AND deleted = 0 AND is_default = 1').get(userId)
}

export function addAddress(db: DB, userId: number, f: AddressFields, now: number): number {
  return tx(db, () => {
    const count = (sql(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0').get(userId) as { n: number }).n
    if (count >= MAX_ADDRESSES) fail(`收货地址最多${MAX_ADDRESSES}个`)
    const r = regionOf(db, f.areaCode)
    const id = Number(
      sql(
        db,
        `INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(userId, f.name, f.mobile, r.province, r.city, r.district, f.areaCode, f.detail, now, now).lastInsertRowid,
    )
    if (f.isDefault || !hasDefault(db, userId)) makeDefault(db, userId, id, now)
    return id
  })
}

/**
 * Saves an address. Unticking "default" on the default address keeps it default: the user has
 * only one, and it moves only by choosing another.
 */
export function editAddress(db: DB, userId: number, addressId: number, f: AddressFields, now: number): void {
  tx(db, () => {
    ownAddress(db, userId, addressId)
    const r = regionOf(db, f.areaCode)
    sql(
      db,
      `UPDATE addresses SET name = ?, mobile = ?, province_name = ?, city_name = ?, district_name = ?, area_code = ?, detail = ?, update_time = ?
       WHERE address_id = ? AND user_id = ?`,
    ).run(f.name, f.mobile, r.province, r.city, r.district, f.areaCode, f.detail, now, addressId, userId)
    if (f.isDefault || !hasDefault(db, userId)) makeDefault(db, userId, addressId, now)
  })
}

export function setDefaultAddress(db: DB, userId: number, addressId: number, now: number): void {
  tx(db, () => {
    ownAddress(db, userId, addressId)
    makeDefault(db, userId, addressId, now)
  })
}

/** Removes an address from the book (orders keep their own copy of it). */
export function deleteAddress(db: DB, userId: number, addressId: number, now: number): void {
  tx(db, () => {
    const a = ownAddress(db, userId, addressId)
    sql(db, 'UPDATE addresses SET deleted = 1, is_default = 0, update_time = ? WHERE address_id = ? AND user_id = ?').run(now, addressId, userId)
    if (a.is_default) {
      const next = sql(db, 'SELECT address_id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY address_id DESC LIMIT 1').get(userId) as
        | { address_id: number }
        | undefined
      if (next) makeDefault(db, userId, next.address_id, now)
    }
  })
}
