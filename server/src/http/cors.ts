import type { FastifyInstance } from 'fastify'

// The app runs from other origins (the dev server, the native shells' local
// origins). It authenticates with a header, never a cookie, so any origin may call.
const ALLOWED_HEADERS = 'content-type, token, App-Id, latitude, longitude, province, city, area, Authorization'

export function installCors(app: FastifyInstance): void {
  // a plain callback hook: it runs on every request, and an async one costs a promise each time
  app.addHook('onRequest', (request, reply, done) => {
    // set this early, the header stays on every reply, refusals built by the error handler included
    reply.header('access-control-allow-origin', '*')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '86400')
        .send()
      return
    }
    done()
  })
}
