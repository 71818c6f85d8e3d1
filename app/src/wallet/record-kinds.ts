// The kinds of the money records page, by the query `i`: anything but 0–4 reads as 5 (账单明细).

export type RecordKind = 0 | 1 | 2 | 3 | 4 | 5

/**
 * A null `summary` or `after` marks a kind that has no such entry, so test for null before using
 * either as a name.
 */
export interface KindInfo {
  title: string
  sign: '' | '-' | '+'
  list: 'withdrawalsrecord' | 'transferrecord' | 'salary' | 'dividend' | 'consensusAward' | 'recordpage'
  summary: 'recordstatistics' | 'salaryStatistics' | 'partnerIncomeStatistics' | 'consensusAwardStatistics' | null
  date: 'gmtCreate' | 'createtime'
  amount: 'cashMoney' | 'fowordMoney' | 'jifen' | 'chageMoney'
  after: 'afterMoney' | 'afterJifen' | 'afterChageMoney' | null
  type: 'acceptType' | 'moneyType' | 'jifentype'
  pages: 'totalPage' | 'total'
  caption: string
}

/**
 * The `Record` type makes the compiler demand an entry for each kind. Kind 1 leaves `sign` empty
 * because its sign follows the value: `amountText` and `isRed` settle that kind before they look
 * at `sign`.
 */
export const KINDS: Record<RecordKind, KindInfo> = {
  0: { title: '提现记录', sign: '-', list: 'withdrawalsrecord', summary: 'recordstatistics', date: 'gmtCreate', amount: 'cashMoney', after: 'afterMoney', type: 'acceptType', pages: 'totalPage', caption: '总发起提现金额' },
  1: { title: '转账记录', sign: '', list: 'transferrecord', summary: null, date: 'gmtCreate', amount: 'fowordMoney', after: null, type: 'moneyType', pages: 'totalPage', caption: '' },
  2: { title: '帮扶收益', sign: '+', list: 'salary', summary: 'salaryStatistics', date: 'createtime', amount: 'jifen', after: 'afterJifen', type: 'jifentype', pages: 'total', caption: '总帮扶收益' },
  3: { title: '分红收益', sign: '+', list: 'dividend', summary: 'partnerIncomeStatistics', date: 'createtime', amount: 'jifen', after: 'afterJifen', type: 'jifentype', pages: 'total', caption: '总分红收益' },
  4: { title: '共识津贴', sign: '+', list: 'consensusAward', summary: 'consensusAwardStatistics', date: 'createtime', amount: 'jifen', after: 'afterJifen', type: 'moneyType', pages: 'total', caption: '' },
  5: { title: '账单明细', sign: '+', list: 'recordpage', summary: null, date: 'gmtCreate', amount: 'chageMoney', after: 'afterChageMoney', type: 'moneyType', pages: 'total', caption: '' },
}

/**
 * Number and text read alike: 3 and '3' both give 3. Null, undefined, '7' and '03' fail the
 * one-digit pattern and give 5, so the result is always a key of `KINDS`.
 */
export function kindOf(i: unknown): RecordKind {
  const text = String(i ?? '')
  return /^[0-4]$/.test(text) ? (Number(text) as RecordKind) : 5
}

/**
 * The code is the index, so the empty first entry keeps code 1 on the first label; reordering
 * either list relabels records.
 */
const ACCEPT = ['', '银行卡', '支付宝', '微信']
const POINTS = ['', '消费券', '帮扶入场券', '兑换积分']

/**
 * Code '2' gives 支付宝 for kind 0 and 帮扶入场券 for the others. A code outside the list, or one that is
 * no number, finds no entry and gives ''.
 */
export function typeText(kind: RecordKind, code: unknown): string {
  const n = Number(code)
  return (kind === 0 ? ACCEPT[n] : POINTS[n]) ?? ''
}

/**
 * Only 1 and 2, as number or text, are final; any other value, a missing one included, reads as
 * still in progress.
 */
export function statusText(cashStatus: unknown): string {
  if (cashStatus === 1 || cashStatus === '1') return '提现成功'
  if (cashStatus === 2 || cashStatus === '2') return '提现失败'
  return '提现中'
}

/** The amount as the card shows it: kind 1 signs positives itself; the others put the kind's sign first. */
export function amountText(kind: RecordKind, value: number): string {
  // Zero counts as positive here: 0 gives "+0", while -5 keeps its own minus.
  if (kind === 1) return value < 0 ? String(value) : `+${value}`
  // a negative amount (a debit in the bill) shows its own sign rather than "+-5"
  if (KINDS[kind].sign === '+' && value < 0) return String(value)
  return `${KINDS[kind].sign}${value}`
}

/**
 * Kind 0 is never red, whatever the value; for the other kinds zero is red and a negative value is
 * not.
 */
export function isRed(kind: RecordKind, value: number): boolean {
  if (kind === 1) return value >= 0
  return KINDS[kind].sign !== '-' && value >= 0
}

/**
 * Characters four to seven are replaced: 13800000001 becomes 138****0001. A text that already
 * holds a `*` comes back as it is, so masking twice does no harm.
 */
export function maskPhone(phone: string): string {
  return phone.length >= 8 && !phone.includes('*') ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/**
 * `getMonth` counts from 0, hence the + 1; the padding turns March into "03". Year and month
 * follow the device's local time zone.
 */
export function currentMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}
