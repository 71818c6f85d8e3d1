/*
 * Reads and writes orders, their goods lines and their traces through the handle the caller
 * passes, so a call given a transaction belongs to it. State changes go through transition, whose
 * answer tells the caller whether to continue with stock, ledger and trace writes.
 */
import type { Db } from '../../../db/schema'
import { Refusal } from '../../../common/refusal'
import type { Order, OrderGoods, OrderStatus } from '../tables'

export const ORDER_NOT_FOUND = '订单不存在'

/**
 * Moves an order from one state to another if, and only if, it is still in `from`; answers whether
 * it moved. `changes` are written in the same update.
 */
export async function transition(trx: Db, orderId: number, from: OrderStatus | OrderStatus[], to: OrderStatus, changes: Partial<Order> = {}, now = Date.now()): Promise<boolean> {
  // The status test is part of the update, so of two callers leaving the same state only one
  // matches the row. status and updated_at follow the spread, so changes cannot override them.
  const result = await trx
    .updateTable('mall_orders')
    .set({ ...changes, status: to, updated_at: now })
    .where('id', '=', orderId)
    .where('status', 'in', [from].flat())
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function addTrace(trx: Db, orderId: number, context: string, at = Date.now()): Promise<void> {
  await trx.insertInto('mall_order_traces').values({ order_id: orderId, at, context }).execute()
}

export function findOrder(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The caller's order; another user's is "not found". */
export async function ownOrder(db: Db, userId: number, id: number): Promise<Order> {
  const order = await db.selectFrom('mall_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new Refusal(ORDER_NOT_FOUND, 404)
  return order
}

export function orderGoodsOf(db: Db, orderIds: number[]): Promise<OrderGoods[]> {
  // An empty list is answered without a query, as `in ()` is invalid in PostgreSQL.
  if (!orderIds.length) return Promise.resolve([])
  return db.selectFrom('mall_order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

/**
 * submitOrder asks this before inserting, and again after a failed insert to find the order that
 * took the key.
 */
export async function orderBySubmitKey(db: Db, key: string): Promise<Order | undefined> {
  return db.selectFrom('mall_orders').selectAll().where('submit_key', '=', key).executeTakeFirst()
}

export async function pageOrders(db: Db, userId: number, statuses: OrderStatus[] | null, page: number, limit: number) {
  let base = db.selectFrom('mall_orders').where('user_id', '=', userId)
  // null, as in the first tab, leaves all statuses in.
  if (statuses) base = base.where('status', 'in', statuses)
  // Pages start at 1: page 3 with limit 20 skips 40 rows. The count ignores the paging.
  const [list, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

export function tracesOf(db: Db, orderId: number) {
  // The id orders traces written in the same millisecond.
  return db.selectFrom('mall_order_traces').selectAll().where('order_id', '=', orderId).orderBy('at', 'desc').orderBy('id', 'desc').execute()
}
