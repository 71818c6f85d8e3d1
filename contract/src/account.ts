import { Type } from '@sinclair/typebox'
import { Envelope, coerced, defaulted, endpoint, group } from './define'
import { IntegerText } from './request-rules'

// Account and login. `passwordOldLogin` is the SMS-code login, `passwordLogin` the password login.

// The app sends every form field as text, often empty; absent ones read as empty too.
const text = (maxLength = 64) => defaulted(Type.String({ maxLength, default: '' }))
const password = () => defaulted(Type.String({ maxLength: 128, default: '', errorMessage: '密码不能超过128位' }))
// The app sends the account id as the number the server gave it; the query carries it as text.
const Uid = Type.Optional(IntegerText())

// a switch to a sub-account sends the app's sub-account password, a number when it is all digits
const LoginBody = Type.Object({ mobile: text(32), password: coerced(password()), smsCode: text(16), uuid: text(64), phone: text(32) })
const PlatformLoginBody = Type.Object({ code: text(512), type: text(32) })

/** A new session: the token goes in the `token` header of every signed-in call. */
const Session = Type.Object({ token: Type.String(), userId: Type.Integer() })

/**
 * A platform login: a session, or — for a platform account not yet bound to a phone number — only
 * the `uuid` under which it waits for one.
 */
const PlatformSession = Type.Object({
  token: Type.Optional(Type.String()),
  userId: Type.Optional(Type.Integer()),
  uuid: Type.Optional(Type.String()),
})

/** An address of a picture: full, or empty when none. */
const Picture = Type.String()

/** The signed-in user's own profile. Money in yuan. */
const Profile = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  username: Type.String(),
  head: Picture,
  /** withdrawable balance */
  money: Type.Number(),
  /** total earned */
  serviceChargeMoney: Type.Number(),
  /** automatic forwarding: 0 off, other values on */
  automatic: Type.Integer(),
  /** whether a trade password is set */
  onpay: Type.Boolean(),
  /** the shop the account is bound to; empty for a talent */
  bandShopId: Type.Union([Type.Integer(), Type.String()]),
  /** invited members */
  childCount: Type.Integer(),
  /** the inviter; absent when none */
  parentUser: Type.Optional(Type.Object({ userId: Type.Integer(), username: Type.String(), head: Picture })),
})

/** The account detail record the session store keeps. */
const AccountDetail = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  username: Type.String(),
  head: Picture,
  /** the referrer's id, or empty */
  parentId: Type.Union([Type.Integer(), Type.String()]),
  dhjifen: Type.Number(),
  userJifen: Type.Number(),
  bill: Type.Number(),
  brandBill: Type.Number(),
  brandUserJifen: Type.Number(),
})

const MemberRecord = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  username: Type.String(),
  levelnum: Type.Integer(),
  gradenum: Type.Integer(),
  invitationCode: Type.String(),
  brandDhjifen: Type.Number(),
  exchangeZevk: Type.Number(),
  yuyuejifen: Type.Number(),
  otcEquityIntegral: Type.Number(),
  otcGoodsIntegral: Type.Number(),
  otcZevk: Type.Number(),
  wechatID: Type.String(),
  alipayID: Type.String(),
  bankAccount: Type.String(),
  bankName: Type.String(),
})

const Banner = Type.Object({ id: Type.Integer(), type: Type.Integer(), title: Type.String(), image: Picture, url: Type.String() })

/**
 * `information` (nickname, avatar) and `userupdateInfo` (the automatic-forwarding switch) share this
 * route, so both entries are this one.
 */
export const updateInfo = endpoint({
  method: 'POST',
  path: '/douyin-jar/app/user/updateInfo',
  summary: "Changes the signed-in user's nickname, avatar or automatic-forwarding switch; members left out stay as they are",
  body: Type.Object({
    // past the length the server reads at all, the same words as past the length it keeps
    nickname: Type.Optional(Type.String({ maxLength: 200, errorMessage: '昵称不能超过20个字' })),
    head: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '头像地址无效' })),
    automatic: Type.Optional(Type.Integer({ errorMessage: '请求参数有误' })),
  }),
  reply: Envelope(Type.Null()),
})

export const account = group({
  passwordOldLogin: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/smsLogin',
    summary: 'Signs in with an SMS code (mobile, smsCode); a sub-account switch signs in here with phone and password',
    body: LoginBody,
    reply: Envelope(Session),
  }),
  passwordLogin: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/passwordLogin',
    summary: 'Signs in with phone number and password; a uuid binds the platform account waiting under it',
    body: LoginBody,
    reply: Envelope(Session),
  }),
  appdyLogin: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/dyLogin',
    summary: 'Signs in with a Douyin authorization code, or binds it to the signed-in caller',
    body: PlatformLoginBody,
    reply: Envelope(PlatformSession),
  }),
  ksLogin: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/ksLogin',
    summary: 'Signs in with a Kuaishou authorization code, or binds it to the signed-in caller',
    body: PlatformLoginBody,
    reply: Envelope(PlatformSession),
  }),
  Getcodes: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/sms/mobileSendCode',
    summary: 'Sends a 6-digit SMS code to the number, within the per-number and per-address limits',
    body: Type.Object({ mobile: text(32), type: defaulted(Type.String({ maxLength: 32, default: 'login' })) }),
    reply: Envelope(Type.Null()),
  }),
  usersaveOne: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/sys/user/register',
    summary: 'Registers an account with an SMS code and a password, optionally under a referrer',
    body: Type.Object({
      // past the length the server reads at all, the same words as past the length it keeps
      userName: defaulted(Type.String({ maxLength: 64, default: '', errorMessage: '用户名不能超过20个字' })),
      phone: text(32),
      code: text(16),
      password: password(),
      passwords: password(),
      parentPone: text(32),
    }),
    reply: Envelope(Type.Object({ userId: Type.Integer() })),
  }),
  findPwd: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/user/updatePassword',
    summary: 'Resets the login password with an SMS code (phone, code), or changes it with the current one (loginName, newPassword)',
    body: Type.Object({
      phone: text(32),
      code: text(16),
      password: password(),
      passwords: password(),
      loginName: text(32),
      newPassword: password(),
    }),
    reply: Envelope(Type.Null()),
  }),
  logout: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/logout',
    summary: "Ends the caller's session: its token is refused from then on; a missing or unknown token is already signed out",
    reply: Envelope(Type.Null()),
  }),
  orvelleuserinfo: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/dy/user/info',
    summary: "The signed-in user's profile",
    reply: Envelope(Profile),
  }),
  selectUserDetail: endpoint({
    method: 'POST',
    path: '/sys/user/selectUserDetail',
    summary: "The signed-in user's account detail record",
    reply: Envelope(AccountDetail),
  }),
  selectv2myoption: endpoint({
    method: 'POST',
    path: '/sys/user/selectv2myoption',
    queryFromBody: ['uid'],
    summary: "The signed-in user's trade-password and review state and member record; uid must be the caller's own",
    query: Type.Object({ uid: Uid }),
    body: Type.Optional(Type.Object({ uid: Uid })),
    reply: Envelope(Type.Object({ onpay: Type.Boolean(), confirm: Type.Integer(), UserModel: MemberRecord })),
  }),
  information: updateInfo,
  updatePayPassword: endpoint({
    method: 'POST',
    path: '/sys/user/updatePayPassword',
    summary: 'Changes the trade password; both passwords are read from the body only',
    body: Type.Object({ oldPassword: password(), newPassword: password() }),
    reply: Envelope(Type.String()),
  }),
  firstpaypassword: endpoint({
    method: 'POST',
    path: '/sys/user/firstpaypassword',
    summary: 'Sets the first trade password (six digits); uid must be the caller\'s own',
    body: Type.Object({ uid: Uid, password: password() }),
    reply: Envelope(Type.String()),
  }),
  bannerlist: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/banner/list',
    summary: 'One page of the banners of a type (0, 1 or 2), in display order',
    body: Type.Object({
      type: Type.Integer({ minimum: 0, maximum: 2 }),
      page: defaulted(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
      limit: defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
    }),
    reply: Envelope(Type.Object({ list: Type.Array(Banner), totalCount: Type.Integer() })),
  }),
})
