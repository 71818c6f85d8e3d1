import { createHash, generateKeyPair } from 'node:crypto'
import type {} from './tables'
import { promisify } from 'node:util'
import type { Db } from '../db/schema'

const makeKeyPair = promisify(generateKeyPair)

/**
 * Records a refund of a sandbox trade once per request number, as the providers do: the same
 * request again is the refund already made. False when the trade has less left to give back.
 * Trade and request numbers are the merchant's own and may be long; the name column holds 64
 * characters, so the pair is kept as its digest.
 */
export async function recordRefund(
  db: Db,
  provider: string,
  trade: { id: number; out_trade_no: string; amount: number | string },
  requestNo: string,
  amount: number,
): Promise<boolean> {
  const name = `${provider}-refund:${createHash('sha256').update(`${trade.out_trade_no}\n${requestNo}`).digest('hex').slice(0, 40)}`
  const claimed = await db.insertInto('sandbox_values').values({ name, value: String(amount) }).onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst()
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return true
  const moved = await db
    .updateTable('sandbox_trades')
    .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
    .where('id', '=', trade.id)
    .where('refunded', '<=', Number(trade.amount) - amount)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 1) return true
  await db.deleteFrom('sandbox_values').where('name', '=', name).execute()
  return false
}

/**
 * A value the sandbox makes once per database and every process then reads: the first to write it
 * wins, so several processes on one database agree (a key pair drawn per process would make one
 * process's signatures unreadable to the next).
 */
export async function sandboxValue(db: Db, name: string, make: () => Promise<string> | string): Promise<string> {
  const known = await db.selectFrom('sandbox_values').select('value').where('name', '=', name).executeTakeFirst()
  if (known) return known.value
  const value = await make()
  await db.insertInto('sandbox_values').values({ name, value }).onConflict((oc) => oc.column('name').doNothing()).execute()
  return (await db.selectFrom('sandbox_values').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value
}

export interface KeyPair {
  privateKey: string
  publicKey: string
}

// Drawing an RSA key takes a good part of a second: a process draws each named pair once and offers
// it to every new database (a test run opens hundreds). What a database holds is what counts.
const drawn = new Map<string, Promise<string>>()

function draw(name: string): Promise<string> {
  let pair = drawn.get(name)
  if (!pair) {
    pair = makeKeyPair('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    }).then(({ privateKey, publicKey }) => JSON.stringify({ privateKey, publicKey }))
    drawn.set(name, pair)
  }
  return pair
}

const known = new WeakMap<Db, Map<string, KeyPair>>()

/** An RSA-2048 key pair made for the sandbox: a simulated provider's own, or the merchant's test pair. */
export async function sandboxKeyPair(db: Db, name: string): Promise<KeyPair> {
  let pairs = known.get(db)
  if (!pairs) known.set(db, (pairs = new Map()))
  let pair = pairs.get(name)
  if (!pair) {
    pair = JSON.parse(await sandboxValue(db, `keys:${name}`, () => draw(name))) as KeyPair
    pairs.set(name, pair)
  }
  return pair
}
