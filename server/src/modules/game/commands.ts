/*
 * Gives the operator one `game` command whose first word picks the form. Text arguments are turned
 * into ids, hundredths of a point and epoch milliseconds here, before the service is called, so a
 * malformed value stops the command before anything is written. The rules of the game itself stay
 * in the service, and the printed lines are built from what it returns or from a fresh read.
 */
import { formatAmount, parseAmount } from '../../ledger'
import type { AdminCommand } from '../module'
import { chinaInstant, formatTime } from '../../common/china-time'
import { needFlag, oneOf, operatorStep, parseArgs, UsageError, wholeNumber } from '../../common/operator'
import { createGame, fundRewards, settleGame, settlementDue, tickGames } from './service'
import { entriesOf, findGame } from './repository'

/**
 * The position is the status number stored on the game, so the order must follow the values of
 * GAME; no state uses position 0.
 */
const STATE_WORDS = ['', 'not started', 'running', 'target met', 'failed (refunded)']

function time(text: string | undefined, name: string): number {
  // "2026-12-24 10:00" is China time, as the app shows it; an ISO text with a zone is taken as written
  if (!text) throw new UsageError(`--${name} is missing: a date and time such as "2026-12-24 10:00" (China time)`)
  // Matches a date and clock without a zone, with a space or a T between them. "2026-12-24T10:00"
  // therefore counts as China time too; left to Date.parse it would be read in the server's own
  // zone.
  const local = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(text.trim())
  const [day, clock] = text.trim().split(/[ T]/)
  const ms = local ? chinaInstant(day!, clock!) : Date.parse(text)
  // Date.parse answers NaN for text it can't read, and this check keeps that from reaching the
  // game's start or end.
  if (!Number.isFinite(ms)) throw new UsageError(`--${name} must be a date and time such as "2026-12-24 10:00" (China time), not "${text}"`)
  return ms
}

/**
 * Returns hundredths of a point, the unit games and ledger postings use: "5000" becomes 500000.
 * The name is passed in so that the error points at the argument that was wrong.
 */
function points(text: string | undefined, name: string): number {
  if (text === undefined || text === '') throw new UsageError(`${name} is missing: a positive number of points, at most two decimals`)
  try {
    return parseAmount(text)
  } catch {
    throw new UsageError(`${name} must be a positive number of points, at most two decimals, not "${text}"`)
  }
}

export const commands: AdminCommand[] = [
  {
    name: 'game',
    usage:
      'create --parent <id> --remarks <text> --target <points> --slots <n> --max <points> [--rounds <n>] [--bill <percent>] --start <time> --end <time> | ' +
      'list | show <id> | tick | settle <id> [--force] | reward <id> <points> [--reason <text>]',
    summary: 'games of the activity zone: create, list, tick, fund, settle',
    details: "tick moves the games along by the clock; reward funds a game's 15% rewards; settle pays a game out.",
    args: [
      ['--parent <id>', 'the parent activity (1 when absent)'],
      ['--remarks <text>', 'the name shown'],
      ['--target <points>', 'the pool the game is won at'],
      ['--slots <n>', 'how many may join'],
      ['--max <points>', 'the most one participant may put in'],
      ['--rounds <n>', 'settlement rounds, 3 days each (1 when absent)'],
      ['--bill <percent>', 'the ticket share (0 when absent)'],
      ['--start <time>', 'when it opens, "2026-12-24 10:00" in China time'],
      ['--end <time>', 'when it closes, the same way'],
      ['<id>', 'the game, as game list shows it'],
      ['--force', 'settle before the settlement is due'],
      ['<points>', 'the points added to its rewards'],
    ],
    examples: [
      'game create --remarks 周末挑战 --target 5000 --slots 20 --max 500 --start "2026-12-24 10:00" --end "2026-12-31 22:00"',
      'game settle 3',
    ],
    // `create`, `tick` and `list` return before an id is needed. The other three share the id
    // check and the lookup below, and `reward` is what remains once `show` and `settle` have
    // returned.
    async run({ db, print }, args) {
      const { positional, flags } = parseArgs(args)
      const [whatText, arg, amount] = positional
      const what = oneOf(whatText, 'form', ['create', 'list', 'show', 'tick', 'settle', 'reward'])
      if (what === 'create') {
        // createGame checks the values together as well, for example that the end comes after the
        // start, and throws before inserting.
        const g = await createGame(db, {
          parentId: wholeNumber(flags.parent, '--parent', { fallback: 1 }),
          remarks: needFlag(flags, 'remarks', 'the name shown'),
          gamejifen: points(flags.target, '--target'),
          allReNum: wholeNumber(flags.slots, '--slots'),
          maxjifen: points(flags.max, '--max'),
          settlementRound: wholeNumber(flags.rounds, '--rounds', { fallback: 1 }),
          gamebill: wholeNumber(flags.bill, '--bill', { min: 0, max: 100, fallback: 0 }),
          starttime: time(flags.start, 'start'),
          endtime: time(flags.end, 'end'),
        })
        print(`game #${g.id} created: ${g.remarks}, target ${formatAmount(g.gamejifen)}, ${g.all_re_num} slots, from ${formatTime(g.starttime)} to ${formatTime(g.endtime)}`)
        return
      }
      if (what === 'tick') {
        // The count is of games found due, and gamesDue hands out at most 500 per call, so a
        // longer backlog takes several ticks.
        const n = await tickGames(db)
        print(`${n} game(s) moved along by the clock`)
        return
      }
      if (what === 'list') {
        // Read directly rather than through the repository, so bigint columns may arrive as text;
        // hence the Number() calls in the line printed for each game.
        const rows = await db.selectFrom('games').selectAll().orderBy('id', 'desc').limit(200).execute()
        print(`${rows.length} game(s), newest first`)
        for (const g of rows) print(`  #${g.id}  parent ${g.parent_id}  ${g.remarks}  ${STATE_WORDS[g.status]}${Number(g.issuan) ? ', settled' : ''}  ${formatAmount(Number(g.joinjifen))}/${formatAmount(Number(g.gamejifen))}  slots ${g.taken}/${g.all_re_num}`)
        return
      }
      const id = wholeNumber(arg, 'id')
      const game = await findGame(db, id)
      if (!game) throw new Error(`no game #${id}`)
      if (what === 'show') {
        print(`game #${game.id}: ${game.remarks}, ${STATE_WORDS[game.status]}${game.issuan ? ', settled' : ''}`)
        print(`  ${formatAmount(game.joinjifen)} of ${formatAmount(game.gamejifen)} points, slots ${game.taken}/${game.all_re_num}, at most ${formatAmount(game.maxjifen)} each, tickets ${game.gamebill}%`)
        print(`  from ${formatTime(game.starttime)} to ${formatTime(game.endtime)}; settlement ${settlementDue(game) ? formatTime(settlementDue(game)!) : 'when the target is met'} + ${3 * game.settlement_round} days`)
        for (const e of await entriesOf(db, id)) print(`  slot ${e.re_num}: user #${e.user_id}, reserved ${formatAmount(e.reserved)}, in the pool ${formatAmount(e.pooled)}, tickets ${formatAmount(e.tickets)}`)
        return
      }
      if (what === 'settle') {
        // --force lifts only the wait for the due date. A game that has not met its target is
        // still refused, and rewards too small for every payout undo the whole settlement.
        const r = await operatorStep(() => settleGame(db, id, Date.now(), flags.force !== undefined))
        print(r.already ? `game #${id} was settled before: nothing moved` : `game #${id} settled: ${r.paid} participant(s) paid their points and 15%`)
        return
      }
      const value = points(amount, '<points>')
      // Each run adds points again, because fundRewards makes a new ledger key every time. A pool
      // of 5000 points needs up to 750 here before it can be settled.
      await operatorStep(() => fundRewards(db, id, value, flags.reason ?? 'game rewards'))
      print(`game #${id}: ${formatAmount(value)} points added to its rewards`)
    },
  },
]
