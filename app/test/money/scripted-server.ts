import type { Server } from 'node:http'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { config } from '@/config'
import { closeServer, listenLocally } from '../utils/local-server'

/** One request as the screen sent it. */
export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  /** the parsed JSON body ({} when there was none) */
  body: Record<string, any>
  token: string
}

/** An envelope, or a raw reply (a video, an error status). */
export type Reply = { raw: { status: number; body: Uint8Array | string; type?: string } } | Record<string, unknown>
export type Script = (sent: Sent) => Reply | Promise<Reply>

/**
 * A server that answers each path by a script of the test and keeps what the screens sent, for the
 * tests where the exact requests and their order are the point. Paths without a script answer
 * `{ code: 0, data: {} }`.
 */
export class ScriptedServer {
  readonly sent: Sent[] = []
  private readonly scripts = new Map<string, Script>()
  private server?: Server
  base = ''

  async start(): Promise<string> {
    const { server, base } = await listenLocally(async (req, text, res) => {
      const url = new URL(req.url ?? '/', 'http://scripted.local')
      let body: Record<string, any> = {}
      try {
        if (text) body = JSON.parse(text)
      } catch {
        body = { raw: text }
      }
      const sent: Sent = { method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), body, token: String(req.headers.token ?? '') }
      this.sent.push(sent)
      const reply = (await this.scripts.get(url.pathname)?.(sent)) ?? { code: 0, data: {} }
      if (res.destroyed) return
      if ('raw' in reply && reply.raw && typeof reply.raw === 'object') {
        const raw = reply.raw as { status: number; body: Uint8Array | string; type?: string }
        res.writeHead(raw.status, { 'content-type': raw.type ?? 'application/octet-stream', 'content-length': String(Buffer.byteLength(raw.body)) })
        res.end(raw.body)
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
    })
    this.server = server
    this.base = base
    return base
  }

  /** How `path` answers: a fixed reply, or a script (which may hold its answer back). */
  on(path: string, script: Script | Reply): void {
    this.scripts.set(path, typeof script === 'function' ? script : () => script)
  }

  /** The paths sent, in order, leaving out those in `ignore`. */
  paths(ignore: string[] = []): string[] {
    return this.sent.map((s) => s.path).filter((path) => !ignore.includes(path))
  }

  bodiesOf(path: string): Record<string, any>[] {
    return this.sent.filter((s) => s.path === path).map((s) => s.body)
  }

  reset(): void {
    this.sent.length = 0
    this.scripts.clear()
  }

  stop(): Promise<void> {
    return closeServer(this.server)
  }
}

/** A scripted server as the app's main server for the tests of the calling file. */
export function useScriptedServer(): ScriptedServer {
  const server = new ScriptedServer()
  const saved = { apiBase: config.apiBase, douyinSandboxBase: config.douyinSandboxBase }
  beforeAll(async () => {
    const base = await server.start()
    config.apiBase = base
    config.douyinSandboxBase = `${base}/sandbox/douyin`
  })
  afterAll(async () => {
    Object.assign(config, saved)
    await server.stop()
  })
  beforeEach(() => server.reset())
  return server
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, msg: 'success', data, ...extra })
export const refused = (msg: string) => ({ code: 500, msg })
