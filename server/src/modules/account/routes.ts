import { contract } from '@orvelle/contract'
import { deleteSession } from '../../db/core'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import { serve } from '../../http/endpoint'
import { ownHosts } from '../../http/hosts'
import { readSessionUser, tokenOf } from '../../http/session'
import type { App, SessionUser } from '../../http/types'
import { publicBase } from '../../http/urls'
import { platformLogin } from './identities'
import { passwordLogin, smsLogin } from './login'
import { changePassword, register, resetPassword } from './passwords'
import { detailOf, myOptionOf, profileOf, updateProfile } from './profile'
import { kuaishouRedirectPage } from './redirect-page'
import { accountSettings } from './settings'
import { sendSmsCode } from './sms-codes'
import { switchWithinFamily } from './switch'
import { changeTradePassword, setFirstTradePassword } from './trade-password'

/** Refuses a `uid` that is not the caller's own: nobody reads or writes another account here. */
function requireOwnUid(caller: SessionUser, uid: string | number | undefined): void {
  if (uid === undefined || String(uid).trim() !== String(caller.id)) throw new Refusal('无权操作该账号', 403)
}

export async function routes(app: App): Promise<void> {
  const { db } = app
  const settings = accountSettings(app.config)

  // ---- signing in ----

  serve(app, contract.passwordLogin, { access: 'guest' }, async (request) => {
    const { mobile, password, uuid } = request.body
    return ok(await passwordLogin(db, settings, { mobile, password, uuid }, request.ip), { msg: '登录成功' })
  })

  // The SMS-code login; the sub-account switch signs in here with `phone` + `password`.
  serve(app, contract.passwordOldLogin, { access: 'guest' }, async (request) => {
    const { mobile, smsCode, password, uuid, phone } = request.body
    const switching = !mobile.trim() && phone.trim()
    const switched = switching ? await switchWithinFamily(db, settings, (await readSessionUser(request))?.id ?? null, phone.trim()) : null
    const answer =
      switched ??
      (switching
        ? await passwordLogin(db, settings, { mobile: phone, password, uuid }, request.ip)
        : await smsLogin(db, settings, { mobile, smsCode, uuid }))
    return ok(answer, { msg: '登录成功' })
  })

  serve(app, contract.appdyLogin, { access: 'guest' }, async (request) =>
    ok(await platformLogin(db, settings, app.adapters.douyin, 'douyin', request.body.code.trim(), await readSessionUser(request))),
  )

  serve(app, contract.ksLogin, { access: 'guest' }, async (request) =>
    ok(await platformLogin(db, settings, app.adapters.kuaishou, 'kuaishou', request.body.code.trim(), await readSessionUser(request))),
  )

  serve(app, contract.Getcodes, { access: 'guest' }, async (request) => {
    await sendSmsCode(db, settings, app.adapters.sms, { phone: request.body.mobile.trim(), purpose: request.body.type, ip: request.ip })
    return ok(null, { msg: '验证码已发送' })
  })

  // ---- registration and passwords ----

  serve(app, contract.usersaveOne, { access: 'guest' }, async (request) => ok(await register(db, request.body), { msg: '注册成功' }))

  // Two forms share the path: the reset with an SMS code (phone, code, password, passwords)
  // and the change from the settings page (loginName, password, newPassword).
  serve(app, contract.findPwd, { access: 'guest' }, async (request) => {
    const body = request.body
    const caller = await readSessionUser(request)
    if (body.loginName.trim() || body.newPassword) await changePassword(db, settings, body, caller, request.ip)
    else await resetPassword(db, body, caller)
    return ok(null, { msg: '密码修改成功' })
  })

  // Sign-out ends the session of the token sent. Anyone may call it: a token that is unknown or
  // expired is signed out already, and the app signs out on the device whatever the answer.
  serve(app, contract.logout, { access: 'guest' }, async (request) => {
    const token = tokenOf(request)
    if (token) await deleteSession(db, token)
    return ok(null, { msg: '已退出登录' })
  })

  // ---- the signed-in user ----

  serve(app, contract.orvelleuserinfo, { access: 'user' }, async (request) => ok(await profileOf(db, publicBase(request), request.user.account)))

  serve(app, contract.selectUserDetail, { access: 'user' }, async (request) => ok(await detailOf(db, publicBase(request), request.user.id)))

  serve(app, contract.selectv2myoption, { access: 'user' }, async (request) => {
    const uids = [request.query.uid, request.body?.uid].filter((uid) => uid !== undefined)
    if (uids.length === 0) throw new Refusal('无权操作该账号', 403)
    for (const uid of uids) requireOwnUid(request.user, uid)
    return ok(await myOptionOf(db, request.user.id))
  })

  // `information` (nickname, avatar) and `userupdateInfo` (the automatic-forwarding switch) share the route.
  serve(app, contract.information, { access: 'user' }, async (request) => {
    await updateProfile(db, request.user.id, request.body, ownHosts(request))
    return ok(null, { msg: '修改成功' })
  })

  // The passwords travel in the body; a query carrying them is not read (it would end up in access logs).
  serve(app, contract.updatePayPassword, { access: 'user' }, async (request) =>
    ok(await changeTradePassword(db, settings, request.user, request.body.oldPassword, request.body.newPassword)),
  )

  serve(app, contract.firstpaypassword, { access: 'user' }, async (request) => {
    requireOwnUid(request.user, request.body.uid)
    return ok(await setFirstTradePassword(db, request.user, request.body.password))
  })

  // ---- the Kuaishou redirect page, shown in the app's web view ----

  app.get('/randomconfig/kuaishou/dist/', async (request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(kuaishouRedirectPage(request)),
  )
  app.get('/randomconfig/kuaishou/dist/index.html', async (request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(kuaishouRedirectPage(request)),
  )
}
