import { orvelleuserinfo } from '@/api'
import type { Logger } from '@/platform/log'
import { succeeded } from '@/utils/util'

/**
 * The signed-in person's profile, or null when the request got no reply (the request layer has told
 * the person; `log` keeps the cause) or the server refused it. A reply without a record counts as an
 * empty profile.
 */
export async function loadOwnProfile(log: Logger): Promise<Record<string, any> | null> {
  let reply
  try {
    reply = await orvelleuserinfo({})
  } catch (failure) {
    log('profile request failed', failure)
    return null
  }
  // a pass-through refusal completes too; it carries no profile
  if (!succeeded(reply.data)) return null
  const profile = reply.data?.data
  return profile && typeof profile === 'object' ? profile : {}
}
