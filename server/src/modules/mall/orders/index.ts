// Orders: the state machine (submission, payment states, cancelling, completion), refunds, the gift on
// completion, their queries and the order as the app reads it.
export { cancelOrder, cancelUnpaidOf, confirmOrder, conflict, expireDue, expireIfDue, handleOption, payTypesOf, POINTS_ASSET, ship, STATUS_TEXT, submitOrder, TABS, type SubmitRequest } from './state'
export { approveRefund, completeRefund, refundPoints, rejectRefund, requestRefund } from './refunds'
export { addTrace, findOrder, ORDER_NOT_FOUND, orderGoodsOf, ownOrder, pageOrders, tracesOf, transition } from './repository'
export { orderInfo, orderLines, orderSummary } from './replies'
