/*
 * Books the gift as one balanced ledger entry within the caller's transaction; confirmOrder calls
 * it only after the order has moved from shipped to completed.
 */
import type { Db } from '../../../db/schema'
import { account, entryKey, post } from '../../../ledger'
import type { Order } from '../tables'

/** The order's 帮扶入场券 gift, credited once when the buyer confirms receipt. */
export async function creditGift(trx: Db, order: Order, now = Date.now()): Promise<void> {
  if (order.gift <= 0) return
  // A gift of 500 posts -500 and +500, summing to zero.
  await post(trx, {
    kind: 'mall_gift',
    key: entryKey('mall', 'gift', order.id),
    ref: { type: 'mall_order', id: order.id },
    actor: `user:${order.user_id}`,
    memo: `订单${order.order_sn}赠送帮扶入场券`,
    postings: [
      { account: account.operatorIssuance, asset: 'bill', amount: -order.gift },
      { account: account.user(order.user_id), asset: 'bill', amount: order.gift },
    ],
    now,
  })
}
