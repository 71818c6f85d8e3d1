import type { Db } from '../../db/schema'
import { account, balanceOf, post } from '../../ledger'

// The market's coin in the ledger. A user's free coins are the user's own `zevk` balance; what an
// offer still offers sits on an escrow account of that offer, and what an order bought on one of
// that order, until it is released to the buyer or goes back.

export const COIN_ASSET = 'zevk'

export const offerEscrow = (offerId: number) => account.marketEscrow(`offer:${offerId}`)
export const orderEscrow = (orderId: number) => account.marketEscrow(`order:${orderId}`)

export function freeCoins(db: Db, userId: number): Promise<number> {
  return balanceOf(db, account.user(userId), COIN_ASSET)
}

interface Move {
  kind: string
  /** the idempotency key: each step of an offer or order moves its coins once */
  key: string
  from: string
  to: string
  amount: number
  ref: { type: 'market_offer' | 'market_order' | 'market_mint'; id: number | string }
  actor: string
  memo?: string
  now: number
  shortMessage?: string
}

/** Moves coins inside a money transaction; returns false when the key was used before (nothing moved). */
export async function moveCoins(trx: Db, move: Move): Promise<boolean> {
  if (move.amount <= 0) return false
  const { duplicate } = await post(trx, {
    kind: move.kind,
    key: move.key,
    ref: move.ref,
    actor: move.actor,
    memo: move.memo,
    now: move.now,
    shortMessage: move.shortMessage,
    postings: [
      { account: move.from, asset: COIN_ASSET, amount: -move.amount },
      { account: move.to, asset: COIN_ASSET, amount: move.amount },
    ],
  })
  return !duplicate
}
