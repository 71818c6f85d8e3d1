import type { Expression } from 'kysely'
import { findUserById, relativesReader, updateUser, type Relatives, type User } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { contract } from '@orvelle/contract'
import type { DataOf } from '../../http/endpoint'
import { joinUrl } from '../../http/urls'

/**
 * Fields other domains add to the account's answers (the wallet's balances, the
 * shop an account is bound to, payout accounts...). A module registers its part
 * once, at import: `extendAccount('profile', 'wallet', async (db, userId) => ({ money: 12.5 }))`.
 * Registering the same name again replaces the earlier part.
 *
 * The profile is read on every visit of the Me tab: a part of it may instead name the values it
 * needs as expressions over the user's id (`values`, e.g. a subselect of its own table) and make
 * its fields from what was read (`fields`); all such parts are read in one statement with the
 * profile's own, as they are at that moment.
 */
export type AccountExtension = (db: Db, userId: number) => Promise<Record<string, unknown>>
export interface AccountValuesExtension<V extends Record<string, unknown> = Record<string, unknown>> {
  values: (db: Db, userId: Expression<number>) => { [K in keyof V]: Expression<V[K]> }
  /** each value null when the account is not there */
  fields: (values: { [K in keyof V]: V[K] | null }) => Record<string, unknown>
}
type Section = 'profile' | 'detail' | 'userModel'

const extensions: Record<Section, Map<string, AccountExtension>> = {
  profile: new Map(),
  detail: new Map(),
  userModel: new Map(),
}
const profileValues = new Map<string, AccountValuesExtension>()

export function extendAccount<V extends Record<string, unknown>>(section: 'profile', name: string, extension: AccountExtension | AccountValuesExtension<V>): void
export function extendAccount(section: Section, name: string, extension: AccountExtension): void
export function extendAccount(section: Section, name: string, extension: AccountExtension | AccountValuesExtension): void {
  extensions[section].delete(name)
  if (section === 'profile') {
    profileValues.delete(name)
    profileRead = undefined
  }
  if (typeof extension === 'function') extensions[section].set(name, extension)
  else profileValues.set(name, extension)
}

/** The record with the other domains' parts laid over it; a field the reply schema does not declare is not sent. */
async function extended<T extends object>(section: Section, db: Db, userId: number, record: T): Promise<T> {
  const parts = await Promise.all([...extensions[section].values()].map((extension) => extension(db, userId)))
  return Object.assign(record, ...parts)
}

/**
 * The profile's relatives and the fields of the parts that named values, in one statement; made
 * again when a part is registered.
 */
let profileRead: ((db: Db, userId: number) => Promise<Relatives & { fields: Record<string, unknown>[] }>) | undefined
function readProfile(db: Db, userId: number) {
  if (!profileRead) {
    const parts = [...profileValues.entries()].map(([name, part]) => ({ name, part, keys: [] as string[] }))
    const read = relativesReader((db, id) =>
      Object.fromEntries(
        parts.flatMap((p) => {
          const values = Object.entries(p.part.values(db, id))
          p.keys = values.map(([key]) => key)
          return values.map(([key, value]) => [`${p.name}.${key}`, value])
        }),
      ),
    )
    profileRead = async (db, userId) => {
      const { values, ...relatives } = await read(db, userId)
      const fields = parts.map((p) => p.part.fields(Object.fromEntries(p.keys.map((key) => [key, values[`${p.name}.${key}`]]))))
      return { ...relatives, fields }
    }
  }
  return profileRead(db, userId)
}

async function userOrRefuse(db: Db, userId: number) {
  const user = await findUserById(db, userId)
  if (!user) throw new Refusal('请先登录', 401)
  return user
}

// `base` is the server address pictures are served from (see http/urls' `publicBase`).

/** `orvelleuserinfo`: the signed-in user's profile; `who` is the user's id, or the row already read with the session. */
export async function profileOf(db: Db, base: string, who: number | User): Promise<DataOf<typeof contract.orvelleuserinfo>> {
  const user = typeof who === 'number' ? await userOrRefuse(db, who) : who
  const [{ referrer, childCount, fields }, others] = await Promise.all([readProfile(db, user.id), Promise.all([...extensions.profile.values()].map((extension) => extension(db, user.id)))])
  const profile: DataOf<typeof contract.orvelleuserinfo> = {
    userId: user.id,
    phone: user.phone,
    username: user.username,
    head: joinUrl(base, user.head),
    money: 0,
    serviceChargeMoney: 0,
    automatic: user.automatic,
    onpay: user.pay_password_hash !== null,
    bandShopId: '',
    childCount,
  }
  if (referrer) profile.parentUser = { userId: referrer.id, username: referrer.username, head: joinUrl(base, referrer.head) }
  return Object.assign(profile, ...fields, ...others)
}

/** `selectUserDetail`: the account detail record the session store keeps. */
export async function detailOf(db: Db, base: string, userId: number): Promise<DataOf<typeof contract.selectUserDetail>> {
  const user = await userOrRefuse(db, userId)
  return extended('detail', db, user.id, {
    userId: user.id,
    phone: user.phone,
    username: user.username,
    head: joinUrl(base, user.head),
    parentId: user.parent_id ?? '',
    dhjifen: 0,
    userJifen: 0,
    bill: 0,
    brandBill: 0,
    brandUserJifen: 0,
  })
}

/** `selectv2myoption`: trade-password and review state, and the member record. */
export async function myOptionOf(db: Db, userId: number): Promise<DataOf<typeof contract.selectv2myoption>> {
  const user = await userOrRefuse(db, userId)
  const UserModel = await extended('userModel', db, user.id, {
    userId: user.id,
    phone: user.phone,
    username: user.username,
    levelnum: user.levelnum,
    gradenum: user.levelnum,
    invitationCode: user.phone,
    brandDhjifen: 0,
    exchangeZevk: 0,
    yuyuejifen: 0,
    otcEquityIntegral: 0,
    otcGoodsIntegral: 0,
    otcZevk: 0,
    wechatID: '',
    alipayID: '',
    bankAccount: '',
    bankName: '',
  })
  return { onpay: user.pay_password_hash !== null, confirm: user.confirm, UserModel }
}

export interface ProfileChanges {
  nickname?: string
  head?: string
  automatic?: number
}

/**
 * Changes what the caller sent of nickname, avatar and the automatic-forwarding switch; members left
 * out stay as they are. `ownHosts` as for `acceptedHead`.
 */
export async function updateProfile(db: Db, userId: number, input: ProfileChanges, ownHosts: readonly string[]): Promise<void> {
  const changes: { username?: string; head?: string; automatic?: number } = {}
  if (input.nickname !== undefined) {
    const name = input.nickname.trim()
    if (!name) throw new Refusal('请填写昵称', 400)
    if ([...name].length > 20) throw new Refusal('昵称不能超过20个字', 400)
    changes.username = name
  }
  if (input.head !== undefined) changes.head = acceptedHead(input.head, ownHosts)
  if (input.automatic !== undefined) changes.automatic = input.automatic === 0 ? 0 : 1
  await updateUser(db, userId, changes)
}

const OWN_PATHS = ['/uploads/', '/media/']

/**
 * The avatar address to store: a picture this server serves (kept as its path, so
 * it survives a change of host name) or an https address. Anything else is refused.
 * `ownHosts` are the host names this server answers as.
 */
export function acceptedHead(head: string, ownHosts: readonly string[]): string {
  const text = head.trim()
  if (text === '') return ''
  const ownPath = (path: string) => OWN_PATHS.some((p) => path.startsWith(p)) && !path.split('/').includes('..')
  if (text.startsWith('/')) {
    if (ownPath(text) && !text.startsWith('//')) return text
    throw new Refusal('头像地址无效', 400)
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Refusal('头像地址无效', 400)
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && ownHosts.includes(url.host) && ownPath(url.pathname) && !url.username)
    return url.pathname
  if (url.protocol === 'https:' && !url.username && !url.password) return url.toString()
  throw new Refusal('头像地址无效', 400)
}
