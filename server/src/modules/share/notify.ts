import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The open platform's notification that a shared video was published (or failed), signed with the
 * secret both sides hold: HMAC-SHA256 over the fields in a fixed order, hex. A notification older
 * than five minutes is not believed (a replay of an old one would still credit nothing twice).
 */
export interface ShareNotification {
  event: 'share.published' | 'share.failed'
  share_id: string
  open_id: string
  item_id: string
  /** epoch milliseconds */
  timestamp: number
}

export const NOTIFY_PATH = '/open/douyin/share/notify'
export const SIGNATURE_HEADER = 'x-open-signature'
const MAX_AGE_MS = 5 * 60_000

function canonical(n: ShareNotification): string {
  return [n.event, n.share_id, n.open_id, n.item_id, String(n.timestamp)].join('\n')
}

export function signNotification(secret: string, n: ShareNotification): string {
  return createHmac('sha256', secret).update(canonical(n)).digest('hex')
}

export function verifyNotification(secret: string, n: ShareNotification, signature: string, now = Date.now()): boolean {
  if (!secret || !/^[0-9a-f]{64}$/.test(signature)) return false
  if (Math.abs(now - n.timestamp) > MAX_AGE_MS) return false
  return timingSafeEqual(Buffer.from(signNotification(secret, n), 'hex'), Buffer.from(signature, 'hex'))
}
