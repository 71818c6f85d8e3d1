import { orvelleuserinfo, type DataOf } from '@/api'
import type { Logger } from '@/platform/log'
import { succeeded } from '@/api/request'

export type OwnProfile = DataOf<'orvelleuserinfo'>

/**
 * The signed-in person's profile, or null when the request got no reply (the request layer has told
 * the person; `log` keeps the cause) or the server refused it.
 */
export async function loadOwnProfile(log: Logger): Promise<OwnProfile | null> {
  let reply
  try {
    reply = await orvelleuserinfo({})
  } catch (failure) {
    log('profile request failed', failure)
    return null
  }
  // a pass-through refusal completes too; it carries no profile
  if (!succeeded(reply.data)) return null
  return reply.data.data
}
