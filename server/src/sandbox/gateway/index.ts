import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from '../../config'
import type { SandboxContext } from '../index'
import { alipayGatewayRoutes } from './alipay'
import { douyinGatewayRoutes } from './douyin'
import { kuaishouGatewayRoutes } from './kuaishou'
import { smsGatewayRoutes } from './sms'
import { wxpayGatewayRoutes } from './wxpay'

/**
 * The providers' APIs as the sandbox plays them, on a loopback port of its own: the live adapters
 * talk to it over HTTP with the providers' SDKs, exactly as they talk to the real gateways. It
 * starts when an adapter first needs it (the seed, an operator command, a server) and keeps its
 * state in the database, so every process's gateway answers alike.
 */
// one per configuration (a test's apps may differ in the sandbox's own settings); the state is the database's
const started = new WeakMap<Config, Promise<FastifyInstance>>()

type Routes = (gateway: FastifyInstance, ctx: SandboxContext) => void

const ROUTES: Routes[] = [smsGatewayRoutes, alipayGatewayRoutes, wxpayGatewayRoutes, douyinGatewayRoutes, kuaishouGatewayRoutes]

async function start(ctx: SandboxContext, port = 0): Promise<FastifyInstance> {
  const gateway = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  // the providers' APIs take forms and JSON; both reach the routes as the raw text as well
  gateway.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  // uploads (a video to an open platform) are read by the route itself
  gateway.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  gateway.addContentTypeParser(['application/octet-stream', 'video/mp4'], { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  for (const routes of ROUTES) routes(gateway, ctx)
  await gateway.listen({ port, host: '127.0.0.1' })
  // an idle sandbox never keeps a command or a test run alive: neither its listener nor a connection
  // a client keeps open between calls (else an operator command waits out the keep-alive, 72 s)
  gateway.server.unref()
  gateway.server.on('connection', (socket) => socket.unref())
  return gateway
}

/** The base address (`http://127.0.0.1:<port>`) of this database's simulated provider APIs. */
export async function sandboxGateway(ctx: SandboxContext): Promise<string> {
  let gateway = started.get(ctx.config)
  if (!gateway) {
    gateway = start(ctx)
    started.set(ctx.config, gateway)
    gateway.catch(() => started.delete(ctx.config))
  }
  const { port } = (await gateway).server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

/**
 * Starts this database's simulated provider APIs on a port of the caller's choosing (0: any free
 * one) and keeps the process alive while they listen, for a server started with SANDBOX=0 to be
 * pointed at. The adapters of this configuration use the same gateway.
 */
export async function serveSandboxGateway(ctx: SandboxContext, port: number): Promise<FastifyInstance> {
  if (started.has(ctx.config)) throw new Error('the sandbox gateway of this configuration is already listening')
  const gateway = start(ctx, port)
  started.set(ctx.config, gateway)
  gateway.catch(() => started.delete(ctx.config))
  const running = await gateway
  running.server.ref()
  return running
}
