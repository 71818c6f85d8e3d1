import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'
import { IntegerText } from './request-rules'

// Team, sub-accounts and transfers.

const Count = () => Type.Optional(IntegerText({ errorMessage: '分页参数有误' }))
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength, errorMessage: '内容过长' }))
/** A user id as the app sends it: the number the server gave, or its text; empty means the caller. */
const UserId = Type.Optional(IntegerText({ errorMessage: '无权操作该账号' }))
/** An amount as typed ("12.5") or a JSON number; parsed exactly on the server. */
const Amount = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { errorMessage: '金额格式不正确' }))
const Kind = Type.Optional(IntegerText({ errorMessage: '转账类型有误' }))

const Member = Type.Object({
  userId: Type.Integer(),
  username: Type.String(),
  /** full address, or empty */
  head: Type.String(),
  /** masked: 138****0001 */
  phone: Type.String(),
  /** when the member signed up, China time "YYYY-MM-DD HH:mm:ss" */
  createTime: Type.String(),
})

const SubAccount = Type.Object({
  id: Type.Integer(),
  /** the name it signs in with: the main account's phone and a two-digit number */
  phone: Type.String(),
  /** whether it takes part in the activity asked about */
  participate: Type.Boolean(),
})

const BatchBody = Type.Object({
  type: Kind,
  total: Amount,
  paypassword: Text(32),
  remarks: Text(200),
  remark: Text(200),
  userid: UserId,
  childrenlist: Type.Optional(
    Type.Array(IntegerText(), { maxItems: 100, errorMessage: '请选择子账号' }),
  ),
})

const BatchReply = Envelope(
  Type.Object({ count: Type.Integer(), total: Type.Number() }),
  /** the sentence the app shows in its dialog */
  { message: Type.String() },
)

export const team = group({
  childUserPage: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dy/user/childUserPage',
    summary: 'The members the caller invited, newest first (up to 999 a page)',
    body: Type.Object({ limit: Count(), page: Count(), order: Text(16), sidx: Text(32) }),
    reply: Envelope(Type.Object({ list: Type.Array(Member), totalCount: Type.Integer(), pageNum: Type.Integer(), totalPage: Type.Integer() })),
  }),
  openSonAccount: endpoint({
    method: 'POST',
    path: '/user/openSonAccount',
    summary: 'Creates the set of three sub-accounts of the calling main account, once; a repeat answers the same set',
    body: Type.Object({}),
    reply: Envelope(Type.Array(SubAccount)),
  }),
  getSunAccount: endpoint({
    method: 'POST',
    path: '/user/getSunAccount',
    summary: "The sub-accounts of the caller's family; gameId asks which of them take part in that activity",
    body: Type.Object({ gameId: Text(32), userId: UserId }),
    reply: Envelope(Type.Array(SubAccount)),
  }),
  get_user_name_by_phone: endpoint({
    method: 'POST',
    path: '/user/get_user_name_by_phone',
    summary: 'The masked name of the member with this phone number, for the transfer form',
    body: Type.Object({ phone: Text(32) }),
    reply: Envelope(Type.String()),
  }),
  transferAccountssaveOne: endpoint({
    method: 'POST',
    path: '/user/transferAccounts/saveOne',
    summary: 'Moves points of one kind (1, 2 or 4) to another main account, with the trade password',
    body: Type.Object({ receivePhone: Text(32), payPassword: Text(32), remarks: Text(200), fowordMoney: Amount, moneyType: Kind }),
    reply: Envelope(Type.Object({ id: Type.Integer(), fowordMoney: Type.Number(), balance: Type.Number() })),
  }),
  batchforward: endpoint({
    method: 'POST',
    path: '/sys/user/batchforward',
    summary: 'Moves `total` points of one kind to each chosen sub-account of the caller, all or nothing',
    body: BatchBody,
    reply: BatchReply,
  }),
  recover: endpoint({
    method: 'POST',
    path: '/sys/user/recover',
    summary: "Moves each chosen sub-account's whole balance of one kind back to the caller",
    body: BatchBody,
    reply: BatchReply,
  }),
})
