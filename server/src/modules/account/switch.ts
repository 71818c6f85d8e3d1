import { findUserByPhone } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { issueToken, type LoginAnswer } from './credentials'
import type { AccountSettings } from './settings'

// Switching the session between the accounts of one family (a main account and its sub-accounts).
// Which accounts form a family is the team module's knowledge; it tells this module with
// `setFamilyOf`. Until it does, every account is a family of its own.

export type FamilyOf = (db: Db, userId: number) => Promise<number>

let familyOf: FamilyOf = async (_db, userId) => userId

export function setFamilyOf(resolver: FamilyOf): void {
  familyOf = resolver
}

/** Whether the account heads its family (it is no sub-account of another). */
export async function isMainAccount(db: Db, userId: number): Promise<boolean> {
  return (await familyOf(db, userId)) === userId
}

/**
 * The new session when `phone` names an account of the caller's family; null when the caller's
 * session grants nothing here (the password decides then). A sub-account has no password of its
 * own: outside its family's session it is refused.
 */
export async function switchWithinFamily(db: Db, settings: AccountSettings, callerId: number | null, phone: string): Promise<LoginAnswer | null> {
  const target = await findUserByPhone(db, phone)
  if (!target) return null
  const targetFamily = await familyOf(db, target.id)
  if (callerId !== null && (await familyOf(db, callerId)) === targetFamily) return issueToken(db, settings, target.id)
  if (targetFamily !== target.id) throw new Refusal('请先登录主账号再切换子账号', 403)
  return null
}
