/*
 * Supplies the members and points that the team tests start from. aFamily builds on aMember, which
 * signs a user in, stores a trade password and may call givePoints; pointsOf reads back what
 * givePoints or the app wrote. Callers speak in whole units, while the ledger is posted in
 * hundredths.
 */
import type { Db } from '../src/db'
import { setFirstPayPasswordHash } from '../src/db/core'
import { hashPassword } from '../src/db/core/password-hashing'
import type { App } from '../src/http/types'
import { POINT_KINDS, account, balanceOf, moneyTransaction, post, toMajor } from '../src/ledger'
import { signedInUser } from './helpers'
import { caller } from './money-fixtures'

export const PAY = '246810'

/** Points of one kind (1–6) from the operator, in whole units. */
export async function givePoints(db: Db, userId: number, code: 1 | 2 | 3 | 4 | 5 | 6, units: number) {
  // The two postings cancel out: 50 units are −5000 for the issuance account and +5000 for the
  // member. The random part of the key keeps two equal grants from sharing one.
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'test_points',
      key: `test_points:${userId}:${code}:${Math.random()}`,
      postings: [
        { account: account.operatorIssuance, asset: POINT_KINDS[code], amount: -units * 100 },
        { account: account.user(userId), asset: POINT_KINDS[code], amount: units * 100 },
      ],
    }),
  )
}

export async function pointsOf(db: Db, userId: number, code: 1 | 2 | 3 | 4 | 5 | 6 = 1): Promise<number> {
  return toMajor(await balanceOf(db, account.user(userId), POINT_KINDS[code]))
}

/**
 * Holds the promise, not the result, so members made at the same time share a single hashing of
 * PAY.
 */
let hash: Promise<string> | undefined
/** A signed-in member with a trade password and, if asked, points of kind 1. */
export async function aMember(app: App, db: Db, units = 0) {
  const signed = await signedInUser(db)
  await setFirstPayPasswordHash(db, signed.user.id, await (hash ??= hashPassword(PAY)))
  // With 0 units nothing is posted, so such a member starts without a grant in the ledger.
  if (units) await givePoints(db, signed.user.id, 1, units)
  return { ...signed, api: caller(app, signed.token) }
}

/** A member with the set of sub-accounts opened. */
export async function aFamily(app: App, db: Db, units = 0) {
  const owner = await aMember(app, db, units)
  const { data } = await owner.api.post('/user/openSonAccount')
  return { ...owner, subs: data as { id: number; phone: string }[] }
}
