import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../../http/envelope'
import { readSessionUser, requireUser } from '../../http/session'
import type { App } from '../../http/types'
import { acceptedHead, detailOf, myOptionOf, profileOf } from './profile'
import { updateProfileColumns } from './repository'
import { kuaishouRedirectPage } from './redirect-page'
import {
  changePassword,
  changeTradePassword,
  passwordLogin,
  platformLogin,
  register,
  requireOwnUid,
  resetPassword,
  setFirstTradePassword,
  smsLogin,
} from './service'
import { sendSmsCode } from './sms-codes'

// The app sends every form field as text, often empty; absent ones read as empty too.
const text = (maxLength = 64) => Type.String({ maxLength, default: '' })
const password = () => Type.String({ maxLength: 128, default: '', errorMessage: '密码不能超过128位' })

const LoginBody = Type.Object({ mobile: text(32), password: password(), smsCode: text(16), uuid: text(64), phone: text(32) })
const PlatformLoginBody = Type.Object({ code: text(512), type: text(32) })
const SendCodeBody = Type.Object({ mobile: text(32), type: Type.String({ maxLength: 32, default: 'login' }) })
const RegisterBody = Type.Object({
  userName: text(64),
  phone: text(32),
  code: text(16),
  password: password(),
  passwords: password(),
  parentPone: text(32),
})
const PasswordBody = Type.Object({
  phone: text(32),
  code: text(16),
  password: password(),
  passwords: password(),
  loginName: text(32),
  newPassword: password(),
})
const UpdateInfoBody = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
  head: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '头像地址无效' })),
  automatic: Type.Optional(Type.Integer({ errorMessage: '请求参数有误' })),
})
const UidQuery = Type.Object({ uid: Type.Optional(Type.String({ maxLength: 32 })) })
const UidBody = Type.Object({ uid: Type.Optional(Type.String({ maxLength: 32 })) })
const PayPasswordBody = Type.Object({ oldPassword: password(), newPassword: password() })
const FirstPayPasswordBody = Type.Object({ uid: Type.Optional(Type.String({ maxLength: 32 })), password: password() })

export async function routes(app: App): Promise<void> {
  // ---- signing in ----

  app.post('/douyin-jar/app/passwordLogin', { schema: { body: LoginBody } }, async (request) => {
    const { mobile, password, uuid } = request.body
    return ok(await passwordLogin(app, { mobile, password, uuid }, request.ip), { msg: '登录成功' })
  })

  // The SMS-code login; the sub-account switch signs in here with `phone` + `password`.
  app.post('/douyin-jar/app/smsLogin', { schema: { body: LoginBody } }, async (request) => {
    const { mobile, smsCode, password, uuid, phone } = request.body
    const answer =
      !mobile.trim() && phone.trim()
        ? await passwordLogin(app, { mobile: phone, password, uuid }, request.ip)
        : await smsLogin(app, { mobile, smsCode, uuid })
    return ok(answer, { msg: '登录成功' })
  })

  app.post('/douyin-jar/app/dyLogin', { schema: { body: PlatformLoginBody } }, async (request) =>
    ok(await platformLogin(app, 'douyin', request.body.code.trim(), await readSessionUser(request))),
  )

  app.post('/douyin-jar/app/ksLogin', { schema: { body: PlatformLoginBody } }, async (request) =>
    ok(await platformLogin(app, 'kuaishou', request.body.code.trim(), await readSessionUser(request))),
  )

  app.post('/douyin-jar/app/sms/mobileSendCode', { schema: { body: SendCodeBody } }, async (request) => {
    await sendSmsCode(app, { phone: request.body.mobile.trim(), purpose: request.body.type, ip: request.ip })
    return ok(null, { msg: '验证码已发送' })
  })

  // ---- registration and passwords ----

  app.post('/sys/user/register', { schema: { body: RegisterBody } }, async (request) =>
    ok(await register(app, request.body), { msg: '注册成功' }),
  )

  // Two forms share the path: the reset with an SMS code (phone, code, password, passwords)
  // and the change from the settings page (loginName, password, newPassword).
  app.post('/douyin-jar/app/user/updatePassword', { schema: { body: PasswordBody } }, async (request) => {
    const body = request.body
    const caller = await readSessionUser(request)
    if (body.loginName.trim() || body.newPassword) await changePassword(app, body, caller, request.ip)
    else await resetPassword(app, body, caller)
    return ok(null, { msg: '密码修改成功' })
  })

  // ---- the signed-in user ----

  app.get('/douyin-jar/app/dy/user/info', { preHandler: requireUser }, async (request) => ok(await profileOf(request, request.user.id)))

  app.post('/sys/user/selectUserDetail', { preHandler: requireUser }, async (request) => ok(await detailOf(request, request.user.id)))

  app.post(
    '/sys/user/selectv2myoption',
    { preHandler: requireUser, schema: { querystring: UidQuery, body: Type.Optional(UidBody) } },
    async (request) => {
      const uids = [request.query.uid, request.body?.uid].filter((uid) => uid !== undefined)
      if (uids.length === 0) throw new Refusal('无权操作该账号', 403)
      for (const uid of uids) requireOwnUid(request.user, uid)
      return ok(await myOptionOf(request, request.user.id))
    },
  )

  // `information` (nickname, avatar) and `userupdateInfo` (the automatic-forwarding switch) share the path.
  app.post('/douyin-jar/app/user/updateInfo', { preHandler: requireUser, schema: { body: UpdateInfoBody } }, async (request) => {
    const { nickname, head, automatic } = request.body
    const changes: { username?: string; head?: string; automatic?: number } = {}
    if (nickname !== undefined) {
      const name = nickname.trim()
      if (!name) throw new Refusal('请填写昵称', 400)
      if ([...name].length > 20) throw new Refusal('昵称不能超过20个字', 400)
      changes.username = name
    }
    if (head !== undefined) changes.head = acceptedHead(request, head)
    if (automatic !== undefined) changes.automatic = automatic === 0 ? 0 : 1
    await updateProfileColumns(app.db, request.user.id, changes)
    return ok(null, { msg: '修改成功' })
  })

  // The passwords travel in the body; a query carrying them is not read (it would end up in access logs).
  app.post('/sys/user/updatePayPassword', { preHandler: requireUser, schema: { body: PayPasswordBody } }, async (request) =>
    ok(await changeTradePassword(app, request.user, request.body.oldPassword, request.body.newPassword)),
  )

  app.post('/sys/user/firstpaypassword', { preHandler: requireUser, schema: { body: FirstPayPasswordBody } }, async (request) => {
    requireOwnUid(request.user, request.body.uid)
    return ok(await setFirstTradePassword(app, request.user, request.body.password))
  })

  // ---- the Kuaishou redirect page, shown in the app's web view ----

  app.get('/randomconfig/kuaishou/dist/', async (request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(kuaishouRedirectPage(request)),
  )
  app.get('/randomconfig/kuaishou/dist/index.html', async (request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(kuaishouRedirectPage(request)),
  )
}
