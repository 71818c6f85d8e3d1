/*
 * Compares the games' rows with the ledger and returns the differences as text instead of stopping
 * at the first. One pass over the games checks pool, entry sum and target, and adds up
 * reservations per user on the way. Those totals are then held against the users' yuyuejifen
 * balances.
 */
import type { Db } from '../../db/schema'
import { account, balanceOf, userBalancesOf, type AuditCheck } from '../../ledger'
import { entriesOf } from './repository'
import { GAME } from './tables'

/**
 * Each game's pool holds exactly its participants' points while it is open or met and unsettled,
 * nothing once refunded or settled; each user's `yuyuejifen` is what they have reserved; the
 * committed total never passes the target.
 */
export async function auditGames(db: Db): Promise<AuditCheck[]> {
  const games = await db.selectFrom('games').selectAll().orderBy('id').execute()
  const pool: string[] = []
  const reserved = new Map<number, number>()
  for (const g of games) {
    const entries = await entriesOf(db, g.id)
    const committed = entries.reduce((s, e) => s + e.reserved + e.pooled, 0)
    for (const e of entries) reserved.set(e.user_id, (reserved.get(e.user_id) ?? 0) + (g.status === GAME.notStarted ? e.reserved : 0))
    // Refund and settlement empty the pool but leave entries and joinjifen as they were, so
    // committed stays at, say, 50000 while the expected pool drops to 0.
    const closed = g.status === GAME.failed || Number(g.issuan) === 1
    const expected = closed ? 0 : committed
    const held = await balanceOf(db, account.gamePool(g.id), 'userJifen')
    if (held !== expected) pool.push(`game #${g.id} (state ${g.status}, settled ${g.issuan}): pool ${held}, expected ${expected}`)
    if (committed !== Number(g.joinjifen)) pool.push(`game #${g.id}: entries ${committed}, joinjifen ${g.joinjifen}`)
    if (Number(g.joinjifen) > Number(g.gamejifen)) pool.push(`game #${g.id}: joinjifen ${g.joinjifen} past gamejifen ${g.gamejifen}`)
  }
  const reservations: string[] = []
  const holders = await userBalancesOf(db, 'yuyuejifen')
  for (const [id, amount] of holders) {
    if (amount !== (reserved.get(id) ?? 0)) reservations.push(`user #${id}: yuyuejifen ${amount}, reserved ${reserved.get(id) ?? 0}`)
  }
  // The loop above sees only users the ledger returned; this one catches a reservation with no
  // balance behind it. Zero totals come from started games and are skipped.
  for (const [id, amount] of reserved) if (amount !== 0 && !holders.has(id)) reservations.push(`user #${id}: yuyuejifen 0, reserved ${amount}`)
  return [
    { name: `every game's pool holds its participants' points (${games.length} games)`, faults: pool },
    { name: 'yuyuejifen = the points reserved in games not started', faults: reservations },
  ]
}
