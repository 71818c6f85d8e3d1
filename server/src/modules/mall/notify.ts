import { contract } from '@orvelle/contract'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../../common/refusal'
import { wxOk } from '../../http/envelope'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import { adapterFor, isProvider, settleNotification, settleRefundNotification } from './payments'

// The providers' notifications are signed over their exact bytes, so this scope keeps the body as
// text instead of the JSON or form the other routes get: Alipay posts a form, WeChat Pay JSON.

const raw = new WeakMap<FastifyRequest, string>()

export async function notifyRoutes(app: App): Promise<void> {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(['application/json', 'text/plain', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (request, body, done) => {
    raw.set(request, typeof body === 'string' ? body : body.toString('utf8'))
    done(null, {})
  })

  serve(app, contract.payNotify, { access: 'guest' }, async (request, reply) => {
    const provider = request.params.provider
    if (!isProvider(provider)) throw new Refusal('支付渠道不存在', 404)
    const adapter = adapterFor(app.adapters.payments, provider)
    const incoming = { body: raw.get(request) ?? '', contentType: String(request.headers['content-type'] ?? ''), headers: request.headers }
    // the provider tells of refunds at the same address
    const refund = await adapter.readRefundNotification?.(incoming)
    if (refund) {
      const outcome = await settleRefundNotification(app.db, provider, refund)
      request.log.info({ provider, outcome }, 'mall: refund notification')
      if (adapter.acknowledgement) return reply.type(adapter.acknowledgement.type).send(adapter.acknowledgement.body)
      return wxOk(null)
    }
    const note = await adapter.readNotification(incoming)
    if (!note) {
      request.log.warn({ provider }, 'mall: payment notification with a bad signature')
      throw new Refusal('签名错误', 401)
    }
    const outcome = await settleNotification(app.db, app.adapters.payments, provider, note)
    request.log.info({ provider, outcome }, 'mall: payment notification')
    if (adapter.acknowledgement) return reply.type(adapter.acknowledgement.type).send(adapter.acknowledgement.body)
    return wxOk(null)
  })
}
