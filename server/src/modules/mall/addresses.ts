/*
 * Keeps each user's delivery addresses and hands them out in the shapes the app reads. Reads
 * filter by owner and by the `deleted` flag, so a foreign or deleted address looks the same as one
 * that never existed. Saving and deleting each run in a transaction, because they may touch
 * several rows to keep exactly one default among the addresses that are left.
 */
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { Address } from './tables'

// Delivery addresses: the caller's own, soft-deleted (orders keep their own copy), at most
// MAX_ADDRESSES, and one default while any is left.

export const MAX_ADDRESSES = 20
export const ADDRESS_NOT_FOUND = '收货地址不存在'
/**
 * Checks only the characters and a length of 5 to 20, so "+86 138-0000" passes, as would a run of
 * spaces if the caller did not trim first.
 */
const PHONE = /^[0-9+\- ]{5,20}$/

/**
 * Turns the row's snake_case columns into the app's field names and the 0/1 flag into a boolean.
 */
export function addressRecord(a: Address) {
  return {
    id: a.id,
    name: a.name,
    tel: a.tel,
    province: a.province,
    city: a.city,
    county: a.county,
    addressDetail: a.address_detail,
    areaCode: a.area_code,
    postalCode: a.postal_code,
    isDefault: a.is_default === 1,
  }
}

/** The record of "no address", in the shape the checkout reads. */
export const NO_ADDRESS = { id: 0, name: '', tel: '', province: '', city: '', county: '', addressDetail: '', areaCode: '', postalCode: '', isDefault: false }

export function fullAddress(a: Pick<Address, 'province' | 'city' | 'county' | 'address_detail'>): string {
  return `${a.province}${a.city}${a.county} ${a.address_detail}`.trim()
}

export function listAddresses(db: Db, userId: number): Promise<Address[]> {
  // the default first, then the newest
  return db
    .selectFrom('mall_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * Doubles as the ownership check before a write: it throws 404 instead of returning undefined, so
 * code after it may go on by id alone.
 */
export async function ownAddress(db: Db, userId: number, id: number): Promise<Address> {
  const address = await db
    .selectFrom('mall_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!address) throw new Refusal(ADDRESS_NOT_FOUND, 404)
  return address
}

/**
 * Sorted like the list and cut to the first row: the flagged address if there is one, else the
 * newest, else undefined.
 */
export function defaultAddress(db: Db, userId: number): Promise<Address | undefined> {
  return db
    .selectFrom('mall_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * A null `id` asks for a new address; a number edits that one.
 */
export interface AddressInput {
  id: number | null
  name: string
  tel: string
  province: string
  city: string
  county: string
  addressDetail: string
  isDefault: boolean
  areaCode: string
  postalCode: string
}

/** Checks the form; the first fault is the message. */
export function checkAddress(input: AddressInput): void {
  if (!input.name.trim()) throw new Refusal('请输入收件人姓名', 400)
  if (!input.tel.trim()) throw new Refusal('请输入收件人电话号码', 400)
  if (!PHONE.test(input.tel.trim())) throw new Refusal('请输入正确的电话号码', 400)
  // the app sends its prompt text as the province when no region was picked
  if (!input.province || input.province === '请点击选择地址' || !input.city) throw new Refusal('请选择所在地区', 400)
  if (!input.addressDetail.trim()) throw new Refusal('请输入详细地址', 400)
}

/**
 * Creates or edits an address and answers its id. The form is checked before the transaction
 * opens, so a bad one costs no query.
 */
export async function saveAddress(db: Db, userId: number, input: AddressInput): Promise<number> {
  checkAddress(input)
  return db.transaction().execute(async (trx) => {
    const now = Date.now()
    const values = {
      name: input.name.trim(),
      tel: input.tel.trim(),
      province: input.province,
      city: input.city,
      county: input.county,
      address_detail: input.addressDetail.trim(),
      area_code: input.areaCode,
      postal_code: input.postalCode,
      updated_at: now,
    }
    // Read before the insert, so a new address is not among them, while an edited one is.
    const others = await trx.selectFrom('mall_addresses').select(['id', 'is_default']).where('user_id', '=', userId).where('deleted', '=', 0).execute()
    let id: number
    if (input.id !== null) {
      // The update below goes by id alone; this call is what stops one user from editing another's
      // address.
      await ownAddress(trx, userId, input.id)
      id = input.id
      await trx.updateTable('mall_addresses').set(values).where('id', '=', id).execute()
    } else {
      // With 19 addresses the twentieth is still accepted, and with 20 the next is refused. Edits
      // never reach this check.
      if (others.length >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`, 400)
      const row = await trx
        .insertInto('mall_addresses')
        .values({ ...values, user_id: userId, is_default: 0, deleted: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    // The address being saved is left out, so switching off the flag on the current default finds
    // no other one and it stays the default.
    const hasOtherDefault = others.some((a) => a.id !== id && a.is_default === 1)
    // the first address is the default whatever the switch said: an order needs one to start from
    if (input.isDefault || !hasOtherDefault) {
      // The flag is taken from the others before it is set here, both inside the transaction, so
      // no other caller sees a state with two defaults or none.
      await trx.updateTable('mall_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).execute()
      await trx.updateTable('mall_addresses').set({ is_default: 1 }).where('id', '=', id).execute()
    } else {
      // Another address holds the flag, so this one can go without it.
      await trx.updateTable('mall_addresses').set({ is_default: 0 }).where('id', '=', id).execute()
    }
    return id
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const address = await ownAddress(trx, userId, id)
    // The row stays with `deleted` set and loses its flag at once, so the search below cannot pick
    // it again.
    await trx.updateTable('mall_addresses').set({ deleted: 1, is_default: 0, updated_at: Date.now() }).where('id', '=', id).execute()
    // Deleting an address that was not the default leaves the default where it is.
    if (address.is_default !== 1) return
    const newest = await trx
      .selectFrom('mall_addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    // With addresses 4, 7 and 9 and the default 9 deleted, 7 takes over. When the last address
    // goes there is none to promote.
    if (newest) await trx.updateTable('mall_addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
  })
}
