/*
 * Connects the wallet's HTTP contracts to the functions that do the work and shapes their results
 * into replies. User handlers take the user id from the authenticated request, never from the
 * body, so a caller reaches just their own accounts and earnings. The provider's notification has
 * its own scope, where the raw text is kept for the signature check, and a ready hook resumes
 * unfinished payouts.
 */
import { contract } from '@orvelle/contract'
import { ok } from '../../http/envelope'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import { toMajor } from '../../ledger'
import { formatChinaTime } from '../../common/china-time'
import { idOf, pagingOf } from '../../common/paging'
import { pageEarnings } from '../share'
import { accountView, addAccount, deleteAccount, kindOf, updateAccount } from './payout-accounts'
import { liveAccounts } from './repository'
import { resumePayouts, settleFromNotification } from './payouts'
import { walletSettings } from './settings'
import { requestWithdrawal } from './withdrawals'

export async function routes(app: App): Promise<void> {
  const settings = walletSettings(app.config)

  serve(app, contract.videorecord, { access: 'user' }, async (request) => {
    const { list, totalCount } = await pageEarnings(app.db, request.user.id, pagingOf(request.body))
    return ok({ list: list.map((e) => ({ shopName: e.shopName, title: e.title, money: toMajor(e.amount), createTime: formatChinaTime(e.createdAt) })), totalCount })
  })

  serve(app, contract.moneyout, { access: 'user' }, async (request) => {
    // A repeat within the window gets the first withdrawal back, so the client sees the same id
    // and no second debit. `money` in the reply is the balance left, not the amount taken: 100.00
    // less 20.00 answers 80.00.
    const { withdrawal } = await requestWithdrawal(app.db, settings, { userId: request.user.id, money: request.body.money, bankId: request.body.bankId })
    return ok({ id: withdrawal.id, status: withdrawal.status, money: toMajor(withdrawal.balance_after) }, { msg: '已提交审核' })
  })

  serve(app, contract.banklist, { access: 'user' }, async (request) => ok((await liveAccounts(app.db, request.user.id)).map(accountView)))

  serve(app, contract.bankadd, { access: 'user' }, async (request) => {
    const { type, ...fields } = request.body
    return ok(accountView(await addAccount(app.db, app.config, request.user.id, kindOf(type), fields)), { msg: '添加成功' })
  })

  serve(app, contract.bindingCardInfo, { access: 'user' }, async (request) => {
    const { type, bankId, ...fields } = request.body
    const id = idOf(bankId, '账户不存在')
    // An omitted type is passed as null instead of going through `kindOf`.
    return ok(accountView(await updateAccount(app.db, app.config, request.user.id, id, type === undefined ? null : kindOf(type), fields)), { msg: '修改成功' })
  })

  serve(app, contract.bankdelete, { access: 'user' }, async (request) => {
    await deleteAccount(app.db, request.user.id, idOf(request.body.bankId, '账户不存在'))
    return ok(null, { msg: '删除成功' })
  })

  // The payout provider's notices are signed over their exact bytes: their scope keeps the body as text.
  await app.register(async (scope) => {
    const raw = new WeakMap<object, string>()
    // The inherited JSON parser gives way to the text one below; Fastify's encapsulation keeps
    // this change inside the scope.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser(['application/json', 'text/plain', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (request, body, done) => {
      raw.set(request, typeof body === 'string' ? body : body.toString('utf8'))
      // `request.body` becomes an empty object, so the handler must read the text from `raw`.
      done(null, {})
    })
    serve(scope as App, contract.payoutNotify, { access: 'guest' }, async (request, reply) => {
      const incoming = { body: raw.get(request) ?? '', contentType: String(request.headers['content-type'] ?? ''), headers: request.headers }
      // A refusal throws here, so the acknowledgement goes out only once the notice was accepted,
      // even if the transfer is still pending.
      const w = await settleFromNotification(app.db, app.adapters.payout, incoming)
      const ack = app.adapters.payout?.acknowledgement
      if (ack) return reply.type(ack.type).send(ack.body)
      return ok({ status: w.status })
    })
  })

  // approved withdrawals that a stop left between approval and payout go out now
  app.addHook('onReady', async () => {
    const payer = app.adapters.payout
    if (!payer) return
    try {
      // Startup waits for this. One throwing payout ends the pass, leaving later withdrawals in
      // paying, but the server still starts.
      await resumePayouts(app.db, payer)
    } catch (error) {
      app.log.error({ err: error }, 'resuming payouts failed')
    }
  })
}
