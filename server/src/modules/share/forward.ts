import { createHash, randomBytes } from 'node:crypto'
import type { Config } from '../../config'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { entryKey, moneyTransaction } from '../../ledger'
import { recordGrant, type PlatformAuthorization } from './grants'
import { maskPhone } from '../../common/phone'
import type { Publisher } from './publishing'
import { grantTokens, publishWithToken } from './tokens'
import { creditCommission } from './shares'
import { BUTTON, buttonStatusOf, escrowOf } from './tasks'

/**
 * The same ticket gives the same 64 hex characters, so a row can be found by equality without
 * storing the ticket.
 */
const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export const TICKET_MESSAGES = {
  unknown: '二维码无效',
  used: '二维码已使用，请重新获取',
  expired: '二维码已过期，请重新获取',
} as const

/** A new single-use bind ticket of the user; only its hash is kept. */
export async function issueBindTicket(db: Db, userId: number, ttlMs: number, now = Date.now()): Promise<string> {
  // 16 random bytes make 32 hex characters. The caller gets the only copy, since the table holds
  // just the hash.
  const ticket = randomBytes(16).toString('hex')
  await db.insertInto('share_bind_tickets').values({ ticket_hash: hashTicket(ticket), user_id: userId, created_at: now, expires_at: now + ttlMs, used_at: null }).execute()
  // tickets of the past day stay for the scan page to tell "used" from "unknown"
  await db.deleteFrom('share_bind_tickets').where('expires_at', '<', now - 86_400_000).execute()
  return ticket
}

/** What the scan page shows before it binds: the app account, masked. */
export async function peekBindTicket(db: Db, ticket: string, now = Date.now()): Promise<{ account: string; expiresAt: number }> {
  const row = await db
    .selectFrom('share_bind_tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.used_at', 't.expires_at', 'u.phone'])
    .where('t.ticket_hash', '=', hashTicket(ticket))
    .executeTakeFirst()
  if (!row) throw new Refusal(TICKET_MESSAGES.unknown, 404)
  // Used is tested before expired, so a used ticket keeps that answer after its time has run out.
  if (row.used_at !== null) throw new Refusal(TICKET_MESSAGES.used, 409)
  if (row.expires_at <= now) throw new Refusal(TICKET_MESSAGES.expired, 409)
  return { account: maskPhone(row.phone), expiresAt: row.expires_at }
}

/** Uses the ticket once and binds the platform account for automatic forwarding to its user. */
export async function bindWithTicket(db: Db, config: Config, ticket: string, authorization: PlatformAuthorization, now = Date.now()): Promise<{ userId: number }> {
  const row = await db.selectFrom('share_bind_tickets').selectAll().where('ticket_hash', '=', hashTicket(ticket)).executeTakeFirst()
  if (!row) throw new Refusal(TICKET_MESSAGES.unknown, 404)
  // Using the ticket and recording the grant commit together. If `recordGrant` refuses an account
  // bound to someone else, the rollback leaves the ticket unused for another try.
  return db.transaction().execute(async (trx) => {
    // The conditions sit in the update itself, so of two scans at the same moment only one changes
    // the row.
    const used = await trx
      .updateTable('share_bind_tickets')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    // `row` was read before the update. If it was unused and still in time then, another request
    // must have taken it, so the answer is "used"; only an unused ticket past its end is
    // "expired".
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal(row.used_at !== null || row.expires_at > now ? TICKET_MESSAGES.used : TICKET_MESSAGES.expired, 409)
    await recordGrant(trx, config, { userId: row.user_id, platform: 'douyin', authorization, forward: true, now })
    return { userId: row.user_id }
  })
}

/** A claim whose round never finished (its process stopped) is taken over after this. */
export const STALE_FORWARD_CLAIM_MS = 5 * 60_000

/**
 * Takes the publication `key` for this round: a new claim, or one left stale by a round that
 * stopped before it was credited, taken over by a conditional update so that of two rounds only one
 * wins it. A credited one is never taken again.
 */
async function claimForward(db: Db, key: string, now: number): Promise<boolean> {
  const made = await db
    .insertInto('share_forward_claims')
    .values({ key, claimed_at: now, done_at: null })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  if (made) return true
  const taken = await db
    .updateTable('share_forward_claims')
    .set({ claimed_at: now })
    .where('key', '=', key)
    .where('done_at', 'is', null)
    .where('claimed_at', '<', now - STALE_FORWARD_CLAIM_MS)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Lets a claim go whose publication did not happen, so the next round tries it again. */
async function releaseForward(db: Db, key: string): Promise<void> {
  await db.deleteFrom('share_forward_claims').where('key', '=', key).where('done_at', 'is', null).execute()
}

/**
 * `forwarded` and `skipped` count pairs of user and task, and pairs earned earlier are in neither.
 * Two users and three tasks with one pair already earned add up to 5.
 */
export interface ForwardRound {
  users: number
  forwarded: number
  skipped: number
}

/**
 * One round of automatic forwarding: for every user with the switch on and a valid forward
 * binding, each open task not yet earned by that user or that Douyin account is published and
 * credited once (`forward:<user>:<task>`). A failed publication is tried again next round.
 */
export async function runForwardRound(db: Db, config: Config, publisher: Publisher | undefined, now = Date.now(), log: (line: string) => void = () => {}): Promise<ForwardRound> {
  if (!publisher) throw new Refusal('抖音发布暂未开放', 503)
  const users = await db
    .selectFrom('users as u')
    .innerJoin('share_grants as g', 'g.user_id', 'u.id')
    .select(['u.id as userId', 'g.open_id', 'g.id as grantId'])
    .where('u.automatic', '!=', 0)
    .where('g.platform', '=', 'douyin')
    .where('g.forward_expires_at', '>', now)
    .orderBy('u.id')
    .execute()
  const tasks = await db
    .selectFrom('share_tasks')
    .selectAll()
    .where('status', '=', 'published')
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .where('video', '!=', '')
    .where((eb) => eb('taken', '<', eb.ref('quota')))
    .orderBy('id')
    .limit(200)
    .execute()
  const round: ForwardRound = { users: users.length, forwarded: 0, skipped: 0 }
  for (const u of users) {
    const grant = await db.selectFrom('share_grants').selectAll().where('id', '=', u.grantId).executeTakeFirstOrThrow()
    const tokens = grantTokens(db, grant)
    const earned = await db
      .selectFrom('share_earnings')
      .select('task_id')
      .where('task_id', 'in', tasks.length ? tasks.map((t) => t.id) : [0])
      .where((eb) => eb.or([eb('user_id', '=', u.userId), eb.and([eb('platform', '=', 'douyin'), eb('open_id', '=', u.open_id)])]))
      .execute()
    const done = new Set(earned.map((e) => e.task_id))
    for (const task of tasks) {
      if (done.has(task.id)) continue
      // the platform knows the forward by its own key; the ledger by the module's
      const key = `forward:${u.userId}:${task.id}`
      try {
        if (buttonStatusOf(task, now, await escrowOf(db, task.id)) !== BUTTON.open) {
          round.skipped += 1
          continue
        }
        if (!grant.access_token) {
          round.skipped += 1
          log(`user #${u.userId} task #${task.id}: not published`)
          continue
        }
        // another round (another process) may be at the same user and task right now
        if (!(await claimForward(db, key, now))) {
          round.skipped += 1
          continue
        }
        let published = false
        try {
          published = Boolean(await publishWithToken(config, publisher, tokens, (accessToken) => publisher.publish('douyin', { key, openId: u.open_id, accessToken, video: task.video, title: task.title }), now))
        } finally {
          if (!published) await releaseForward(db, key)
        }
        if (!published) {
          round.skipped += 1
          log(`user #${u.userId} task #${task.id}: not published`)
          continue
        }
        const credited = await moneyTransaction(db, async (trx) => {
          await trx.updateTable('share_forward_claims').set({ done_at: now }).where('key', '=', key).execute()
          const held = await trx
            .updateTable('share_tasks')
            .set((eb) => ({ taken: eb('taken', '+', 1) }))
            .where('id', '=', task.id)
            .where('status', '=', 'published')
            .where((eb) => eb('taken', '<', eb.ref('quota')))
            .executeTakeFirst()
          if (Number(held.numUpdatedRows) !== 1) return false
          await creditCommission(trx, { userId: u.userId, taskId: task.id, source: 'forward', shareId: null, platform: 'douyin', openId: u.open_id, amount: task.price_yuan * 100, key: entryKey('share', 'forward', u.userId, task.id), now })
          return true
        })
        if (credited) round.forwarded += 1
        else round.skipped += 1
      } catch (error) {
        round.skipped += 1
        log(`user #${u.userId} task #${task.id}: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
  }
  return round
}
