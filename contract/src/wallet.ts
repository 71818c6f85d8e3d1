/*
 * Declares what the wallet's endpoints accept and answer, as schemas; no request is handled here.
 * Small builders make the optional request members, shared records gather them into bodies and
 * queries, and `group` collects the finished endpoints under their names. Replies go into
 * `Envelope`, and the paged ones are first shaped by `PointPage`. Several endpoints take the same
 * constant, so an edit to `RecordQuery`, `AccountFields` or `Earning` changes all that use it
 * together.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'
import { IntegerText } from './request-rules'

// Wallet, payout accounts and money records.

const Count = () => Type.Optional(IntegerText({ errorMessage: '分页参数有误' }))
/**
 * An optional string bounded in length only: with `Text(16)`, sixteen characters fit and seventeen
 * do not, and an empty string fits as well. No format is checked, so the "YYYY-MM" of a record
 * query's `date` is a convention that this schema does not enforce.
 */
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength, errorMessage: '内容过长' }))
/**
 * Required, unlike the `bankId` of a withdrawal, which is optional in its schema and has a message
 * of its own. Editing and removing both act on one named account, so a request without the id does
 * not match their bodies.
 */
const AccountId = IntegerText({ errorMessage: '账户不存在' })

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

/**
 * A plain record of members, not a schema, so that the bodies of `bankadd` and `bindingCardInfo`
 * can spread it beside their own members and stay alike. Every member is optional because the
 * kinds need different ones: `{ type: 0 }` alone already satisfies the body of `bankadd`, so the
 * schema does not say what a kind requires. `cardNum` and `idCardNumber` have no digit pattern
 * either; one would refuse the masked "6222****1234" that an edit may send back.
 */
const AccountFields = {
  chnName: Text(64),
  cardNum: Text(64),
  idCardNumber: Text(32),
  bankName: Text(64),
  branchBankName: Text(128),
}

// The money records: pages of 10 as the app asks, a month as "YYYY-MM" (China time).
const RecordQuery = Type.Object({
  page: Count(),
  limit: Count(),
  userId: Type.Optional(IntegerText()),
  date: Text(16),
  remarks: Text(16),
})

/** A page of records; the app stops on `pageNum` reaching `total` or `totalPage` (a page count), as named. */
function PointPage<T extends TSchema>(item: T, pages: 'total' | 'totalPage') {
  // The part both page shapes share. `totalCount` counts records while the member added below
  // counts pages: 23 records in pages of 10 give a `totalCount` of 23 and a page count of 3.
  const base = { list: Type.Array(item), pageNum: Type.Integer(), totalCount: Type.Integer() }
  // Two written-out objects keep the member names literal; a computed `[pages]` key would lose
  // them in the type. The declared result is still the union of both shapes whichever argument is
  // passed, so the type alone does not tell a caller which name it gets. The schema built at run
  // time has just the one asked for, and swapping the argument of an endpoint renames a member the
  // app reads to know when to stop.
  return pages === 'total' ? Type.Object({ ...base, total: Type.Integer() }) : Type.Object({ ...base, totalPage: Type.Integer() })
}

/**
 * The row shared by `dividend`, `consensusAward` and `salary`. All members are required, so a row
 * with nothing to say in `remarks` or `gamename` still needs a string there. Amounts are `Number`
 * because they may have decimals; the two kind codes are integers.
 */
const Earning = Type.Object({
  createtime: Type.String(),
  jifen: Type.Number(),
  afterJifen: Type.Number(),
  /** the point kind code the earning was paid in */
  jifentype: Type.Integer(),
  moneyType: Type.Integer(),
  remarks: Type.String(),
  gamename: Type.String(),
})

/**
 * Here `total` is a sum of earnings, whereas in the pages of `Earning` the same name is a number
 * of pages. By the summaries of the three statistics endpoints, `date` picks the month behind
 * `month`, while `total` covers all time and `day` covers today.
 */
const EarningSummary = Type.Object({ total: Type.Number(), day: Type.Number(), month: Type.Number() })

/**
 * The keys are part of the contract's types: contract/test/args-types.ts looks up `recordpage` and
 * `bankdelete` by name, so renaming one of those breaks the type-check. The GET entries describe
 * their input under `query` and the POST entries under `body`, which is why `RecordQuery` appears
 * in both places. `banklist` and `payoutNotify` declare no request members, and `payoutNotify`
 * alone names a `caller`, since a payout provider calls it and not the app.
 */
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
      bankId: Type.Optional(IntegerText({ errorMessage: '请选择提现账户' })),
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
  recordstatistics: endpoint({
    method: 'GET',
    path: '/user/cash/record/statistics',
    summary: "The caller's withdrawals of a month (date YYYY-MM, China time): requested, paid, under way, refused or failed",
    query: RecordQuery,
    reply: Envelope(Type.Object({ total: Type.Number(), successTotal: Type.Number(), inTotal: Type.Number(), errorTotal: Type.Number() })),
  }),
  recordpage: endpoint({
    method: 'GET',
    path: '/user/money/record/page',
    summary: "Every movement of the caller's points, newest first; total is the number of pages",
    query: RecordQuery,
    reply: Envelope(PointPage(Type.Object({ gmtCreate: Type.String(), chageMoney: Type.Number(), afterChageMoney: Type.Number(), moneyType: Type.Integer(), remarks: Type.String() }), 'total')),
  }),
  transferrecord: endpoint({
    method: 'GET',
    path: '/user/transferrecord',
    summary: "The caller's transfers in (positive) and out (negative), newest first; totalPage is the number of pages",
    query: RecordQuery,
    reply: Envelope(
      PointPage(
        Type.Object({ gmtCreate: Type.String(), fowordMoney: Type.Number(), moneyType: Type.Integer(), remarks: Type.String(), userName: Type.String(), phone: Type.String() }),
        'totalPage',
      ),
    ),
  }),
  withdrawalsrecord: endpoint({
    method: 'GET',
    path: '/user/withdrawalsrecord',
    summary: "The caller's withdrawals, newest first: acceptType 1 bank card, 2 Alipay, 3 WeChat; cashStatus 1 paid, 2 refused or failed, 0 under way",
    query: RecordQuery,
    reply: Envelope(
      PointPage(
        Type.Object({ gmtCreate: Type.String(), cashMoney: Type.Number(), afterMoney: Type.Number(), acceptType: Type.Integer(), cashStatus: Type.Integer(), remarks: Type.String() }),
        'totalPage',
      ),
    ),
  }),
  dividend: endpoint({
    method: 'POST',
    path: '/game/partnerIncome',
    summary: "The caller's 分红收益, newest first; total is the number of pages",
    body: RecordQuery,
    reply: Envelope(PointPage(Earning, 'total')),
  }),
  consensusAward: endpoint({
    method: 'POST',
    path: '/game/consensusAward',
    summary: "The caller's 共识津贴 of one kind (remarks 级差收益 or 平级收益), newest first; total is the number of pages",
    body: RecordQuery,
    reply: Envelope(PointPage(Earning, 'total')),
  }),
  consensusAwardStatistics: endpoint({
    method: 'POST',
    path: '/game/consensusAwardStatistics',
    summary: "Totals of the caller's 共识津贴 of one kind: ever, today, and in the month asked (date YYYY-MM)",
    body: RecordQuery,
    reply: Envelope(EarningSummary),
  }),
  salary: endpoint({
    method: 'POST',
    path: '/game/salary',
    summary: "The caller's 帮扶收益, newest first; total is the number of pages",
    body: RecordQuery,
    reply: Envelope(PointPage(Earning, 'total')),
  }),
  partnerIncomeStatistics: endpoint({
    method: 'POST',
    path: '/game/partnerIncomeStatistics',
    summary: "Totals of the caller's 分红收益: ever, today, and in the month asked",
    body: RecordQuery,
    reply: Envelope(EarningSummary),
  }),
  salaryStatistics: endpoint({
    method: 'POST',
    path: '/game/salaryStatistics',
    summary: "Totals of the caller's 帮扶收益: ever, today, and in the month asked",
    body: RecordQuery,
    reply: Envelope(EarningSummary),
  }),
  gameUseruserInfo: endpoint({
    method: 'GET',
    path: '/gameUser/income',
    summary: "The caller's income totals: 共识津贴 and 帮扶收益 and their sum",
    query: Type.Object({ uid: Type.Optional(IntegerText()) }),
    reply: Envelope(Type.Object({ total: Type.Number(), totaldongtai: Type.Number(), totaljintai: Type.Number() })),
  }),
  payoutNotify: endpoint({
    method: 'POST',
    path: '/open/payout/notify',
    caller: 'provider',
    summary:
      "A payout provider's notice that a transfer changed (Alipay's alipay.fund.trans.order.changed, a form signed RSA2): believed only when its signature verifies, and then only as a cue to query the transfer, whose answer settles the withdrawal once; Alipay is answered \"success\" in plain text",
    reply: Envelope(Type.Object({ status: Type.Integer() })),
  }),
})
