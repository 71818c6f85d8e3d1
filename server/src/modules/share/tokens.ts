import type { Config } from '../../config'
import type { Db } from '../../db/schema'
import { sealer } from '../../db/sealed'
import type { Platform } from './grants'
import { RefreshRefused, TokenRefused, type Publisher } from './publishing'
import type { Grant } from './tables'

// A platform's access token lasts hours or days, its refresh token weeks or months: every
// publication on a user's (or a shop account's) behalf takes its token from here, renewed when its
// own expiry has passed or when the platform refuses it, so a publication does not fail for good
// the day the access token ends.

/** A platform account's tokens as they are kept: sealed, with the access token's expiry when known. */
export interface HeldTokens {
  accessToken: string
  refreshToken: string
  /** null: not known (kept before expiries were) — used until the platform refuses it */
  accessExpiresAt: number | null
  /** until when the authorization lasts (the refresh token's validity) */
  expiresAt: number
}

/** Where a platform account's tokens live: a user's grant, a shop's bound account. */
export interface TokenHolder {
  platform: Platform
  /** the tokens as kept now, or undefined when the holder is gone */
  read(): Promise<HeldTokens | undefined>
  /**
   * Keeps renewed tokens only while the sealed tokens are still `before`'s: of two renewals at
   * once, one is kept and the other uses the first one's. Answers whether it kept them.
   */
  replace(before: HeldTokens, next: HeldTokens): Promise<boolean>
  /** The platform refused the refresh token: the authorization ends (unless `before` changed meanwhile). */
  end(before: HeldTokens, now: number): Promise<void>
}

const sameTokens = (a: HeldTokens, b: HeldTokens) => a.accessToken === b.accessToken && a.refreshToken === b.refreshToken

/**
 * Renews the tokens once. Answers the tokens to use — the new ones, or those another process kept
 * first — or null when the platform refused the refresh token and the authorization was ended. A
 * failure to reach the platform is thrown: the authorization stays, a later attempt renews.
 */
async function renew(config: Config, publisher: Publisher, holder: TokenHolder, held: HeldTokens, now: number): Promise<HeldTokens | null> {
  const seal = sealer(config)
  if (!held.refreshToken) {
    await holder.end(held, now)
    return null
  }
  let renewed
  try {
    renewed = await publisher.renew(holder.platform, seal.open(held.refreshToken))
  } catch (error) {
    if (!(error instanceof RefreshRefused)) throw error
    // a platform that drops the old refresh token on renewal refuses it to the slower of two
    // renewals: the faster one's tokens are the ones to use
    const current = await holder.read()
    if (current && !sameTokens(current, held)) return current
    await holder.end(held, now)
    return null
  }
  if (!renewed.accessToken) throw new Error(`${holder.platform}: the renewal answered no access token`)
  const next: HeldTokens = {
    accessToken: seal.seal(renewed.accessToken),
    refreshToken: renewed.refreshToken ? seal.seal(renewed.refreshToken) : held.refreshToken,
    accessExpiresAt: renewed.expiresIn > 0 ? now + renewed.expiresIn * 1000 : null,
    // a new refresh token of its own validity moves the authorization's end; the same one keeps it
    expiresAt: renewed.refreshToken && renewed.refreshExpiresIn > 0 ? now + renewed.refreshExpiresIn * 1000 : held.expiresAt,
  }
  if (await holder.replace(held, next)) return next
  return (await holder.read()) ?? null
}

/**
 * Publishes with the holder's access token: renewed first when its expiry has passed, and renewed
 * once more and tried once more when the platform refuses it. Null when nothing was published (no
 * token, a refused video, a refused renewal — which ends the authorization).
 */
export async function publishWithToken(
  config: Config,
  publisher: Publisher,
  holder: TokenHolder,
  publish: (accessToken: string) => Promise<{ itemId: string } | null>,
  now = Date.now(),
): Promise<{ itemId: string } | null> {
  const seal = sealer(config)
  let held: HeldTokens | null | undefined = await holder.read()
  // an ended authorization stays ended: only the user's authorizing again brings tokens
  if (!held?.accessToken || held.expiresAt <= now) return null
  if (held.accessExpiresAt !== null && held.accessExpiresAt <= now) {
    held = await renew(config, publisher, holder, held, now)
    if (!held) return null
  }
  try {
    return await publish(seal.open(held.accessToken))
  } catch (error) {
    if (!(error instanceof TokenRefused)) throw error
  }
  held = await renew(config, publisher, holder, held, now)
  if (!held) return null
  try {
    return await publish(seal.open(held.accessToken))
  } catch (error) {
    // refused right after renewing: no token this publication can get now
    if (error instanceof TokenRefused) return null
    throw error
  }
}

/** A user's grant of a platform as a token holder. */
export function grantTokens(db: Db, grant: Pick<Grant, 'id' | 'platform'>): TokenHolder {
  const row = () => db.selectFrom('share_grants').selectAll().where('id', '=', grant.id).executeTakeFirst()
  return {
    platform: grant.platform as Platform,
    read: async () => {
      const g = await row()
      return g && { accessToken: g.access_token, refreshToken: g.refresh_token, accessExpiresAt: g.access_expires_at === null ? null : Number(g.access_expires_at), expiresAt: Number(g.expires_at) }
    },
    async replace(before, next) {
      const current = await row()
      if (!current) return false
      // a forward binding made with this authorization lasts as long as it (also when a slower
      // renewal ended both a moment ago)
      const forwardAt = Number(current.forward_expires_at)
      const bound = forwardAt > 0 && (forwardAt >= before.expiresAt || forwardAt === Number(current.expires_at))
      const kept = await db
        .updateTable('share_grants')
        .set({
          access_token: next.accessToken,
          refresh_token: next.refreshToken,
          access_expires_at: next.accessExpiresAt,
          expires_at: next.expiresAt,
          ...(bound ? { forward_expires_at: next.expiresAt } : {}),
          updated_at: Date.now(),
        })
        .where('id', '=', grant.id)
        .where('access_token', '=', before.accessToken)
        .where('refresh_token', '=', before.refreshToken)
        .executeTakeFirst()
      return Number(kept.numUpdatedRows) === 1
    },
    async end(before, now) {
      const current = await row()
      if (!current) return
      await db
        .updateTable('share_grants')
        .set({ expires_at: Math.min(Number(current.expires_at), now), forward_expires_at: Math.min(Number(current.forward_expires_at), now), updated_at: now })
        .where('id', '=', grant.id)
        .where('access_token', '=', before.accessToken)
        .where('refresh_token', '=', before.refreshToken)
        .execute()
    },
  }
}
