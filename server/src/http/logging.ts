import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

/** Fields whose values never reach a log line, wherever they appear. */
export const SECRET_FIELDS = [
  'token',
  'authorization',
  'password',
  'passwords',
  'newPassword',
  'oldPassword',
  'payPassword',
  'smsCode',
  'code',
]

const secretNames = new Set(SECRET_FIELDS.map((name) => name.toLowerCase()))

/**
 * A URL with the values of secret query members masked. Some paths carry
 * passwords in their query (the trade-password change), so the request line
 * itself must be cleaned before it is logged.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = decodeURIComponentSafe(eq < 0 ? pair : pair.slice(0, eq))
      return eq >= 0 && secretNames.has(name.toLowerCase()) ? `${pair.slice(0, eq)}=[Redacted]` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${query}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const redactPaths = [
  ...['token', 'authorization', 'cookie'].map((h) => `req.headers.${h}`),
  ...['token', 'authorization', 'cookie'].map((h) => `headers.${h}`),
  ...SECRET_FIELDS.flatMap((f) => [`body.${f}`, `req.body.${f}`, `query.${f}`, `req.query.${f}`]),
]

/**
 * Logger options: request lines carry method, cleaned URL and address only — never
 * headers or bodies — and anything logged by hand under the usual names is redacted.
 */
export function loggerOptions(
  level: string,
  name: string,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    name,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: '[Redacted]' },
    serializers: {
      req(request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip ?? request.socket?.remoteAddress }
      },
    },
  }
}

/**
 * Fastify's own lines about each request (in, completed, no such route), at debug level. At the
 * default level the log keeps what needs a look — warnings and errors — instead of burying them,
 * and a line per request costs a light route a third of its throughput. A request that ends in an
 * error is logged at error level whatever the level.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null, _request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'route not found')
  }
}
