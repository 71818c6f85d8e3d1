import { createLogger } from '@/platform/log'
import { storage } from '@/platform/storage'

// Every key the app keeps on the device, with the type of its value, and the one rule for a device
// that fails: a read or write that cannot be done is logged (key and cause, never the value) and the
// caller carries on with an empty value. No storage failure reaches the person.

const log = createLogger('store/storage-keys.ts')

/** The current city and position, sent with every request. A city picked from the list has no position (0, 0). */
export interface AddressRecord {
  /** the city name */
  address: string
  /** GCJ-02 */
  latitude: number
  longitude: number
  province: string
  district: string
}

export interface StoredValues {
  /** the session token */
  token: string
  /** the consent flag: true agreed, false refused */
  auto: boolean
  addressinfo: AddressRecord
  /** the home tab's last own location fix */
  latitude: number
  longitude: number
  /** the Kuaishou authorization code handed from the web view to the login screen */
  kuaishoucode: string
  /** search history, the words joined by "|" */
  keyword: string
  AddressId: number
  CartId: number
  CouponId: number
  UserCouponId: number
  /** the order the checkout last submitted, until a new checkout is priced */
  PlacedOrderId: number
  prepay_data: string | Record<string, unknown>
  /** the delivery address being edited */
  address: Record<string, unknown>
  buylist: unknown[]
}

export type StorageKey = keyof StoredValues

/** Keys whose value is text. */
type TextKey = { [K in StorageKey]: StoredValues[K] extends string ? K : never }[StorageKey]

/**
 * The stored value, or '' for a key never written. A key that cannot be read gives `unreadable`
 * ('' unless the caller must tell the two apart, as the launch gate does).
 */
export function readStored<K extends StorageKey, F = ''>(key: K, unreadable?: F): StoredValues[K] | '' | F {
  try {
    return storage.get(key) as StoredValues[K] | ''
  } catch (failure) {
    log(`${key} unreadable`, failure)
    return (unreadable ?? '') as F
  }
}

/** A text the device keeps, or '' when there is none: a value of another type counts as nothing kept. */
export function readStoredText(key: TextKey): string {
  const value = readStored(key)
  return typeof value === 'string' ? value : ''
}

/**
 * The stored address record, or null when none (or something that is no record) is stored. Its
 * members may be missing: the record may come from an earlier version of the app.
 */
export function readAddressRecord(): Partial<AddressRecord> | null {
  const record = readStored('addressinfo')
  return record && typeof record === 'object' ? record : null
}

/** Keeps `value` under `key`; a device that refuses it is logged and the app goes on without it. */
export function writeStored<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  try {
    storage.set(key, value)
  } catch (failure) {
    log(`${key} not stored`, failure)
  }
}

export function removeStored(key: StorageKey): void {
  try {
    storage.remove(key)
  } catch (failure) {
    log(`${key} not removed`, failure)
  }
}
