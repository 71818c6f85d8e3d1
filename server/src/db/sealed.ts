import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { readString, type Config } from '../config'

/**
 * Values kept encrypted at rest (platform tokens, bank card and identity card numbers):
 * AES-256-GCM under the key of the DATA_ENCRYPTION_KEY setting. With SANDBOX=1 and no key set, a
 * fixed sandbox key serves, so demo databases work out of the box; anywhere else a missing key
 * stops the feature rather than storing in the clear.
 */
export interface Sealer {
  seal(text: string): string
  /** throws when the text was sealed under another key or altered */
  open(sealed: string): string
}

const SANDBOX_KEY = 'orvelle-sandbox-data-key'
const cache = new WeakMap<Config, Sealer>()

export function sealer(config: Config): Sealer {
  let known = cache.get(config)
  if (!known) {
    const keyText = readString(config.env, 'DATA_ENCRYPTION_KEY', config.sandbox ? SANDBOX_KEY : '')
    known = keyText ? sealerWithKey(keyText) : unconfigured()
    cache.set(config, known)
  }
  return known
}

/**
 * The start's check: without the sandbox, users' payout accounts (card and identity numbers) and
 * platform tokens are sealed from the first day, so a live server does not start without the key
 * rather than refusing those users one by one.
 */
export function requireSealingKey(config: Config): void {
  if (config.sandbox || readString(config.env, 'DATA_ENCRYPTION_KEY', '').trim() !== '') return
  throw new Error(
    'Setting DATA_ENCRYPTION_KEY is needed with SANDBOX=0: payout accounts (card and identity numbers) and platform tokens are stored sealed with it. ' +
      'Set it to a long random secret (e.g. `openssl rand -base64 32`), the same in every process, and keep it: what is sealed cannot be read without it.',
  )
}

export function sealerWithKey(keyText: string): Sealer {
  const key = createHash('sha256').update(keyText).digest()
  return {
    seal(text) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
    },
    open(sealed) {
      if (!sealed.startsWith('v1:')) throw new Error('not a sealed value')
      const raw = Buffer.from(sealed.slice(3), 'base64')
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    },
  }
}

function unconfigured(): Sealer {
  const refuse = () => {
    throw new Error('DATA_ENCRYPTION_KEY is not set: sensitive values cannot be stored')
  }
  return { seal: refuse, open: refuse }
}
