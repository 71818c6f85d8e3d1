import { generateKeyPair } from 'node:crypto'
import type {} from './tables'
import { promisify } from 'node:util'
import type { Db } from '../db/schema'

const makeKeyPair = promisify(generateKeyPair)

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

/** An RSA-2048 key pair made for the sandbox: a simulated provider's own, or the merchant's test pair. */
export async function sandboxKeyPair(db: Db, name: string): Promise<KeyPair> {
  const text = await sandboxValue(db, `keys:${name}`, async () => {
    const { privateKey, publicKey } = await makeKeyPair('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    return JSON.stringify({ privateKey, publicKey })
  })
  return JSON.parse(text) as KeyPair
}
