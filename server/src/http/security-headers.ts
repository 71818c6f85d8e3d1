import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'

/** Pages the app shows in its own frame (web view, Douyin sheet): the sandboxes and the Kuaishou redirect page. */
const FRAMED_AREAS = ['/sandbox/', '/randomconfig/']

/**
 * The app's own pages. Scripts only from this server: nothing injected into a page can run. Pictures,
 * videos and partner pages come from anywhere, and the API and content servers may sit at other
 * origins (the content server is on the next port), so those stay open.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue and Vant set style attributes at run time
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'font-src * data:',
  'connect-src * data: blob:',
  'frame-src *',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Uploaded files are other people's content: opened on their own they get no script, no plug-in, no origin. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'"

function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

function framingPolicy(config: Config): string {
  // APP_ORIGINS are origins already; URL would call the native shells' (capacitor://localhost) "null"
  const origins = [originOf(config.env.PUBLIC_BASE_URL), ...config.appOrigins].filter((o): o is string => o !== null)
  return `frame-ancestors 'self' ${[...new Set(origins)].join(' ')}`.trim()
}

/**
 * Headers for every reply of both servers: no content-type sniffing, origin-only referrers, no framing
 * (except the framed pages, by the app's origins only), HSTS when the request came over https (as
 * the client saw it: X-Forwarded-Proto counts from trusted proxies only), and a content security
 * policy for the app's pages and for uploads. A route that sets its own policy keeps it.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const framed = framingPolicy(app.config)
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000')
    if (!reply.hasHeader('content-security-policy')) {
      const path = request.url
      if (FRAMED_AREAS.some((area) => path.startsWith(area))) {
        reply.header('content-security-policy', framed)
      } else {
        reply.header('x-frame-options', 'DENY')
        const type = String(reply.getHeader('content-type') ?? '')
        if (path.startsWith('/uploads/')) reply.header('content-security-policy', UPLOAD_POLICY)
        else if (type.startsWith('text/html')) reply.header('content-security-policy', APP_PAGE_POLICY)
        else reply.header('content-security-policy', "frame-ancestors 'none'")
      }
    }
    done(null, payload)
  })
}
