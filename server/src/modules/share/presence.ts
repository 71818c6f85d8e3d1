import type { FastifyRequest } from 'fastify'
import { hashToken } from '../../db/core'
import type { Db } from '../../db/schema'
import { readSessionUser, tokenOf } from '../../http/session'

/**
 * Who is on the talent-share tab: a signed-in caller of the task list is "online" for the window.
 * Writes are spared while a user's last mark is recent: the list is asked for on every visit.
 */
export function presenceTracker(db: Db, windowMs: number) {
  const marked = new Map<number, number>()
  let count: { at: number; value: Promise<number> } | null = null
  const REMARK_MS = 60_000

  // who a token belongs to, for this count only (a session ended within the minute still counts)
  const owners = new Map<string, { userId: number | null; at: number }>()

  const tracker = {
    /** marks the caller of a request, when signed in */
    async seenBy(request: FastifyRequest, now = Date.now()): Promise<void> {
      const token = tokenOf(request)
      if (!token || token.length > 128) return
      const key = hashToken(token)
      let owner = owners.get(key)
      if (!owner || now - owner.at >= REMARK_MS) {
        if (owners.size > 50_000) owners.clear()
        owner = { userId: (await readSessionUser(request))?.id ?? null, at: now }
        owners.set(key, owner)
      }
      if (owner.userId !== null) await tracker.seen(owner.userId, now)
    },
    async seen(userId: number, now = Date.now()): Promise<void> {
      const last = marked.get(userId)
      if (last !== undefined && now - last < REMARK_MS) return
      marked.set(userId, now)
      if (marked.size > 50_000) marked.clear()
      await db
        .insertInto('share_presence')
        .values({ user_id: userId, seen_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ seen_at: now }))
        .execute()
    },
    /** talents seen within the window; read at most every five seconds */
    online(now = Date.now()): Promise<number> {
      if (!count || now - count.at >= 5_000) {
        const value = db
          .selectFrom('share_presence')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('seen_at', '>', now - windowMs)
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n))
        count = { at: now, value }
        value.catch(() => {
          if (count?.value === value) count = null
        })
      }
      return count.value
    },
  }
  return tracker
}
