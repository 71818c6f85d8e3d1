import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { findUserByPhone } from '../../db/core/users'
import { Refusal } from '../../common/refusal'
import { formatAmount } from '../../ledger'
import type { AdminCommand, CommandContext } from '../module'
import { grantCoupon } from './coupons'
import { addGoods, type GoodsFile } from './goods-writer'
import { chinaTime } from './input'
import { addTrace, approveRefund, findOrder, rejectRefund, ship, STATUS_TEXT } from './orders'
import { refundOrderPayment } from './payments'
import type { Order, OrderStatus } from './tables'

const USAGE = [
  'goods add FILE            add goods from a JSON file (one good or a list; kind rules checked)',
  'stock PRODUCT_ID NUMBER   set the stock of a product',
  'offsale GOODS_ID [--on]   take a good off sale (or back on)',
  'orders [STATUS]           the newest 50 orders (unpaid, paid, shipped, completed, cancelled, refunding, refunded)',
  'ship ORDER --company NAME --no NUMBER',
  'track ORDER TEXT          add a line to the courier trace',
  'refund approve|reject ORDER',
  'coupon grant PHONE COUPON_ID',
]

function option(args: string[], name: string): string {
  const i = args.indexOf(name)
  const value = i >= 0 ? args[i + 1] : undefined
  if (!value || value.startsWith('--')) throw new Error(`${name} is required`)
  return value
}

/** An order by id or by order number. */
async function orderOf(ctx: CommandContext, ref: string | undefined): Promise<Order> {
  if (!ref) throw new Error('which order? give its id or order number')
  const byNumber = await ctx.db.selectFrom('mall_orders').selectAll().where('order_sn', '=', ref).executeTakeFirst()
  const order = byNumber ?? (/^\d{1,9}$/.test(ref) ? await findOrder(ctx.db, Number(ref)) : undefined)
  if (!order) throw new Error(`no order ${ref}`)
  return order
}

function positiveInt(text: string | undefined, what: string): number {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${what} must be a whole number`)
  return n
}

/** Refusals of the services read as the operator's error. */
async function run(work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch (error) {
    if (error instanceof Refusal) throw new Error(error.message)
    throw error
  }
}

export const commands: AdminCommand[] = [
  {
    name: 'mall',
    usage: '<goods add|stock|offsale|orders|ship|track|refund|coupon> …',
    summary: `the goods mall: ${USAGE.map((u) => u.split(/\s+/)[0]).join(', ')} (mall help)`,
    async run(ctx, args) {
      const { db, print } = ctx
      const [what, ...rest] = args
      await run(async () => {
        switch (what) {
          case 'goods': {
            if (rest[0] !== 'add' || !rest[1]) throw new Error('usage: mall goods add FILE')
            const parsed = JSON.parse(readFileSync(resolve(process.cwd(), rest[1]), 'utf8')) as GoodsFile | GoodsFile[]
            for (const g of [parsed].flat()) print(`added goods #${await addGoods(db, g)} ${g.name}`)
            return
          }
          case 'stock': {
            const productId = positiveInt(rest[0], 'PRODUCT_ID')
            const number = positiveInt(rest[1], 'NUMBER')
            const r = await db.updateTable('mall_products').set({ number }).where('id', '=', productId).executeTakeFirst()
            if (Number(r.numUpdatedRows) !== 1) throw new Error(`no product ${productId}`)
            print(`product #${productId}: stock ${number}`)
            return
          }
          case 'offsale': {
            const goodsId = positiveInt(rest[0], 'GOODS_ID')
            const on = rest.includes('--on')
            const r = await db.updateTable('mall_goods').set({ is_on_sale: on ? 1 : 0, updated_at: Date.now() }).where('id', '=', goodsId).executeTakeFirst()
            if (Number(r.numUpdatedRows) !== 1) throw new Error(`no goods ${goodsId}`)
            print(`goods #${goodsId} ${on ? 'on sale' : 'off sale'}`)
            return
          }
          case 'orders': {
            let q = db.selectFrom('mall_orders').selectAll().orderBy('id', 'desc').limit(50)
            if (rest[0]) {
              if (!(rest[0] in STATUS_TEXT)) throw new Error(`unknown status ${rest[0]}`)
              q = q.where('status', '=', rest[0] as OrderStatus)
            }
            const orders = await q.execute()
            print(`${orders.length} order(s)`)
            for (const o of orders) {
              const unit = o.kind === 'points' ? '积分' : '元'
              print(`  #${o.id}  ${o.order_sn}  ${o.status.padEnd(9)} ${formatAmount(o.actual_price)}${unit}  user #${o.user_id}  ${chinaTime(o.created_at)}  ${o.ship_company} ${o.ship_no}`.trimEnd())
            }
            return
          }
          case 'ship': {
            const order = await orderOf(ctx, rest[0])
            await ship(db, order, option(rest, '--company').slice(0, 64), option(rest, '--no').slice(0, 64))
            print(`order ${order.order_sn} shipped`)
            return
          }
          case 'track': {
            const order = await orderOf(ctx, rest[0])
            const text = rest.slice(1).join(' ').trim()
            if (!text) throw new Error('usage: mall track ORDER TEXT')
            if (order.status !== 'shipped' && order.status !== 'completed') throw new Error(`order ${order.order_sn} is ${order.status}, not shipped`)
            await addTrace(db, order.id, text.slice(0, 255))
            print(`order ${order.order_sn}: trace added`)
            return
          }
          case 'refund': {
            const order = await orderOf(ctx, rest[1])
            if (rest[0] === 'approve') await approveRefund(db, order, refundOrderPayment(ctx.config))
            else if (rest[0] === 'reject') await rejectRefund(db, order)
            else throw new Error('usage: mall refund approve|reject ORDER')
            print(`order ${order.order_sn}: refund ${rest[0] === 'approve' ? 'approved' : 'rejected'}`)
            return
          }
          case 'coupon': {
            if (rest[0] !== 'grant') throw new Error('usage: mall coupon grant PHONE COUPON_ID')
            const user = await findUserByPhone(db, rest[1] ?? '')
            if (!user) throw new Error(`no account ${rest[1]}`)
            const id = await grantCoupon(db, user.id, positiveInt(rest[2], 'COUPON_ID'))
            print(`coupon granted to ${user.phone}: user coupon #${id}`)
            return
          }
          default:
            for (const line of USAGE) print(`  mall ${line}`)
            if (what && what !== 'help') throw new Error(`unknown mall command "${what}"`)
        }
      })
    },
  },
]
