import type { Static } from '@sinclair/typebox'
import type { contract } from '@orvelle/contract'

/**
 * Checks that a webhook was signed by the open platform, over the exact bytes it posted. Live: with
 * the app's client secret; with SANDBOX=1: the sandbox platform's.
 */
export interface DouyinWebhook {
  verify(rawBody: string, signature: string): Promise<boolean>
}

/**
 * Share ids from the open platform: the app hands one to the share operation, and the platform's
 * webhook of the published video carries it back. Without it (the sandbox) the server draws its own.
 */
export interface DouyinShareIds {
  next(): Promise<string>
}

declare module '../../http/types' {
  interface Adapters {
    douyinWebhook: DouyinWebhook
    douyinShareIds: DouyinShareIds
  }
}

export const NOTIFY_PATH = '/open/douyin/share/notify'
/** hex SHA-1 of the client secret followed by the body */
export const DOUYIN_SIGNATURE_HEADER = 'x-douyin-signature'

export type DouyinEvent = Static<NonNullable<(typeof contract)['douyinShareNotify']['body']>>

/** What a webhook asks of the share module. */
export type WebhookAction =
  | { kind: 'challenge'; challenge: string | number }
  | { kind: 'published'; shareId: string; openId: string; itemId: string }
  | { kind: 'ignored' }

// The events that say a video went out through the share operation: the share id the app passed
// comes back in `content.share_id` beside the new video's `item_id`.
const PUBLISHED_EVENTS = new Set(['create_video'])

/** `content` is an object, or (as some of the platform's events send it) that object as JSON text. */
function contentOf(event: DouyinEvent): Record<string, unknown> {
  const content: unknown = event.content
  if (typeof content === 'string') {
    try {
      const parsed: unknown = JSON.parse(content)
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  return content && typeof content === 'object' ? (content as Record<string, unknown>) : {}
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * What a (verified) webhook means here. The platform posts every subscribed event to the one address:
 * those that concern no share are acknowledged and left alone.
 */
export function webhookAction(event: DouyinEvent): WebhookAction {
  const content = contentOf(event)
  if (event.event === 'verify_webhook') {
    const challenge = content.challenge
    return typeof challenge === 'number' || typeof challenge === 'string' ? { kind: 'challenge', challenge } : { kind: 'ignored' }
  }
  const shareId = textOf(content.share_id)
  if (!PUBLISHED_EVENTS.has(event.event) || !shareId || !event.from_user_id) return { kind: 'ignored' }
  return { kind: 'published', shareId, openId: event.from_user_id, itemId: textOf(content.item_id) }
}
