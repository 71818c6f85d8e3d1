import type { Db } from '../../db/schema'
import { balancesOfAccounts, type AuditCheck } from '../../ledger'
import { COIN_ASSET, offerEscrow, orderEscrow } from './coins'
import { OPEN_STATES } from './rules'

const BATCH = 500

/**
 * The market's records against the ledger: every offer's escrow holds exactly its remainder while
 * it is open and nothing once withdrawn; every order's escrow holds its amount while the order is
 * open and nothing once it was released or went back.
 */
export async function auditMarket(db: Db): Promise<AuditCheck[]> {
  const offerFaults: string[] = []
  let offers = 0
  for (let after = 0; ; ) {
    const rows = await db.selectFrom('market_offers').select(['id', 'status', 'remaining']).where('id', '>', after).orderBy('id').limit(BATCH).execute()
    if (rows.length === 0) break
    offers += rows.length
    after = rows[rows.length - 1].id
    const held = await balancesOfAccounts(db, rows.map((r) => offerEscrow(r.id)), COIN_ASSET)
    for (const r of rows) {
      const expected = r.status === 0 ? Number(r.remaining) : 0
      const have = held.get(offerEscrow(r.id)) ?? 0
      if (have !== expected) offerFaults.push(`offer #${r.id}: escrow ${have}, remainder ${expected}`)
    }
  }

  const orderFaults: string[] = []
  let orders = 0
  for (let after = 0; ; ) {
    const rows = await db.selectFrom('market_orders').select(['id', 'status', 'amount']).where('id', '>', after).orderBy('id').limit(BATCH).execute()
    if (rows.length === 0) break
    orders += rows.length
    after = rows[rows.length - 1].id
    const held = await balancesOfAccounts(db, rows.map((r) => orderEscrow(r.id)), COIN_ASSET)
    for (const r of rows) {
      const expected = OPEN_STATES.includes(r.status) ? Number(r.amount) : 0
      const have = held.get(orderEscrow(r.id)) ?? 0
      if (have !== expected) orderFaults.push(`order #${r.id} (${r.status}): escrow ${have}, expected ${expected}`)
    }
  }

  return [
    { name: `market offers hold their remainders in escrow (${offers} offers)`, faults: offerFaults },
    { name: `market orders hold their amounts in escrow while open (${orders} orders)`, faults: orderFaults },
  ]
}
