/*
 * Turns the operator's words into calls of the release service and prints what comes back. Flags
 * are resolved first, so a bad shop number or form ends the command before anything is published.
 * A run then lets the service claim, pay for and publish, and reports the outcomes it returns with
 * a closing count; the other form only reads and prints stored state, one shop after another.
 */
import type { CommandContext } from '../../../module'
import { chinaDayStart, formatTime } from '../../../../common/china-time'
import { oneOf, parseArgs, UsageError, wholeNumber } from '../../../../common/operator'
import { findShop } from '../../shops'
import { releaseAt, releaseDue, releaseOverview, type ReleaseOutcome } from './service'
import { allSchedules, normalizeSchedule } from './schedule'


/**
 * An account whose row for a time was skipped in an earlier run counts as already done here,
 * because the service finds that row and does not try again.
 */
function summary(outcomes: ReleaseOutcome[]): string {
  const count = (status: ReleaseOutcome['status']) => outcomes.filter((o) => o.status === status).length
  return `${count('published')} published, ${count('skipped')} skipped, ${count('done')} already done`
}

/**
 * Undefined means no shop was named, while a number that matches no shop throws.
 */
async function shopNamed(ctx: CommandContext, text: string | undefined): Promise<number | undefined> {
  if (text === undefined) return undefined
  const shop = await findShop(ctx.db, wholeNumber(text, '--shop'))
  if (!shop) throw new Error(`no shop ${text}`)
  return shop.id
}

/**
 * `release run`: without --at, the schedule times of today already past that were not published
 * (what the server does after a restart); with --at, that time of today now, for the shop named or
 * every shop whose schedule has it. `release show`: schedules, bound accounts, last publications.
 */
export async function releaseCommand(ctx: CommandContext, args: string[]): Promise<void> {
  const { positional, flags } = parseArgs(args)
  const what = oneOf(positional[1], 'release form', ['run', 'show'])
  const shopId = await shopNamed(ctx, flags.shop)
  const log = (line: string) => ctx.print(`  ${line}`)
  if (what === 'run') {
    const run = { db: ctx.db, config: ctx.config, publisher: ctx.adapters.publisher, log }
    let outcomes: ReleaseOutcome[]
    if (flags.at !== undefined) {
      let slot: string
      // The schedule's own rule also brings the flag into stored form: "8:30" becomes "08:30",
      // which releaseAt needs to find the time in the shops' lists. Its refusal is turned into a
      // usage error.
      try {
        ;[slot] = normalizeSchedule([flags.at])
      } catch {
        throw new UsageError(`--at must be a time of day HH:MM, not "${flags.at}"`)
      }
      outcomes = await releaseAt(run, slot, shopId)
    } else {
      const now = Date.now()
      // The range leaves out its start, so beginning one millisecond before midnight keeps a 00:00
      // time in it.
      outcomes = (await releaseDue(run, chinaDayStart(now) - 1, now)).filter((o) => shopId === undefined || o.shopId === shopId)
    }
    // Skipped outcomes were already written with their reason through run.log while the service
    // worked.
    for (const o of outcomes) if (o.status !== 'skipped') ctx.print(`  shop #${o.shopId} account #${o.bindingId} ${o.day} ${o.slot}: ${o.status === 'done' ? 'already done' : 'published'}`)
    ctx.print(summary(outcomes))
    return
  }
  {
    // A named shop is shown even with an empty schedule; without a name only shops that have times
    // are listed.
    const shops = shopId !== undefined ? [shopId] : (await allSchedules(ctx.db)).map((s) => s.shopId)
    if (!shops.length) ctx.print('no shop has a schedule')
    for (const id of shops) {
      const { schedule, bindings, publications } = await releaseOverview(ctx.db, id)
      ctx.print(`shop #${id}: ${schedule.length ? schedule.join(' ') : 'no schedule'}; ${bindings.length} bound account(s)`)
      for (const b of bindings) ctx.print(`  account #${b.id} ${b.username} ${b.city || '-'}  bound ${formatTime(Number(b.created_at))}`)
      for (const p of publications) {
        ctx.print(`  ${p.day} ${p.slot}  account #${p.binding_id}  ${p.status}${p.reason ? ` (${p.reason})` : ''}${p.item_id ? `  ${p.item_id}` : ''}  plays ${p.play_count}`)
      }
    }
  }
}
