import type { Db } from '../../db/schema'
import { findUserById, findUserByPhone, isMobile } from '../../db/core'
import { Refusal } from '../../common/refusal'
import type { SessionUser } from '../../http/types'
import { placeOfCity, reverseGeocode, type Place } from '../geo'
import { cellOf, type BoardFilter } from './board'
import {
  findApplication,
  findApplicationOfUser,
  insertFirstApplication,
  publishOnce,
  resubmitApplication,
  updateApplication,
} from './repository'
import type { Demand, GuildApplication } from './tables'

export const DEMAND_TYPES = ['达人', '商家', '文案', '剪辑', '申请平台推广', '寻找合作资源'] as const
export const CONTENT_MAX = 500

// What the app sends as the city before it knows one, or when its address record is missing.
const NO_CITY = new Set(['', '获取定位', 'undefined', 'null'])

export function knownCity(text: string | undefined): string {
  const city = (text ?? '').trim()
  return NO_CITY.has(city) ? '' : city
}

/** The board a city name stands for: a county-level city has its own, no city means everywhere. */
export function boardFor(cityText: string | undefined, type: number | null): BoardFilter {
  const city = knownCity(cityText)
  if (!city) return { scope: 'all', area: '', type }
  const place = placeOfCity(city)
  if (place?.district) return { scope: 'district', area: place.district, type }
  return { scope: 'city', area: city, type }
}

/** Where a demand belongs: by its position when it has one, otherwise by the city the app is set to. */
function placeOfDemand(position: { lat: number; lng: number } | null, cityText: string | undefined): Place {
  if (position) {
    const place = reverseGeocode(position.lat, position.lng)
    if (place) return { province: place.province, city: place.city, district: place.district }
  }
  const city = knownCity(cityText).slice(0, 64)
  return placeOfCity(city) ?? { province: '', city, district: '' }
}

export interface DemandInput {
  content: string
  type: number
  position: { lat: number; lng: number } | null
  company: string
  mobile: string
  /** the city of the app's address record (the `city` header) */
  city?: string
}

/** Publishing is for approved guild members; the app reacts to code 504 by offering to join. */
export async function requireMember(db: Db, user: SessionUser): Promise<void> {
  const application = await findApplicationOfUser(db, user.id)
  if (application?.status !== 1) throw new Refusal('请先加入工会', 504)
}

/** The same text published again by the same member within this time is a repeat (a double tap, a retry), not a second demand. */
export const REPEAT_WINDOW_MS = 10_000

/** A new demand; the same text sent again within REPEAT_WINDOW_MS answers the first one. */
export async function publishDemand(db: Db, user: SessionUser, input: DemandInput): Promise<Demand> {
  await requireMember(db, user)
  const content = input.content.trim()
  if (!content) throw new Refusal('请填写需求内容', 400)
  if ([...content].length > CONTENT_MAX) throw new Refusal(`需求内容不能超过${CONTENT_MAX}字`, 400)
  const place = placeOfDemand(input.position, input.city)
  const now = Date.now()
  return publishOnce(db, now - REPEAT_WINDOW_MS, {
    user_id: user.id,
    username: user.username,
    head: user.head,
    content,
    type: input.type,
    state: 0,
    lat: input.position?.lat ?? null,
    lng: input.position?.lng ?? null,
    cell: input.position ? cellOf(input.position.lat, input.position.lng) : null,
    province: place.province,
    city: place.city,
    district: place.district,
    company: input.company.trim(),
    mobile: input.mobile.trim(),
    created_at: now,
    updated_at: now,
  })
}

export interface ApplicationInput {
  id: number | null
  type: number
  mobile: string
  dyLogin: string
  userInfo: string
  address: string
}

/** A first application, or a rejected one sent again; never a second one beside a pending or approved one. */
export async function applyToGuild(db: Db, user: SessionUser, input: ApplicationInput): Promise<GuildApplication> {
  const existing = await findApplicationOfUser(db, user.id)
  if (input.id !== null && input.id !== existing?.id) throw new Refusal('申请记录不存在', 400)
  const now = Date.now()
  const fields = {
    type: input.type,
    mobile: input.mobile,
    dy_login: input.dyLogin,
    user_info: input.userInfo,
    address: input.address,
    status: 0,
    updated_at: now,
    reviewed_at: null,
  }
  const refuseBeside = (application: GuildApplication): never => {
    if (application.status === 1) throw new Refusal('您已加入工会，无需重复申请', 400)
    throw new Refusal('申请正在审核中，请耐心等待', 400)
  }
  // Sent twice at once, both requests may find nothing (or the same rejected one): the database
  // lets one of them through, and the other is answered as if it had come second.
  if (!existing) {
    const stored = await insertFirstApplication(db, { user_id: user.id, created_at: now, ...fields })
    if (stored) return stored
    return refuseBeside((await findApplicationOfUser(db, user.id))!)
  }
  if (existing.status !== 2) refuseBeside(existing)
  if (!(await resubmitApplication(db, existing.id, fields))) refuseBeside((await findApplicationOfUser(db, user.id))!)
  return { ...existing, ...fields }
}

/**
 * The operator's decision. `which` is the application's id or the applicant's phone
 * number. Approving a rejected application and rejecting an approved one are allowed:
 * the operator may correct a decision.
 */
export async function reviewApplication(db: Db, which: string, decision: 'approve' | 'reject'): Promise<GuildApplication & { phone: string }> {
  const application = await resolveApplication(db, which)
  const status = decision === 'approve' ? 1 : 2
  if (application.status === status) throw new Error(`application #${application.id} is already ${decision === 'approve' ? 'approved' : 'rejected'}`)
  const now = Date.now()
  await updateApplication(db, application.id, { status, reviewed_at: now, updated_at: now })
  const user = await findUserById(db, application.user_id)
  return { ...application, status, reviewed_at: now, updated_at: now, phone: user?.phone ?? '' }
}

async function resolveApplication(db: Db, which: string): Promise<GuildApplication> {
  const text = which.trim()
  let application: GuildApplication | undefined
  if (isMobile(text)) {
    const user = await findUserByPhone(db, text)
    application = user ? await findApplicationOfUser(db, user.id) : undefined
  } else if (/^\d{1,10}$/.test(text)) {
    application = await findApplication(db, Number(text))
  } else {
    throw new Error(`"${which}" is neither an application id nor a phone number`)
  }
  if (!application) throw new Error(`no guild application "${which}"`)
  return application
}
