/*
 * Checks, seals and stores the accounts a user is paid to, and shapes them for replies. Adding and
 * editing take the same path: checkAccount normalises the fields or refuses them, then
 * sealedColumns turns the result into sealed numbers plus readable hints. An edit first fills the
 * fields not sent from the stored row. A user has at most one live account of each kind, which the
 * unique live key enforces.
 */
import { isAlipayAccount, isBankCardNumber, isIdCardNumber, isWechatAccount } from '@orvelle/contract/payout-rules'
import type { Config } from '../../config'
import type { Db } from '../../db/schema'
import { sealer } from '../../db/sealed'
import { Refusal } from '../../common/refusal'
import { findLiveAccount, hasLiveAccountOfKind, insertAccount, liveKey, softDeleteAccount, updateLiveAccount } from './repository'
import type { PayoutAccount } from './tables'

/**
 * The codes are stored in the type column and also index KIND_NAMES, so neither the values nor the
 * order of the names can change alone.
 */
export const KIND = { alipay: 0, wechat: 1, bank: 2 } as const
export const KIND_NAMES = ['支付宝', '微信', '银行卡'] as const

/**
 * Every field is optional because an edit may send a few of them: undefined means not sent and
 * keeps the stored value, while an empty string is a value and goes through the checks.
 */
export interface AccountFields {
  chnName?: string
  cardNum?: string
  idCardNumber?: string
  bankName?: string
  branchBankName?: string
}

/**
 * Keeps the first and last four characters: 1234567890123456 becomes 1234****3456.
 */
export const maskCard = (card: string) => `${card.slice(0, 4)}****${card.slice(-4)}`
/**
 * Three characters, eleven stars and the last four make 18, the length of a full identity number.
 */
export const maskIdCard = (id: string) => `${id.slice(0, 3)}${'*'.repeat(11)}${id.slice(-4)}`

/**
 * Counts code points, not UTF-16 units, so a rare character stored as a surrogate pair counts as
 * one in the length limits.
 */
const chars = (text: string) => [...text].length

/**
 * The form that is stored: trimmed, with an empty string for each field the kind does not use.
 */
export interface CheckedAccount {
  type: number
  chnName: string
  cardNum: string
  idCardNumber: string
  bankName: string
  branchBankName: string
}

/** The checks of each kind, each refusal naming its field as the form labels it. */
export function checkAccount(type: number, f: AccountFields): CheckedAccount {
  const chnName = (f.chnName ?? '').trim()
  const label = type === KIND.bank ? '姓名' : '真实姓名'
  if (chars(chnName) < 2 || chars(chnName) > 20) throw new Refusal(`${label}须为2-20个字`, 400)
  const cardNum = (f.cardNum ?? '').trim()
  if (type === KIND.alipay) {
    if (!isAlipayAccount(cardNum)) throw new Refusal('支付宝账号须为手机号或邮箱', 400)
    return { type, chnName, cardNum, idCardNumber: '', bankName: '', branchBankName: '' }
  }
  if (type === KIND.wechat) {
    if (!isWechatAccount(cardNum)) throw new Refusal('微信号须为6-20位字母开头的字母、数字、下划线或减号', 400)
    return { type, chnName, cardNum, idCardNumber: '', bankName: '', branchBankName: '' }
  }
  // Upper case gives a final x one stored form, X.
  const idCardNumber = (f.idCardNumber ?? '').trim().toUpperCase()
  if (!isIdCardNumber(idCardNumber)) throw new Refusal('身份证号不正确', 400)
  // Spaces typed between groups of digits are removed, so 1234 5678 is checked and stored as
  // 12345678.
  const card = cardNum.replace(/\s+/g, '')
  if (!isBankCardNumber(card)) throw new Refusal('开户帐号不正确', 400)
  const bankName = (f.bankName ?? '').trim()
  if (chars(bankName) < 2 || chars(bankName) > 30) throw new Refusal('请输入银行名称', 400)
  const branchBankName = (f.branchBankName ?? '').trim()
  if (chars(branchBankName) < 2 || chars(branchBankName) > 60) throw new Refusal('请输入开支户行', 400)
  return { type, chnName, cardNum: card, idCardNumber, bankName, branchBankName }
}

/** The kind code as the app sends it ("0", "1", "2" or the number). */
export function kindOf(value: string | number | undefined): number {
  // A missing value becomes an empty string, which the pattern refuses, so it cannot turn into
  // kind 0 through Number.
  const text = String(value ?? '').trim()
  if (!/^[012]$/.test(text)) throw new Refusal('账户类型有误', 400)
  return Number(text)
}

/** A payout account as every reply shows it: bank card and identity numbers masked. */
export function accountView(a: PayoutAccount) {
  return {
    bankId: a.id,
    type: a.type,
    typeName: KIND_NAMES[a.type] ?? '',
    bankName: a.type === KIND.bank ? a.bank_name : KIND_NAMES[a.type],
    cardNum: a.card_hint,
    chnName: a.chn_name,
    idCardNumber: a.id_hint,
    branchBankName: a.branch_bank_name,
  }
}

/**
 * Number and hint come from the same plain text and are written together, so they cannot drift
 * apart. An absent identity number is stored as an empty string and not sealed, which
 * updateAccount relies on to tell that there is nothing to open.
 */
function sealedColumns(config: Config, c: CheckedAccount) {
  const seal = sealer(config)
  return {
    chn_name: c.chnName,
    card_num: seal.seal(c.cardNum),
    card_hint: c.type === KIND.bank ? maskCard(c.cardNum) : c.cardNum,
    id_card: c.idCardNumber ? seal.seal(c.idCardNumber) : '',
    id_hint: c.idCardNumber ? maskIdCard(c.idCardNumber) : '',
    bank_name: c.bankName,
    branch_bank_name: c.branchBankName,
  }
}

const ALREADY_BOUND = '已绑定该类型账户，请修改或删除后再添加'

/**
 * The first lookup gives the usual refusal without trying an insert, but the unique live key is
 * what decides between simultaneous adds. After a failed insert the lookup is repeated: if an
 * account is there now the caller gets the same 409, and any other error is passed on.
 */
export async function addAccount(db: Db, config: Config, userId: number, type: number, fields: AccountFields, now = Date.now()): Promise<PayoutAccount> {
  const checked = checkAccount(type, fields)
  if (await hasLiveAccountOfKind(db, userId, type)) throw new Refusal(ALREADY_BOUND, 409)
  try {
    return await insertAccount(db, { user_id: userId, type, ...sealedColumns(config, checked), live_key: liveKey(userId, type), created_at: now, updated_at: now, deleted_at: null })
  } catch (error) {
    // two adds of one kind at once: the unique live key let one in
    if (await hasLiveAccountOfKind(db, userId, type)) throw new Refusal(ALREADY_BOUND, 409)
    throw error
  }
}

/**
 * Edits the caller's own live account: the editable fields only, the kind never. The form shows the
 * masked numbers of the list; a masked number sent back unchanged keeps the stored one.
 */
export async function updateAccount(db: Db, config: Config, userId: number, id: number, type: number | null, fields: AccountFields, now = Date.now()): Promise<PayoutAccount> {
  // The lookup takes the user id as well, so an account it does not find for this caller gives a
  // 404.
  const current = await findLiveAccount(db, userId, id)
  if (!current) throw new Refusal('账户不存在', 404)
  // A null type means the caller sent none; sending the current kind is accepted.
  if (type !== null && type !== current.type) throw new Refusal('账户类型不可修改', 400)
  const seal = sealer(config)
  // Opens the stored number when the field was not sent or equals the hint, so the mask
  // 1234****3456 is never checked or sealed as a card number. Any other text is a new number.
  const keep = (given: string | undefined, hint: string, sealed: string) => {
    const text = (given ?? '').trim()
    return sealed && (given === undefined || text === hint) ? seal.open(sealed) : text
  }
  // The merged account is checked as a whole under its stored kind, so changing one field still
  // requires the others to pass.
  const checked = checkAccount(current.type, {
    chnName: fields.chnName ?? current.chn_name,
    cardNum: keep(fields.cardNum, current.card_hint, current.card_num),
    idCardNumber: current.type === KIND.bank ? keep(fields.idCardNumber, current.id_hint, current.id_card) : '',
    bankName: fields.bankName ?? current.bank_name,
    branchBankName: fields.branchBankName ?? current.branch_bank_name,
  })
  await updateLiveAccount(db, current.id, { ...sealedColumns(config, checked), updated_at: now })
  return (await findLiveAccount(db, userId, id))!
}

/** Soft deletion: the account leaves the list; withdrawals keep the destination they were made to. */
export async function deleteAccount(db: Db, userId: number, id: number, now = Date.now()): Promise<void> {
  if (!(await softDeleteAccount(db, userId, id, now))) throw new Refusal('账户不存在', 404)
}
