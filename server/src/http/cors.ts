import type { FastifyInstance } from 'fastify'

// The app runs from other origins (the dev server, the native shells' local
// origins). It authenticates with a header, never a cookie, so any origin may call.
const ALLOWED_HEADERS = 'content-type, token, App-Id, latitude, longitude, province, city, area, Authorization'

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '86400')
        .send()
    }
  })
  // error replies are built after onRequest; make sure they carry the header too
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*')
    return payload
  })
}
