import { createHash, timingSafeEqual } from 'node:crypto'
import type { DouyinWebhook } from '../modules/share'

// The open platform signs each webhook it posts: hex SHA-1 of the app's client secret followed by the
// exact bytes of the body, in X-Douyin-Signature. Nothing else in the request proves where it came from.

export function signDouyinWebhook(clientSecret: string, rawBody: string): string {
  return createHash('sha1').update(clientSecret + rawBody, 'utf8').digest('hex')
}

export function verifyDouyinWebhook(clientSecret: string, rawBody: string, signature: string): boolean {
  const given = signature.trim().toLowerCase()
  if (!clientSecret || !/^[0-9a-f]{40}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(signDouyinWebhook(clientSecret, rawBody), 'hex'), Buffer.from(given, 'hex'))
}

/** The webhook's check for the app whose client secret is given (read when a webhook arrives). */
export function douyinWebhook(clientSecret: () => Promise<string>): DouyinWebhook {
  return { verify: async (rawBody, signature) => verifyDouyinWebhook(await clientSecret(), rawBody, signature) }
}
