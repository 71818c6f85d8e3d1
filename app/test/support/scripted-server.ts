import { afterAll, beforeAll, beforeEach } from 'vitest'
import { config } from '@/config'
import { RecordingServer, type Answer, type Recorded } from './recording-server'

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
 * The recording server seen as a script per path, for the tests where the exact requests and their
 * order are the point. Paths without a script answer `{ code: 0, data: {} }`.
 */
export class ScriptedServer {
  readonly recorder = new RecordingServer()

  get base(): string {
    return this.recorder.base
  }

  /** What the screens sent, in order. */
  get sent(): Sent[] {
    return this.recorder.requests.map(asSent)
  }

  start(): Promise<string> {
    return this.recorder.start()
  }

  /** How `path` answers: a fixed reply, or a script (which may hold its answer back). */
  on(path: string, script: Script | Reply): void {
    const run: Script = typeof script === 'function' ? script : () => script
    this.recorder.answer(path, async (request) => asAnswer(await run(asSent(request))))
  }

  /** The paths sent, in order, leaving out those in `ignore`. */
  paths(ignore: string[] = []): string[] {
    return this.sent.map((s) => s.path).filter((path) => !ignore.includes(path))
  }

  bodiesOf(path: string): Record<string, any>[] {
    return this.sent.filter((s) => s.path === path).map((s) => s.body)
  }

  /** Forgets what was sent; the scripts stay. */
  forget(): void {
    this.recorder.requests.length = 0
  }

  reset(): void {
    this.recorder.reset()
  }

  stop(): Promise<void> {
    return this.recorder.stop()
  }
}

function asSent(request: Recorded): Sent {
  const { method, path, query, text, body } = request
  const record = !text ? {} : body && typeof body === 'object' ? (body as Record<string, any>) : { raw: text }
  return { method, path, query, body: record, token: String(request.headers.token ?? '') }
}

function asAnswer(reply: Reply): Answer {
  if ('raw' in reply && reply.raw && typeof reply.raw === 'object') {
    const raw = reply.raw as { status: number; body: Uint8Array | string; type?: string }
    const content = typeof raw.body === 'string' ? { text: raw.body } : { bytes: raw.body }
    return { ...content, status: raw.status, contentType: raw.type ?? 'application/octet-stream' }
  }
  return { json: reply }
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
