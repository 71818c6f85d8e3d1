import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/urls'
import { ownHosts } from './hosts'
import { countChildren, findUser } from './repository'

/**
 * Fields other domains add to the account's answers (the wallet's balances, the
 * shop an account is bound to, payout accounts...). A module registers its part
 * once, at import: `extendAccount('profile', 'wallet', async (db, userId) => ({ money: 12.5 }))`.
 * Registering the same name again replaces the earlier part.
 */
export type AccountExtension = (db: Db, userId: number) => Promise<Record<string, unknown>>
type Section = 'profile' | 'detail' | 'userModel'

const extensions: Record<Section, Map<string, AccountExtension>> = {
  profile: new Map(),
  detail: new Map(),
  userModel: new Map(),
}

export function extendAccount(section: Section, name: string, extension: AccountExtension): void {
  extensions[section].set(name, extension)
}

async function extended(section: Section, db: Db, userId: number, base: Record<string, unknown>) {
  const parts = await Promise.all([...extensions[section].values()].map((extension) => extension(db, userId)))
  return Object.assign(base, ...parts)
}

async function userOrRefuse(db: Db, userId: number) {
  const user = await findUser(db, userId)
  if (!user) throw new Refusal('请先登录', 401)
  return user
}

/** `orvelleuserinfo`: the signed-in user's profile. */
export async function profileOf(request: FastifyRequest, userId: number) {
  const db = request.server.db
  const user = await userOrRefuse(db, userId)
  const parent = user.parent_id === null ? undefined : await findUser(db, user.parent_id)
  const profile: Record<string, unknown> = {
    userId: user.id,
    phone: user.phone,
    username: user.username,
    head: absoluteUrl(request, user.head),
    money: 0,
    serviceChargeMoney: 0,
    automatic: user.automatic,
    onpay: user.pay_password_hash !== null,
    bandShopId: '',
    childCount: await countChildren(db, user.id),
  }
  if (parent) profile.parentUser = { userId: parent.id, username: parent.username, head: absoluteUrl(request, parent.head) }
  return extended('profile', db, user.id, profile)
}

/** `selectUserDetail`: the account detail record the session store keeps. */
export async function detailOf(request: FastifyRequest, userId: number) {
  const db = request.server.db
  const user = await userOrRefuse(db, userId)
  return extended('detail', db, user.id, {
    userId: user.id,
    phone: user.phone,
    username: user.username,
    head: absoluteUrl(request, user.head),
    parentId: user.parent_id ?? '',
    dhjifen: 0,
    userJifen: 0,
    bill: 0,
    brandBill: 0,
    brandUserJifen: 0,
  })
}

/** `selectv2myoption`: trade-password and review state, and the member record. */
export async function myOptionOf(request: FastifyRequest, userId: number) {
  const db = request.server.db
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

const OWN_PATHS = ['/uploads/', '/media/']

/**
 * The avatar address to store: a picture this server serves (kept as its path, so
 * it survives a change of host name) or an https address. Anything else is refused.
 */
export function acceptedHead(request: FastifyRequest, head: string): string {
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
  if ((url.protocol === 'http:' || url.protocol === 'https:') && ownHosts(request).includes(url.host) && ownPath(url.pathname) && !url.username)
    return url.pathname
  if (url.protocol === 'https:' && !url.username && !url.password) return url.toString()
  throw new Refusal('头像地址无效', 400)
}
