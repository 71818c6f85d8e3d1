import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group, planned } from './define'

// Wallet, payout accounts and money records.

const Count = () => Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 9 })], { errorMessage: '分页参数有误' }))
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength, errorMessage: '内容过长' }))
const AccountId = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })], { errorMessage: '账户不存在' })

/**
 * A payout account as listed. Bank card and identity card numbers are masked ("6222****1234");
 * sent back unchanged in `bindingCardInfo`, a masked number keeps the stored one.
 */
const PayoutAccount = Type.Object({
  bankId: Type.Integer(),
  /** 0 Alipay, 1 WeChat, 2 bank card */
  type: Type.Integer(),
  typeName: Type.String(),
  /** the bank as entered; "支付宝" / "微信" for those kinds */
  bankName: Type.String(),
  /** Alipay account, WeChat id, or the masked bank account number */
  cardNum: Type.String(),
  chnName: Type.String(),
  /** masked; "" for Alipay and WeChat */
  idCardNumber: Type.String(),
  branchBankName: Type.String(),
})

const AccountFields = {
  chnName: Text(64),
  cardNum: Text(64),
  idCardNumber: Text(32),
  bankName: Text(64),
  branchBankName: Text(128),
}

export const wallet = group({
  videorecord: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dy/user/video/record/list',
    summary: 'Commissions credited to the wallet (shares and automatic forwards), newest first',
    body: Type.Object({ limit: Count(), page: Count(), order: Text(16), sidx: Text(32) }),
    reply: Envelope(
      Type.Object({
        list: Type.Array(Type.Object({ shopName: Type.String(), title: Type.String(), money: Type.Number(), createTime: Type.String() })),
        totalCount: Type.Integer(),
      }),
    ),
  }),
  moneyout: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/money/out',
    summary: 'Requests a withdrawal for review; the same request within 10 seconds answers the first result',
    body: Type.Object({
      /** yuan, as typed ("12.5") or as a number */
      money: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { errorMessage: '金额格式不正确' })),
      bankId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })], { errorMessage: '请选择提现账户' })),
    }),
    reply: Envelope(
      Type.Object({
        id: Type.Integer(),
        /** 0 under review */
        status: Type.Integer(),
        /** the withdrawable balance left, yuan */
        money: Type.Number(),
      }),
    ),
  }),
  banklist: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/bank/list',
    summary: "The caller's payout accounts, at most one per kind",
    reply: Envelope(Type.Array(PayoutAccount)),
  }),
  bankadd: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/bank/add',
    summary: 'Adds a payout account of a kind not yet bound',
    body: Type.Object({ type: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()], { errorMessage: '账户类型有误' })), ...AccountFields }),
    reply: Envelope(PayoutAccount),
  }),
  bindingCardInfo: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/bank/update',
    summary: "Edits the caller's payout account named by bankId; the kind cannot change",
    body: Type.Object({ bankId: AccountId, type: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()], { errorMessage: '账户类型有误' })), ...AccountFields }),
    reply: Envelope(PayoutAccount),
  }),
  bankdelete: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/bank/delete',
    summary: "Removes the caller's payout account named by bankId; pending withdrawals keep their destination",
    body: Type.Object({ bankId: AccountId }),
    reply: Envelope(Type.Null()),
  }),
  recordstatistics: planned({ method: 'GET', path: '/user/cash/record/statistics' }),
  recordpage: planned({ method: 'GET', path: '/user/money/record/page' }),
  transferrecord: planned({ method: 'GET', path: '/user/transferrecord' }),
  withdrawalsrecord: planned({ method: 'GET', path: '/user/withdrawalsrecord' }),
  dividend: planned({ method: 'POST', path: '/game/partnerIncome' }),
  consensusAward: planned({ method: 'POST', path: '/game/consensusAward' }),
  consensusAwardStatistics: planned({ method: 'POST', path: '/game/consensusAwardStatistics' }),
  salary: planned({ method: 'POST', path: '/game/salary' }),
  partnerIncomeStatistics: planned({ method: 'POST', path: '/game/partnerIncomeStatistics' }),
  salaryStatistics: planned({ method: 'POST', path: '/game/salaryStatistics' }),
  gameUseruserInfo: planned({ method: 'GET', path: '/gameUser/income' }),
})
