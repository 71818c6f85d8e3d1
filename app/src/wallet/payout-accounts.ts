import { isAlipayAccount, isBankCardNumber, isIdCardNumber, isWechatAccount } from '@orvelle/contract/payout-rules'
import type { ArgsFor, DataOf } from '@/api'

// Payout accounts: the three kinds, which accounts belong to a card, what the forms send, and the
// checks a form makes before it sends (the server makes the same ones; checking here first gives the
// answer at once and names the field).

/** One payout account as `banklist` lists it. */
export type PayoutAccount = DataOf<'banklist'>[number]

export type FieldName = 'chnName' | 'cardNum' | 'idCardNumber' | 'bankName' | 'branchBankName'

export interface FormField {
  label: string
  field: FieldName
  placeholder: string
}

export type KindKey = 'ali' | 'wx' | 'bank'

export interface AccountKind {
  name: '支付宝' | '微信' | '银行卡'
  key: KindKey
  code: 0 | 1 | 2
  /** the card's picture size, in the 750-wide unit */
  width: number
  height: number
  fields: FormField[]
}

/** The cards of the account list, in order; a card's position is its kind code. */
export const ACCOUNT_KINDS: readonly AccountKind[] = [
  {
    name: '支付宝',
    key: 'ali',
    code: 0,
    width: 110,
    height: 110,
    fields: [
      { label: '真实姓名', field: 'chnName', placeholder: '请输入真实姓名' },
      { label: '支付宝账号', field: 'cardNum', placeholder: '请输入支付宝账号' },
    ],
  },
  {
    name: '微信',
    key: 'wx',
    code: 1,
    width: 110,
    height: 110,
    fields: [
      { label: '真实姓名', field: 'chnName', placeholder: '请输入真实姓名' },
      { label: '微信号', field: 'cardNum', placeholder: '请输入微信号' },
    ],
  },
  {
    name: '银行卡',
    key: 'bank',
    code: 2,
    width: 120,
    height: 89,
    fields: [
      { label: '姓名', field: 'chnName', placeholder: '请输入姓名' },
      { label: '身份证号', field: 'idCardNumber', placeholder: '请输入身份证号' },
      { label: '开户帐号', field: 'cardNum', placeholder: '请输入开户帐号' },
      { label: '银行名称', field: 'bankName', placeholder: '请输入银行名称' },
      { label: '开支户行', field: 'branchBankName', placeholder: '请输入开支户行' },
    ],
  },
]

/** The kind a form was opened for: by card key, else by kind code; null for neither. */
export function kindOf(key: unknown, index?: unknown): AccountKind | null {
  return ACCOUNT_KINDS.find((kind) => kind.key === key) ?? ACCOUNT_KINDS.find((kind) => String(kind.code) === String(index)) ?? null
}

/** The accounts of one card, in list order. */
export function accountsOfKind<A extends Pick<PayoutAccount, 'type'>>(list: readonly A[], kind: AccountKind): A[] {
  return list.filter((account) => String(account.type) === String(kind.code))
}

/** The account a tap on a bound card picks (and the pencil edits): the last of its kind in list order. */
export function pickedAccount<A extends Pick<PayoutAccount, 'type'>>(list: readonly A[], kind: AccountKind): A | null {
  return accountsOfKind(list, kind).at(-1) ?? null
}

/** The line a card shows for one account: the card's name with the account number in brackets. */
export function accountLine(kind: AccountKind, account: PayoutAccount): string {
  return `${kind.name}(${account.cardNum ?? ''})`
}

const BLANK_EXTRAS = { realname: '', userAccount: '', userName: '', openBank: '', openZhiBank: '', openAccount: '' }

/** The `bankadd` body: the kind code as text and only the fields the person typed into. */
export function addBody(kind: AccountKind, values: Partial<Record<FieldName, string>>, typed: ReadonlySet<FieldName>): ArgsFor<'bankadd'> {
  const body: ArgsFor<'bankadd'> = { type: String(kind.code) }
  for (const { field } of kind.fields) if (typed.has(field)) body[field] = values[field] ?? ''
  return { ...body, ...BLANK_EXTRAS }
}

/** The `bindingCardInfo` body: the whole record as listed, the person's edits over it, the kind code as text. */
export function editBody(kind: AccountKind, record: PayoutAccount, values: Partial<Record<FieldName, string>>): ArgsFor<'bindingCardInfo'> {
  // the record goes back whole, its kind code as text in its own place
  const body: ArgsFor<'bindingCardInfo'> = { ...record, type: String(kind.code) }
  for (const { field } of kind.fields) if (values[field] !== undefined) body[field] = values[field]
  return body
}

// ---- checks --------------------------------------------------------------------------------------

function checkField(kind: AccountKind, field: FormField, raw: string): string {
  const value = raw.trim()
  if (!value) return field.placeholder
  switch (field.field) {
    case 'chnName':
      return [...value].length >= 2 && [...value].length <= 20 ? '' : `${field.label}须为2-20个字`
    case 'idCardNumber':
      return isIdCardNumber(value) ? '' : `${field.label}不正确`
    case 'cardNum':
      if (kind.code === 0) return isAlipayAccount(value) ? '' : `${field.label}须为手机号或邮箱`
      if (kind.code === 1) return isWechatAccount(value) ? '' : `${field.label}须为6-20位字母开头的字母、数字、下划线或减号`
      // the number may be typed in groups of four
      return isBankCardNumber(value.replace(/\s+/g, '')) ? '' : `${field.label}不正确`
    default:
      // bank and branch: a name of a few characters
      return [...value].length >= 2 && [...value].length <= 60 ? '' : field.placeholder
  }
}

/**
 * The first problem of a form, as the message to show, or '' when it may be sent. With `unchanged`
 * (an edit), fields still holding what the server listed are not checked: the server shows card and ID
 * numbers masked and keeps its own value for them.
 */
export function formProblem(kind: AccountKind, values: Partial<Record<FieldName, string>>, unchanged: ReadonlySet<FieldName> = new Set()): string {
  for (const field of kind.fields) {
    if (unchanged.has(field.field)) continue
    const problem = checkField(kind, field, values[field.field] ?? '')
    if (problem) return problem
  }
  return ''
}
