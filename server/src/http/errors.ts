import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions, preHandlerHookHandler } from 'fastify'
import { NO_NUL } from '@orvelle/contract'
import { Refusal } from '../common/refusal'
import { refusal } from './envelope'

export const MESSAGES = {
  badRequest: '请求参数有误',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  tooMany: '请求过于频繁，请稍后再试',
  notSignedIn: '请先登录',
  internal: '服务器繁忙，请稍后再试',
  notOpen: '功能暂未开放',
} as const

interface ValidationIssue {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
  parentSchema?: Record<string, any>
}

/** `list.0.number`, or the missing member's name; empty for the whole body. */
function fieldOf(issue: ValidationIssue): string {
  const path = (issue.instancePath ?? '').split('/').filter(Boolean)
  if (issue.keyword === 'required' && issue.params?.missingProperty !== undefined) path.push(String(issue.params.missingProperty))
  return path.join('.')
}

/**
 * A schema may carry its own message for users: `Type.String({ errorMessage: '请填写正确手机号码' })`.
 * For a missing field the message sits on the missing property's schema. Otherwise the refusal names
 * the field, so a partner sees which one. A NUL character is never what a field's own message is about.
 */
function validationMessage(issues: ValidationIssue[]): string {
  for (const issue of issues) {
    if (issue.keyword === 'pattern' && issue.params?.pattern === NO_NUL) break
    const schema =
      issue.keyword === 'required'
        ? issue.parentSchema?.properties?.[String(issue.params?.missingProperty)]
        : issue.parentSchema
    if (typeof schema?.errorMessage === 'string') return schema.errorMessage
  }
  const field = issues[0] ? fieldOf(issues[0]) : ''
  return field ? `${MESSAGES.badRequest}：${field}` : MESSAGES.badRequest
}

function answer(error: FastifyError & { validation?: ValidationIssue[] }): { status: number; code: number; msg: string } {
  if (error instanceof Refusal) return { status: 200, code: error.code, msg: error.message }
  if (error.validation) return { status: 400, code: 400, msg: validationMessage(error.validation) }
  const status = error.statusCode ?? 500
  if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT' || error.code === 'FST_PARTS_LIMIT')
    return { status: 413, code: 413, msg: MESSAGES.tooLarge }
  if (status === 429) return { status: 429, code: 429, msg: MESSAGES.tooMany }
  if (status === 401) return { status: 401, code: 401, msg: MESSAGES.notSignedIn }
  if (status === 404) return { status: 404, code: 404, msg: MESSAGES.notFound }
  if (status >= 400 && status < 500) return { status, code: status, msg: MESSAGES.badRequest }
  return { status: 500, code: 500, msg: MESSAGES.internal }
}

/**
 * One place that turns every failure into a refusal envelope: bad JSON, wrong
 * types, missing fields, oversized bodies, unknown routes and internal errors.
 * No stack trace or framework text ever reaches the app.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, code, msg } = answer(error)
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else if (!(error instanceof Refusal)) request.log.info({ code: error.code, status }, msg)
    // sent as text: the route's reply schema describes its success, and would reshape a refusal's `data`
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(refusal(request.url, msg, code)))
  })

}

/**
 * Unknown paths answer the refusal envelope. `preHandler` lets the rate limit count them too: the
 * limit's own hook only sits on registered routes, so a flood of made-up paths would go unchecked.
 */
export function installNotFound(app: FastifyInstance, preHandler?: preHandlerHookHandler): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => reply.code(404).send(refusal(request.url, MESSAGES.notFound, 404))
  if (preHandler) app.setNotFoundHandler({ preHandler }, handler)
  else app.setNotFoundHandler(handler)
}

/**
 * JSON bodies: an empty body counts as `{}` — the app posts without a body when an
 * endpoint takes no argument, and still says it is JSON.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') done(null, {})
    else parse(request, text, done)
  })
}

/**
 * Addresses the router cannot even decode (`/%E0%A4%A`) never reach the error handler: Fastify
 * answers them itself with its own body unless this option is given.
 */
export const frameworkErrors = ((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
  request.log.info({ code: error.code }, MESSAGES.badRequest)
  // the CORS hook has not run for such a request; the app must still be able to read the refusal
  void reply.code(400).header('access-control-allow-origin', '*').send(refusal(request.url, MESSAGES.badRequest, 400))
}) as NonNullable<FastifyServerOptions['frameworkErrors']>

const CLIENT_ERRORS: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 }

/** The path of the request line Node could not finish reading, so a /wx/ path gets its own envelope. */
function requestPathOf(raw: unknown): string {
  // a Buffer at run time, whatever the framework's type says
  const line = Buffer.isBuffer(raw) ? raw.subarray(0, 2048).toString('latin1').split('\r\n', 1)[0] : ''
  return /^[A-Z]+ (\S+)/.exec(line)?.[1] ?? ''
}

/**
 * Requests that are not HTTP at all (broken request lines, oversized headers) are answered by Node
 * before Fastify sees them; they get the refusal envelope too, in place of the framework's text.
 */
export function clientErrorHandler(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  // a reset connection has no one left to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = CLIENT_ERRORS[error.code ?? ''] ?? 400
  const body = JSON.stringify(refusal(requestPathOf(error.rawPacket), status === 431 ? MESSAGES.tooLarge : MESSAGES.badRequest, status))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Access-Control-Allow-Origin: *\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
