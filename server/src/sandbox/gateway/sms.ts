/*
 * Turns a POST to `/` into an answer shaped like the addressed provider's and, for an accepted
 * send, an inbox entry. The `x-tc-action` header picks one of two functions, which only read the
 * request and return a status, a body and, for an accepted send alone, a `record`. Neither touches
 * the database: the route handler stores the record and then replies, so refused sends and
 * read-backs leave nothing in the inbox.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxContext } from '../index'
import { maskedMobile, recordSms } from '../sms'

// Alibaba Cloud's and Tencent Cloud's SMS APIs as far as the server uses them: sending a code by a
// template, and reading the signature or template back (the operator's check). Both come to `/`:
// Alibaba names its action in `x-acs-action` (or the query's `Action`), Tencent in `X-TC-Action`.
// The message lands in the sandbox inbox, in the words the template would give it.

const requestId = () => randomBytes(16).toString('hex').toUpperCase()

/**
 * Once the action is known to be SendSms, refusals keep HTTP status 200 and differ only in `Code`,
 * so a caller has to read the body to learn whether the send was accepted.
 */
function aliyunAction(request: FastifyRequest) {
  const query = request.query as Record<string, string>
  const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, string>
  // Parameters may come in the query or in the body; a name present in both takes the body's
  // value.
  const params = { ...query, ...body }
  const action = String(request.headers['x-acs-action'] ?? params.Action ?? '')
  if (!String(request.headers.authorization ?? '').includes('Credential=') && !params.Signature) {
    return { status: 400, body: { Code: 'MissingSignature', Message: 'The request is not signed.', RequestId: requestId() } }
  }
  if (action === 'QuerySmsSign') {
    return { status: 200, body: { Code: 'OK', Message: 'OK', SignName: params.SignName ?? '', SignStatus: 1, RequestId: requestId() } }
  }
  if (action !== 'SendSms') return { status: 404, body: { Code: 'InvalidAction.NotFound', Message: `Specified api is not found: ${action}`, RequestId: requestId() } }
  const phone = params.PhoneNumbers ?? ''
  let code = ''
  try {
    // `{"code":"123456"}` gives `123456`, and an absent TemplateParam gives an empty code. The
    // text `null` parses but has no property to read, so it lands in the catch just as broken JSON
    // does.
    code = String((JSON.parse(params.TemplateParam ?? '{}') as { code?: unknown }).code ?? '')
  } catch {
    return { status: 200, body: { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法', RequestId: requestId() } }
  }
  // One bare number is expected, 11 digits starting with 1; a `+86` prefix or a comma-separated
  // list is refused.
  if (!/^1\d{10}$/.test(phone)) return { status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: requestId() } }
  if (!params.SignName || !params.TemplateCode) return { status: 200, body: { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名或模板不合法', RequestId: requestId() } }
  return { status: 200, record: { mobile: phone, code, sign: params.SignName, provider: 'aliyun' }, body: { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId() } }
}

/**
 * Refusals and successes alike answer status 200, with the outcome inside `Response`: an `Error`
 * object there means the action was refused.
 */
function tencentAction(request: FastifyRequest) {
  const action = String(request.headers['x-tc-action'] ?? '')
  const body = (request.body ?? {}) as Record<string, unknown>
  const id = requestId()
  if (!String(request.headers.authorization ?? '').startsWith('TC3-HMAC-SHA256')) {
    return { status: 200, body: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The request is not signed.' }, RequestId: id } } }
  }
  if (action === 'DescribeSmsTemplateList') {
    const ids = (body.TemplateIdSet as number[] | undefined) ?? []
    return { status: 200, body: { Response: { DescribeTemplateStatusSet: ids.map((TemplateId) => ({ TemplateId, StatusCode: 0, TemplateName: 'sandbox' })), RequestId: id } } }
  }
  if (action !== 'SendSms') return { status: 200, body: { Response: { Error: { Code: 'InvalidAction', Message: `unknown action ${action}` }, RequestId: id } } }
  const numbers = (body.PhoneNumberSet as string[] | undefined) ?? []
  // Template parameters are positional here, without names: the first is taken as the code and
  // later ones are ignored.
  const code = String(((body.TemplateParamSet as string[] | undefined) ?? [])[0] ?? '')
  // `+8613800000000` is checked and recorded as `13800000000`, while the answer's PhoneNumber
  // repeats the number as it was sent.
  const mobile = (numbers[0] ?? '').replace(/^\+86/, '')
  if (!/^1\d{10}$/.test(mobile) || !body.SmsSdkAppId || !body.SignName || !body.TemplateId) {
    return { status: 200, body: { Response: { Error: { Code: 'InvalidParameterValue', Message: 'phone, app id, signature or template is missing' }, RequestId: id } } }
  }
  return {
    status: 200,
    record: { mobile, code, sign: String(body.SignName), provider: 'tencent' },
    body: { Response: { SendStatusSet: [{ SerialNo: id, PhoneNumber: numbers[0], Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: id } },
  }
}

export function smsGatewayRoutes(gateway: FastifyInstance, ctx: SandboxContext): void {
  gateway.post('/', async (request, reply) => {
    const answer = request.headers['x-tc-action'] ? tencentAction(request) : aliyunAction(request)
    if (answer.record) {
      const { mobile, code, sign, provider } = answer.record
      // Awaited before the reply, so a caller that sees success can already find the message in
      // the inbox.
      await recordSms(ctx.db, { mobile, code, provider, text: `【${sign}】您的验证码是${code}，5分钟内有效，请勿泄露给他人。` })
      ctx.log.info(`sandbox SMS to ${maskedMobile(mobile)}: in the sandbox inbox`)
    }
    return reply.code(answer.status).send(answer.body)
  })
}
