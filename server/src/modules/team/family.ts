import { findUserById, insertUser } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { SessionUser } from '../../http/types'
import { moneyTransaction, serializeOn } from '../../ledger'
import { insertSubAccount, ownerIdOf, subAccountsOf, type SubAccountView } from './repository'

// A family is a main account and the set of sub-accounts made for it. Sub-accounts are users of
// their own (balances, records), named by the main account's phone and a two-digit number; they have
// no password: the session of their family is what lets anyone in.

export const SUB_ACCOUNTS_PER_SET = 3

/** The main account of a user's family: itself for a main account. */
export async function ownerOf(db: Db, userId: number): Promise<number> {
  return (await ownerIdOf(db, userId)) ?? userId
}

export async function isSubAccount(db: Db, userId: number): Promise<boolean> {
  return (await ownerOf(db, userId)) !== userId
}


/**
 * Makes the set of sub-accounts of a main account, once. A second call — a double tap, at the same
 * time or later — finds the set and answers it.
 */
export async function openSubAccounts(db: Db, callerId: number): Promise<SubAccountView[]> {
  if (await isSubAccount(db, callerId)) throw new Refusal('子账号不能再开通子账号', 403)
  const owner = await findUserById(db, callerId)
  if (!owner) throw new Refusal('请先登录', 401)
  const existing = await subAccountsOf(db, callerId)
  if (existing.length > 0) return existing
  try {
    await moneyTransaction(db, async (trx) => {
      await serializeOn(trx, 'users', callerId)
      if ((await subAccountsOf(trx, callerId)).length > 0) return
      const now = Date.now()
      for (let seq = 1; seq <= SUB_ACCOUNTS_PER_SET; seq++) {
        const user = await insertUser(trx, {
          phone: `${owner.phone}${String(seq).padStart(2, '0')}`,
          username: `${owner.username}-${seq}`,
          head: owner.head,
          password_hash: null,
          // a demo account's sub-accounts are demo accounts too: they sign in where it does
          demo: owner.demo,
        })
        await insertSubAccount(trx, { user_id: user.id, owner_id: callerId, seq, created_at: now })
      }
    })
  } catch (error) {
    // the other tap made the set first (its insert of the same names won)
    const made = await subAccountsOf(db, callerId)
    if (made.length > 0) return made
    throw error
  }
  return subAccountsOf(db, callerId)
}

function idText(value: number | string | undefined): string {
  return value === undefined ? '' : String(value).trim()
}

/** The id a request names for itself: empty means the caller; any other id must be the caller's. */
export function ownId(caller: SessionUser, value: number | string | undefined): number {
  const text = idText(value)
  if (text === '' || text === String(caller.id)) return caller.id
  throw new Refusal('无权操作该账号', 403)
}

/** An id that may name any account of the caller's family (the sub-account lists); empty means the caller. */
export async function familyId(db: Db, caller: SessionUser, value: number | string | undefined): Promise<number> {
  const text = idText(value)
  if (text === '' || text === String(caller.id)) return caller.id
  if (/^\d{1,10}$/.test(text)) {
    const id = Number(text)
    const family = await ownerOf(db, caller.id)
    if ((await ownerOf(db, id)) === family) return id
  }
  throw new Refusal('无权操作该账号', 403)
}

// Which sub-accounts take part in an activity is the activity module's to say; it registers here.
export type Participation = (db: Db, activityId: string, userIds: number[]) => Promise<Set<number>>
let participation: Participation = async () => new Set()

export function setParticipation(resolver: Participation): void {
  participation = resolver
}

/** The family's sub-accounts, each with whether it takes part in the activity named (none named: false). */
export async function familySubAccounts(db: Db, userId: number, activityId: string) {
  const list = await subAccountsOf(db, await ownerOf(db, userId))
  const taking = activityId ? await participation(db, activityId, list.map((s) => s.id)) : new Set<number>()
  return list.map((s) => ({ id: s.id, phone: s.phone, participate: taking.has(s.id) }))
}
