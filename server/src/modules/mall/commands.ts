/*
 * Runs the operator's `mall` command. The first argument picks a form, and the rest are read by
 * position or after a flag. Stock and sale status are written straight to their tables and
 * `orders` only reads, while goods, shipping, refunds and coupons go through the module's
 * services, whose own checks decide whether a change happens. Wrong arguments and unknown ids end
 * in an error, and a line is printed only after its work has succeeded.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { findUserByPhone } from '../../db/core/users'
import { Refusal } from '../../common/refusal'
import { formatAmount } from '../../ledger'
import type { AdminCommand, CommandContext } from '../module'
import { grantCoupon } from './coupons'
import { addGoods, type GoodsFile } from './goods-writer'
import { formatTime } from '../../common/china-time'
import { needArgument, oneOf, UsageError, wholeNumber } from '../../common/operator'
import { addTrace, findOrder, rejectRefund, ship, STATUS_TEXT } from './orders'
import { approveOrderRefund } from './payments'
import type { Order, OrderStatus, PaymentStatus } from './tables'

/** what `orders` adds to an order with a payment still at its provider's */
const PROVIDER_NOTE = {
  refund_pending: 'refund under way at the provider',
  refund_failed: 'REFUND FAILED at the provider',
  return_pending: 'second or late payment being given back at the provider',
  return_failed: 'SECOND OR LATE PAYMENT NOT GIVEN BACK at the provider',
} satisfies Partial<Record<PaymentStatus, string>>

const USAGE =
  'goods add <file.json> | stock <product id> <number> | offsale <goods id> [--on] | orders [status] | ' +
  'ship <order> --company <name> --no <number> | track <order> <text> | refund approve <order> | refund reject <order> | coupon grant <phone> <coupon id>'

/**
 * Takes the one argument after the flag, so a name with spaces must be quoted in the shell. For
 * `12 --company 顺丰 --no SF1` the flag is at index 1 and the value at index 2. A value starting
 * with `--` counts as missing, so `--company --no SF1` is refused instead of making `--no` the
 * courier.
 */
function option(args: string[], name: string, what: string): string {
  const i = args.indexOf(name)
  const value = i >= 0 ? args[i + 1] : undefined
  if (!value || value.startsWith('--')) throw new UsageError(`${name} is missing: ${what}`)
  return value
}

/** An order by id or by order number. */
async function orderOf(ctx: CommandContext, ref: string | undefined): Promise<Order> {
  if (!ref) throw new UsageError('<order> is missing: its id or order number')
  const byNumber = await ctx.db.selectFrom('mall_orders').selectAll().where('order_sn', '=', ref).executeTakeFirst()
  // The order number is tried first. Numbers made by `orderNumber` have 20 digits (8 + 9 + 3), so
  // one that matches nothing is never retried as an id; the nine-digit cap also keeps the value
  // within a 32-bit integer.
  const order = byNumber ?? (/^\d{1,9}$/.test(ref) ? await findOrder(ctx.db, Number(ref)) : undefined)
  if (!order) throw new Error(`no order ${ref}`)
  return order
}


/** Refusals of the services read as the operator's error. */
async function run(work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch (error) {
    // Only the message is kept, since the HTTP status of a refusal means nothing on a command
    // line. Other errors, usage errors among them, pass through as they are.
    if (error instanceof Refusal) throw new Error(error.message)
    throw error
  }
}

export const commands: AdminCommand[] = [
  {
    name: 'mall',
    usage: USAGE,
    summary: 'the goods mall: goods, stock, orders, refunds, coupons',
    args: [
      ['<file.json>', 'one good or a list of them, as JSON (kind rules checked)'],
      ['<product id>', 'the product (a good in one choice of values)'],
      ['<number>', 'its stock, 0 or more'],
      ['<goods id>', 'the good; --on puts it back on sale'],
      ['[status]', `the newest 50 orders in it: ${Object.keys(STATUS_TEXT).join(', ')}`],
      ['<order>', 'the order id or order number'],
      ['--company <name>', 'the courier'],
      ['--no <number>', "the courier's tracking number"],
      ['<text>', 'a line added to the courier trace'],
      ['<phone>', "the account's phone number"],
      ['<coupon id>', 'the coupon to grant'],
    ],
    examples: ['mall orders paid', 'mall ship 12 --company 顺丰 --no SF1234567', 'mall refund approve 12'],
    async run(ctx, args) {
      const { db, print } = ctx
      const [whatText, ...rest] = args
      const what = oneOf(whatText, 'form', ['goods', 'stock', 'offsale', 'orders', 'ship', 'track', 'refund', 'coupon'])
      // This calls the wrapper above, not the method itself: a method's name is not in scope
      // inside its own body.
      await run(async () => {
        switch (what) {
          case 'goods': {
            oneOf(rest[0], 'goods form', ['add'])
            needArgument(rest[1], 'file.json', 'the goods, as JSON')
            const parsed = JSON.parse(readFileSync(resolve(process.cwd(), rest[1]), 'utf8')) as GoodsFile | GoodsFile[]
            // One good and a list are handled alike. Each good is added in a transaction of its
            // own, so when the third of five is refused, the first two stay stored and printed and
            // the last two are not tried.
            for (const g of [parsed].flat()) print(`added goods #${await addGoods(db, g)} ${g.name}`)
            return
          }
          case 'stock': {
            const productId = wholeNumber(rest[0], 'product id')
            const number = wholeNumber(rest[1], 'number', { min: 0 })
            // Sets the stock outright rather than adding to it. Orders change it relatively: after
            // setting 20, cancelling an earlier unpaid order for 3 makes it 23.
            const r = await db.updateTable('mall_products').set({ number }).where('id', '=', productId).executeTakeFirst()
            // Updating an unknown id is no error to the database; only the row count tells.
            if (Number(r.numUpdatedRows) !== 1) throw new Error(`no product ${productId}`)
            print(`product #${productId}: stock ${number}`)
            return
          }
          case 'offsale': {
            const goodsId = wholeNumber(rest[0], 'goods id')
            const on = rest.includes('--on')
            // Checkout refuses goods that are off sale, even those already in a cart. Orders
            // already placed are not touched.
            const r = await db.updateTable('mall_goods').set({ is_on_sale: on ? 1 : 0, updated_at: Date.now() }).where('id', '=', goodsId).executeTakeFirst()
            if (Number(r.numUpdatedRows) !== 1) throw new Error(`no goods ${goodsId}`)
            print(`goods #${goodsId} ${on ? 'on sale' : 'off sale'}`)
            return
          }
          case 'orders': {
            let q = db.selectFrom('mall_orders').selectAll().orderBy('id', 'desc').limit(50)
            // The builder returns a new query, so the result must be assigned back. The filter
            // applies before the limit: this gives the newest 50 in that status, not those among
            // the newest 50 orders.
            if (rest[0]) q = q.where('status', '=', oneOf(rest[0], 'status', Object.keys(STATUS_TEXT) as OrderStatus[]))
            const orders = await q.execute()
            // a refund under way at the provider, or one it could not make, is the operator's to watch;
            // so is a second or late payment being given back
            const atProvider = orders.length
              ? await db
                  .selectFrom('mall_payments')
                  .select(['order_id', 'status'])
                  .where('order_id', 'in', orders.map((o) => o.id))
                  .where('status', 'in', Object.keys(PROVIDER_NOTE) as (keyof typeof PROVIDER_NOTE)[])
                  .orderBy('id')
                  .execute()
              : []
            const refundNote = new Map<number, string>()
            // An order can have several such payments, so notes are appended in payment order
            // instead of replacing each other. Each brings its own two leading spaces as a column
            // gap.
            for (const p of atProvider) refundNote.set(p.order_id, `${refundNote.get(p.order_id) ?? ''}  ${PROVIDER_NOTE[p.status as keyof typeof PROVIDER_NOTE]}`)
            print(`${orders.length} order(s)`)
            for (const o of orders) {
              const unit = o.kind === 'points' ? '积分' : '元'
              // Nine characters fit the longest statuses, such as `completed` and `refunding`.
              // Trimming drops the blanks left by empty courier fields.
              print(`  #${o.id}  ${o.order_sn}  ${o.status.padEnd(9)} ${formatAmount(o.actual_price)}${unit}  user #${o.user_id}  ${formatTime(o.created_at)}  ${o.ship_company} ${o.ship_no}${refundNote.get(o.id) ?? ''}`.trimEnd())
            }
            return
          }
          case 'ship': {
            const company = option(rest, '--company', 'the courier').slice(0, 64)
            const number = option(rest, '--no', "the courier's tracking number").slice(0, 64)
            // The order must come directly after `ship`; with the flags first, `--company` itself
            // would be looked up as the order.
            const order = await orderOf(ctx, rest[0])
            // Moves the order only if it is still `paid`. If the buyer has asked for a refund in
            // the meantime, this throws and nothing is printed.
            await ship(db, order, company, number)
            print(`order ${order.order_sn} shipped`)
            return
          }
          case 'track': {
            needArgument(rest[0], 'order', 'its id or order number')
            // The remaining words are joined with single spaces, so the text needs no quotes.
            const text = rest.slice(1).join(' ').trim()
            if (!text) throw new UsageError('<text> is missing: the line to add to the courier trace')
            const order = await orderOf(ctx, rest[0])
            // `addTrace` writes to an order in any state, so the state has to be checked here.
            if (order.status !== 'shipped' && order.status !== 'completed') throw new Error(`order ${order.order_sn} is ${order.status}, not shipped`)
            await addTrace(db, order.id, text.slice(0, 255))
            print(`order ${order.order_sn}: trace added`)
            return
          }
          case 'refund': {
            const decision = oneOf(rest[0], 'approve|reject', ['approve', 'reject'])
            const order = await orderOf(ctx, rest[1])
            if (decision === 'reject') {
              // Puts the order back to `paid`, from where it can be shipped.
              await rejectRefund(db, order)
              print(`order ${order.order_sn}: refund rejected`)
              return
            }
            const outcome = await approveOrderRefund(db, ctx.adapters.payments, order)
            // Any outcome other than these two becomes an error, so a refund that failed does not
            // look finished.
            if (outcome === 'refunded') print(`order ${order.order_sn}: refund approved`)
            else if (outcome === 'pending') print(`order ${order.order_sn}: refund taken by the payment provider and still under way; the order is settled when it confirms (approve again to ask now)`)
            else throw new Error(`order ${order.order_sn}: the payment provider could not refund it; settle it at the provider's merchant platform`)
            return
          }
          case 'coupon': {
            oneOf(rest[0], 'coupon form', ['grant'])
            const user = await findUserByPhone(db, needArgument(rest[1], 'phone', "the account's phone number"))
            if (!user) throw new Error(`no account ${rest[1]}`)
            // Nothing here looks for an earlier grant: each run asks for another user coupon.
            const id = await grantCoupon(db, user.id, wholeNumber(rest[2], 'coupon id'))
            print(`coupon granted to ${user.phone}: user coupon #${id}`)
          }
        }
      })
    },
  },
]
