// The market order as a state machine. Which party may take which step in which state, and when by
// the server's clock, is decided here and nowhere else; the service applies the decision as one
// conditional update on the state it was made in, so two steps racing for an order cannot both win.

/**
 * "1" awaiting payment, "10" paid and awaiting release, "11" the seller complained, "12" the buyer
 * complained, "100" released, "-1" timed out unpaid, "-100" cancelled by the buyer, "-11" returned to
 * the seller by the operator after a complaint.
 */
export type OrderStatus = '1' | '10' | '11' | '12' | '100' | '-1' | '-100' | '-11'

export const STATUS_TEXT: Record<OrderStatus, string> = {
  '1': '待付款',
  '10': '已付款，待放行',
  '11': '卖家申诉中',
  '12': '买家申诉中',
  '100': '已完成',
  '-1': '超时已取消',
  '-100': '已取消',
  '-11': '申诉退回',
}

/** The states in which the order's coins sit in its escrow. */
export const OPEN_STATES: readonly OrderStatus[] = ['1', '10', '11', '12']

export type Role = 'buyer' | 'seller' | 'operator'

export type Step =
  | 'pay'
  | 'cancel'
  | 'timeout'
  | 'extend'
  | 'complain'
  | 'release'
  /** the operator's decision on a complaint: the coins go back to the seller */
  | 'return'

/** Where the order's coins go with a step. */
export type CoinMove = 'none' | 'to-buyer' | 'back'

export interface OrderClock {
  status: OrderStatus
  /** payment deadline, epoch ms */
  deadline_at: number
  /** when the buyer reported payment; null before */
  paid_at: number | null
  extensions: number
}

export interface Limits {
  extendMinutes: number
  maxExtensions: number
  /** how long the seller has to release before the buyer may complain */
  releaseMinutes: number
}

export type Decision =
  | { kind: 'move'; to: OrderStatus; coins: CoinMove; changes?: Partial<Pick<OrderClock, 'deadline_at' | 'paid_at' | 'extensions'>> }
  /** the order is already where the step leads: a retry, answered as a success, moving nothing */
  | { kind: 'same' }
  | { kind: 'refuse'; code: number; message: string }

const MINUTE = 60_000

const refuse = (code: number, message: string): Decision => ({ kind: 'refuse', code, message })
/** a step the state does not allow: 409 with the state the order is in */
const wrongState = (status: OrderStatus): Decision => refuse(409, `订单${STATUS_TEXT[status]}`)

/** Which party may ask for a step at all. */
const WHO: Record<Step, readonly Role[]> = {
  pay: ['buyer'],
  // the operator cancels for an account taken out of use, which can never pay or be paid
  cancel: ['buyer', 'operator'],
  timeout: ['buyer', 'seller', 'operator'],
  extend: ['seller'],
  complain: ['buyer', 'seller'],
  release: ['seller', 'operator'],
  return: ['operator'],
}

/** Whether an unpaid order's time has run out at `now`: from the deadline itself on. */
export function isExpired(order: Pick<OrderClock, 'status' | 'deadline_at'>, now: number): boolean {
  return order.status === '1' && now >= order.deadline_at
}

/** When the buyer of a paid order may complain that nothing was released. */
export function complaintOpensAt(order: Pick<OrderClock, 'paid_at'>, limits: Limits): number {
  return (order.paid_at ?? 0) + limits.releaseMinutes * MINUTE
}

/** Milliseconds the parties see counting down: to the deadline while unpaid, to the buyer's complaint once paid. */
export function countdown(order: OrderClock, limits: Limits, now: number): number {
  if (order.status === '1') return Math.max(0, order.deadline_at - now)
  if (order.status === '10') return Math.max(0, complaintOpensAt(order, limits) - now)
  return 0
}

export function decide(order: OrderClock, role: Role, step: Step, now: number, limits: Limits): Decision {
  if (!WHO[step].includes(role)) return refuse(403, '无权执行此操作')
  const s = order.status
  switch (step) {
    case 'pay':
      if (s === '10') return { kind: 'same' }
      if (s !== '1') return wrongState(s)
      if (isExpired(order, now)) return wrongState('-1')
      return { kind: 'move', to: '10', coins: 'none', changes: { paid_at: now } }
    case 'cancel':
      if (s === '-100') return { kind: 'same' }
      if (s !== '1') return wrongState(s)
      if (isExpired(order, now)) return wrongState('-1')
      return { kind: 'move', to: '-100', coins: 'back' }
    case 'timeout':
      if (s === '-1') return { kind: 'same' }
      if (s !== '1') return wrongState(s)
      if (!isExpired(order, now)) return refuse(409, '订单未超时')
      return { kind: 'move', to: '-1', coins: 'back' }
    case 'extend':
      if (s !== '1') return wrongState(s)
      if (isExpired(order, now)) return wrongState('-1')
      if (order.extensions >= limits.maxExtensions) return refuse(409, `最多延长${limits.maxExtensions}次`)
      return {
        kind: 'move',
        to: '1',
        coins: 'none',
        changes: { deadline_at: order.deadline_at + limits.extendMinutes * MINUTE, extensions: order.extensions + 1 },
      }
    case 'complain': {
      const to: OrderStatus = role === 'seller' ? '11' : '12'
      if (s === to) return { kind: 'same' }
      if (s !== '10') return wrongState(s)
      if (role === 'buyer' && now < complaintOpensAt(order, limits)) return refuse(409, '请在倒计时结束后再申诉')
      return { kind: 'move', to, coins: 'none' }
    }
    case 'release':
      if (s === '100') return { kind: 'same' }
      // the seller may give in during either complaint: releasing only ever favours the buyer
      if (s === '10' || s === '11' || s === '12') {
        if (role === 'operator' && s === '10') return wrongState(s)
        return { kind: 'move', to: '100', coins: 'to-buyer' }
      }
      return wrongState(s)
    case 'return':
      if (s === '-11') return { kind: 'same' }
      if (s !== '11' && s !== '12') return wrongState(s)
      return { kind: 'move', to: '-11', coins: 'back' }
  }
}

/**
 * The step a state change request of the app stands for, by the codes it sends: null for a
 * combination the app never sends, 'forbidden' for the other party's complaint. Both codes name the
 * state asked for; an extension sends neither.
 */
export function stepOfRequest(role: 'buyer' | 'seller', buyerZt: string, sellerStatus: string, updatetime: string): Step | 'forbidden' | null {
  const code = buyerZt || sellerStatus
  if (buyerZt && sellerStatus && buyerZt !== sellerStatus) return null
  switch (code) {
    case '':
      return updatetime === '1' ? 'extend' : null
    case '10':
      return 'pay'
    case '11':
      return role === 'seller' ? 'complain' : 'forbidden'
    case '12':
      return role === 'buyer' ? 'complain' : 'forbidden'
    case '100':
      return 'release'
    case '-1':
      return 'timeout'
    case '-100':
      return 'cancel'
    default:
      return null
  }
}
