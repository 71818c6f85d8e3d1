import { contract } from '@orvelle/contract'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../../common/refusal'
import { wxOk } from '../../http/envelope'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import { isProvider, parseNotification, settleNotification, verifySignature } from './payments'

// The providers' notifications are signed over their exact bytes, so this scope keeps the body as
// text instead of the JSON the other routes get.

const raw = new WeakMap<FastifyRequest, string>()

export async function notifyRoutes(app: App): Promise<void> {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (request, body, done) => {
    raw.set(request, typeof body === 'string' ? body : body.toString('utf8'))
    done(null, {})
  })

  serve(app, contract.payNotify, { access: 'guest' }, async (request) => {
    const provider = request.params.provider
    if (!isProvider(provider)) throw new Refusal('支付渠道不存在', 404)
    const body = raw.get(request) ?? ''
    const signature = request.headers['x-pay-signature']
    if (typeof signature !== 'string' || !verifySignature(app.config, provider, body, signature.toLowerCase())) {
      request.log.warn({ provider }, 'mall: payment notification with a bad signature')
      throw new Refusal('签名错误', 401)
    }
    const outcome = await settleNotification(app.db, app.config, provider, parseNotification(body))
    request.log.info({ provider, outcome }, 'mall: payment notification')
    return wxOk(null)
  })
}
