/*
 * The operator's `market` command: it sets or shows the quote, credits coins, lists and resolves
 * complaints, and shows an order or makes it older. `run` takes the first word as the form and
 * splits the rest into plain words and `--` options, which each form checks before it writes
 * anything. Changes to coins go through the service functions, while `age` updates the order's row
 * directly. Malformed arguments raise a `UsageError`; well-formed ones that name an unknown
 * account or order raise a plain `Error`.
 */
import { needArgument, oneOf, UsageError, wholeNumber } from '../../common/operator'
import { formatTime } from '../../common/china-time'
import { sql } from 'kysely'
import { findUserByPhone, isMobile } from '../../db/core/users'
import { formatAmount } from '../../ledger'
import type { AdminCommand, CommandContext } from '../module'
import { amountOf, fromMillionths, millionths, referenceFen } from './amounts'
import { freeCoins } from './coins'
import { complaints, eventsOf, findOrderRow, findQuote, saveQuote } from './repository'
import { STATUS_TEXT } from './rules'
import { mintCoins, takeStep } from './service'
import { marketSettings } from './settings'

/** `--name value` options and the words that are not options. */
function options(args: string[]): { words: string[]; flags: Map<string, string> } {
  const words: string[] = []
  const flags = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('--')) {
      words.push(arg)
      continue
    }
    // Splits at the first `=` only, so `--note=a=b` gives the name `note` and the value `a=b`.
    // Without a `=`, `inline` is undefined.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2)
    // The next argument becomes the value unless it starts with `--`. That holds for switches too:
    // in `resolve --release 9` the 9 would be taken as the value of `release`, so the record id
    // has to come first. An option with nothing to take is stored as an empty string, and a
    // repeated one keeps its last value.
    if (inline !== undefined) flags.set(name, inline)
    else if (i + 1 < args.length && !args[i + 1].startsWith('--')) flags.set(name, args[++i])
    else flags.set(name, '')
  }
  return { words, flags }
}

/**
 * Times not reached yet, such as `paid_at` of an unpaid order, are null and print as a dash.
 */
const time = (ms: number | null) => (ms === null ? '-' : formatTime(ms, { seconds: true }))

function orderId(text: string | undefined): number {
  return wholeNumber(text, 'recordid')
}

/**
 * Also called after `resolve` and `age`, to print the order as it stands after the change.
 */
async function showOrder({ db, print }: CommandContext, id: number): Promise<void> {
  const order = await findOrderRow(db, id)
  if (!order) throw new Error(`no market order #${id}`)
  print(`order #${order.id}  ${order.status} ${STATUS_TEXT[order.status]}  offer #${order.offer_id}`)
  print(`  seller #${order.seller_id} ${order.seller_name}  buyer #${order.buyer_id} ${order.buyer_name}`)
  print(`  ${formatAmount(order.amount)} ${order.coin} at ¥${formatAmount(order.price_fen)} = ¥${formatAmount(order.cost_fen)}`)
  print(`  opened ${time(order.created_at)}  pay by ${time(order.deadline_at)}  paid ${time(order.paid_at)}  finished ${time(order.finished_at)}`)
  // An event without an earlier status prints `·` in its place, and the actor's id is left out
  // when there is none.
  for (const e of await eventsOf(db, id)) print(`  ${time(e.created_at)}  ${e.actor}${e.actor_id ? ` #${e.actor_id}` : ''}  ${e.step}  ${e.from_status || '·'} → ${e.to_status}${e.note ? `  (${e.note})` : ''}`)
}

/**
 * Has to agree with the forms accepted in `run`; this text is only the help.
 */
const SUBCOMMANDS =
  'quote [--c <price> --cnyrate <rate>] | mint <phone> <amount> [--reason <text>] | complaints | resolve <recordid> --release --note <text> | ' +
  'resolve <recordid> --return --note <text> | show <recordid> | age <recordid> <minutes>'

export const commands: AdminCommand[] = [
  {
    name: 'market',
    usage: SUBCOMMANDS,
    summary: 'the points market: quote, coins, complaints, orders',
    details: 'Set or show the quote, credit coins to an account, list and resolve complaints, show an order.',
    args: [
      ['--c <price>', 'the coin price, up to six decimals (with --cnyrate)'],
      ['--cnyrate <rate>', 'the yuan rate, up to six decimals (with --c)'],
      ['<phone>', "the account's phone number"],
      ['<amount>', 'how many coins, at most two decimals'],
      ['<recordid>', 'the market order'],
      ['--release', 'the coins go to the buyer'],
      ['--return', 'the coins go back to the seller'],
      ['--note <text>', 'why, kept with the order'],
      ['<minutes>', 'sandbox only: the order reads as opened that much earlier'],
    ],
    examples: ['market quote --c 0.25 --cnyrate 7.3', 'market mint 13800000021 100 --reason 活动', 'market resolve 9 --release --note 收款截图核实'],
    async run(ctx, [whatText, ...rest]) {
      const what = oneOf(whatText, 'form', ['quote', 'mint', 'complaints', 'resolve', 'show', 'age'])
      const { db, config, print } = ctx
      const settings = marketSettings(config)
      const { words, flags } = options(rest)
      switch (what) {
        case 'quote': {
          // Either option alone counts as setting the quote. The missing one is read as empty
          // text, which `millionths` answers with null, so half a quote is refused and nothing is
          // saved.
          if (flags.has('c') || flags.has('cnyrate')) {
            const c = millionths(flags.get('c') ?? '')
            const rate = millionths(flags.get('cnyrate') ?? '')
            if (c === null || c === 0) throw new UsageError(`--c must be a number above 0 with up to six decimals, not "${flags.get('c') ?? ''}" (give both --c and --cnyrate as positive numbers)`)
            if (rate === null || rate === 0) throw new UsageError(`--cnyrate must be a number above 0 with up to six decimals, not "${flags.get('cnyrate') ?? ''}" (give both --c and --cnyrate as positive numbers)`)
            // Both figures are stored as millionths: 0.25 becomes 250000 and 7.3 becomes 7300000.
            await saveQuote(db, { coin: settings.coin, c, cnyrate: rate, updated_at: Date.now() })
          }
          // Read back after a save, so setting and showing print the same line from the stored
          // row.
          const quote = await findQuote(db, settings.coin)
          if (!quote) {
            print(`${settings.coin}: no quote yet (market quote --c <price> --cnyrate <rate>)`)
            return
          }
          // With c 0.25 and rate 7.3 the product is 1.825 yuan, which `referenceFen` rounds half
          // up to 183 fen, printed as 1.83.
          print(`${settings.coin}: c ${fromMillionths(quote.c)} × cnyrate ${fromMillionths(quote.cnyrate)} = ¥${formatAmount(referenceFen(quote.c, quote.cnyrate))} a coin (since ${time(quote.updated_at)})`)
          return
        }
        case 'mint': {
          const [phone, amountText] = words
          needArgument(phone, 'phone', "the account's phone number")
          if (!isMobile(phone)) throw new UsageError(`<phone> must be a phone number, not "${phone}"`)
          const user = await findUserByPhone(db, phone)
          if (!user) throw new Error(`no account ${phone}`)
          // The result is in hundredths, so 100 coins are 10000. A missing amount gives null; a
          // malformed one is refused inside `amountOf`, with 数量 as the field's name.
          const amount = amountOf(amountText, '数量')
          if (amount === null) throw new UsageError('<amount> is missing: how many coins')
          // The default applies only when `--reason` is absent; given without text it stays empty.
          // Longer reasons are cut to 200 characters.
          await mintCoins(db, user.id, amount, (flags.get('reason') ?? 'operator credit').slice(0, 200))
          print(`credited ${formatAmount(amount)} ${settings.coin} to ${phone}: free balance ${formatAmount(await freeCoins(db, user.id))}`)
          return
        }
        case 'complaints': {
          const list = await complaints(db)
          print(`${list.length} order(s) under complaint, oldest first`)
          for (const o of list)
            print(`  #${o.id}  ${STATUS_TEXT[o.status]}  ${formatAmount(o.amount)} ${o.coin} ¥${formatAmount(o.cost_fen)}  seller ${o.seller_name} #${o.seller_id}  buyer ${o.buyer_name} #${o.buyer_id}  since ${time(o.updated_at)}`)
          return
        }
        case 'resolve': {
          const id = orderId(words[0])
          const release = flags.has('release')
          // Equal means both options or neither were given; exactly one must decide where the
          // coins go.
          if (release === flags.has('return')) throw new UsageError('say one of --release (the coins go to the buyer) or --return (back to the seller)')
          const note = (flags.get('note') ?? '').trim()
          // Catches a missing `--note`, one without text and one of blanks only.
          if (!note) throw new UsageError('--note is missing: why, kept with the order')
          // `moved` is false when the order had already been resolved this way; that is reported
          // as a message, not as an error.
          const { moved } = await takeStep(db, settings, { kind: 'operator', note }, id, release ? 'release' : 'return', { note })
          print(moved ? `order #${id} ${release ? 'released to the buyer' : 'returned to the seller'}` : `order #${id} was already resolved that way`)
          await showOrder(ctx, id)
          return
        }
        case 'show':
          await showOrder(ctx, orderId(words[0]))
          return
        case 'age': {
          // a test's way to let the clock run: the order reads as if opened that many minutes earlier
          if (!config.sandbox) throw new Error('market age is for the sandbox only')
          const id = orderId(words[0])
          const minutes = wholeNumber(words[1], 'minutes')
          const ms = minutes * 60_000
          // All three times shift by the same amount, so the gaps between them stay: opened 12:00
          // and payable by 12:30, aged 30 minutes, reads 11:30 and 12:00. `updated_at` is not
          // shifted, so the `since` of the complaints list stays put. An unknown id changes no
          // row, and `showOrder` then throws.
          await db
            .updateTable('market_orders')
            .set({
              created_at: sql`created_at - ${ms}`,
              deadline_at: sql`deadline_at - ${ms}`,
              paid_at: sql`case when paid_at is null then null else paid_at - ${ms} end`,
            })
            .where('id', '=', id)
            .execute()
          await showOrder(ctx, id)
          return
        }
      }
    },
  },
]
