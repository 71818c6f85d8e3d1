import { findUserByPhone, isMobile } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { POINT_KINDS, account, balanceOf, entryKey, moneyTransaction, parseAmount, post, repeatSince, serializeOn, toMajor, type Asset } from '../../ledger'
import { checkTradePassword, type AccountSettings } from '../account'
import { isSubAccount, ownerOf } from './family'
import { insertTransfer, subAccountsAmong, transfersSince } from './repository'

// Moving points between accounts: to another member, to the caller's sub-accounts, and back from them.
// Every movement needs the sender's trade password and moves in one transaction, all or nothing.

export const POINT_NAMES: Record<number, string> = {
  1: '消费券',
  2: '帮扶入场券',
  3: '兑换积分',
  4: '数权积分',
  5: '品牌入场券',
  6: '消费积分',
}

/** The kinds a member may send to another member: the form's third choice is blank and refused. */
const MEMBER_KINDS = new Set([1, 2, 4])
/** Smallest amount of a transfer, hundredths: the form says "转出最低为1". */
const MIN_TRANSFER = 100

function kindOf(value: number | string | undefined, allowed: (kind: number) => boolean): { code: number; asset: Asset } {
  const text = value === undefined ? '' : String(value).trim()
  const code = /^[1-6]$/.test(text) ? Number(text) : 0
  if (!code || !allowed(code)) throw new Refusal('不支持该转账类型', 400)
  return { code, asset: POINT_KINDS[code as 1 | 2 | 3 | 4 | 5 | 6] }
}

function transferAmount(value: number | string | undefined): number {
  if (value === undefined || String(value).trim() === '') throw new Refusal('转出最低为1', 400)
  const amount = parseAmount(typeof value === 'string' ? value.trim() : value, { allowZero: true })
  if (amount < MIN_TRANSFER) throw new Refusal('转出最低为1', 400)
  return amount
}

const remarksOf = (value: string | undefined) => (value ?? '').trim()

/**
 * The caller's transfers of this kind, point kind and amount made within the repeat window, newest
 * first: the same transfer again (same receivers, kind and amount) is the first one repeated — a
 * double tap or a retry — and answers it instead of moving the points twice.
 */
const recentTransfers = (trx: Db, q: { kind: 'member' | 'batch'; from: number; code: number; amount: number; now: number; to?: number }) =>
  transfersSince(trx, { ...q, since: repeatSince(q.now) })

/** Whether the newest batch within the window went to exactly these sub-accounts. */
async function batchRepeated(trx: Db, q: { from: number; code: number; amount: number; now: number }, children: number[]): Promise<boolean> {
  const rows = await recentTransfers(trx, { kind: 'batch', ...q })
  if (rows.length === 0) return false
  // the legs of one batch share its moment
  const newest = Number(rows[0]!.created_at)
  const legs = rows.filter((r) => Number(r.created_at) === newest).map((r) => r.to_user)
  return legs.length === children.length && children.every((c) => legs.includes(c))
}

export interface MemberTransferInput {
  receivePhone?: string
  payPassword?: string
  remarks?: string
  fowordMoney?: number | string
  moneyType?: number | string
}

export async function memberTransfer(db: Db, settings: AccountSettings, senderId: number, input: MemberTransferInput) {
  const { code, asset } = kindOf(input.moneyType, (k) => MEMBER_KINDS.has(k))
  const phone = (input.receivePhone ?? '').trim()
  if (!isMobile(phone)) throw new Refusal('请输入正确的接收会员手机号', 400)
  const receiver = await findUserByPhone(db, phone)
  if (!receiver || (await isSubAccount(db, receiver.id))) throw new Refusal('接收会员不存在', 400)
  if (receiver.id === senderId) throw new Refusal('不能转账给自己', 400)
  const amount = transferAmount(input.fowordMoney)
  await checkTradePassword(db, settings, senderId, input.payPassword ?? '')
  return moneyTransaction(db, async (trx) => {
    // one transfer of a sender at a time, so a double tap finds the transfer its twin made
    await serializeOn(trx, 'users', senderId)
    const now = Date.now()
    const [repeated] = await recentTransfers(trx, { kind: 'member', from: senderId, code, amount, now, to: receiver.id })
    if (repeated) {
      const balance = await balanceOf(trx, account.user(senderId), asset)
      return { id: repeated.id, fowordMoney: toMajor(amount), balance: toMajor(balance) }
    }
    const id = await insertTransfer(trx, { kind: 'member', from_user: senderId, to_user: receiver.id, money_type: code, amount, remarks: remarksOf(input.remarks), created_at: now })
    const { balances } = await post(trx, {
      kind: 'transfer',
      key: entryKey('team', 'transfer', id),
      ref: { type: 'transfer', id },
      actor: `user:${senderId}`,
      memo: '会员转账',
      postings: [
        { account: account.user(senderId), asset, amount: -amount },
        { account: account.user(receiver.id), asset, amount },
      ],
    })
    return { id, fowordMoney: toMajor(amount), balance: toMajor(balances.get(`${account.user(senderId)}|${asset}`) ?? 0) }
  })
}

export interface BatchInput {
  type?: number | string
  total?: number | string
  paypassword?: string
  remarks?: string
  remark?: string
  userid?: number | string
  childrenlist?: (number | string)[]
}

/** The chosen ids as integers, once each; every one a sub-account of the caller. */
async function chosenSubAccounts(db: Db, ownerId: number, list: (number | string)[] | undefined): Promise<number[]> {
  const ids = new Set<number>()
  for (const value of list ?? []) {
    const text = String(value).trim()
    if (!/^\d{1,10}$/.test(text)) throw new Refusal('只能选择自己的子账号', 403)
    ids.add(Number(text))
  }
  if (ids.size === 0) throw new Refusal('请选择子账号', 400)
  const chosen = [...ids]
  const mine = await subAccountsAmong(db, ownerId, chosen)
  if (mine.length !== chosen.length) throw new Refusal('只能选择自己的子账号', 403)
  return chosen.sort((a, b) => a - b)
}

async function batchCaller(db: Db, callerId: number): Promise<void> {
  if ((await ownerOf(db, callerId)) !== callerId) throw new Refusal('请使用主账号操作', 403)
}

export async function batchForward(db: Db, settings: AccountSettings, callerId: number, input: BatchInput) {
  await batchCaller(db, callerId)
  const { code, asset } = kindOf(input.type, () => true)
  const children = await chosenSubAccounts(db, callerId, input.childrenlist)
  const amount = transferAmount(input.total)
  await checkTradePassword(db, settings, callerId, input.paypassword ?? '')
  const remarks = remarksOf(input.remarks || input.remark)
  await moneyTransaction(db, async (trx) => {
    await serializeOn(trx, 'users', callerId)
    const now = Date.now()
    if (await batchRepeated(trx, { from: callerId, code, amount, now }, children)) return
    const ids: number[] = []
    for (const child of children) {
      ids.push(await insertTransfer(trx, { kind: 'batch', from_user: callerId, to_user: child, money_type: code, amount, remarks, created_at: now }))
    }
    await post(trx, {
      kind: 'transfer_batch',
      key: entryKey('team', 'transfer-batch', ids[0]!),
      ref: { type: 'transfer', id: ids[0]! },
      actor: `user:${callerId}`,
      memo: '批量转账',
      postings: [
        { account: account.user(callerId), asset, amount: -amount * children.length },
        ...children.map((child) => ({ account: account.user(child), asset, amount })),
      ],
    })
  })
  return {
    data: { count: children.length, total: toMajor(amount * children.length) },
    message: `已向${children.length}个子账号各转入${toMajor(amount)}${POINT_NAMES[code]}，共${toMajor(amount * children.length)}`,
  }
}

export async function recoverAll(db: Db, settings: AccountSettings, callerId: number, input: BatchInput) {
  await batchCaller(db, callerId)
  const { code, asset } = kindOf(input.type, () => true)
  const children = await chosenSubAccounts(db, callerId, input.childrenlist)
  await checkTradePassword(db, settings, callerId, input.paypassword ?? '')
  const remarks = remarksOf(input.remarks || input.remark)
  const moved = await moneyTransaction(db, async (trx) => {
    // a batch and a recovery of one family take turns, so the balances read below are all from
    // before a batch or all from after it
    await serializeOn(trx, 'users', callerId)
    const now = Date.now()
    // each balance is read here, inside the transaction, so what a batch adds meanwhile is either all
    // in the figure or left for the next recovery
    const legs: { child: number; amount: number; id: number }[] = []
    for (const child of children) {
      const amount = await balanceOf(trx, account.user(child), asset)
      if (amount <= 0) continue
      legs.push({ child, amount, id: await insertTransfer(trx, { kind: 'recover', from_user: child, to_user: callerId, money_type: code, amount, remarks, created_at: now }) })
    }
    if (legs.length === 0) return { count: 0, sum: 0 }
    const sum = legs.reduce((s, l) => s + l.amount, 0)
    await post(trx, {
      kind: 'transfer_recover',
      key: entryKey('team', 'transfer-recover', legs[0]!.id),
      ref: { type: 'transfer', id: legs[0]!.id },
      actor: `user:${callerId}`,
      memo: '一键回收',
      postings: [...legs.map((l) => ({ account: account.user(l.child), asset, amount: -l.amount })), { account: account.user(callerId), asset, amount: sum }],
    })
    return { count: legs.length, sum }
  })
  if (moved.count === 0) throw new Refusal(`所选子账号没有可回收的${POINT_NAMES[code]}`, 400)
  return {
    data: { count: moved.count, total: toMajor(moved.sum) },
    message: `已从${moved.count}个子账号回收${toMajor(moved.sum)}${POINT_NAMES[code]}`,
  }
}
