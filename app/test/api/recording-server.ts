import type { Server } from 'node:http'
import { closeServer, listenLocally } from '../utils/local-server'

/** One request as the server saw it. */
export interface Recorded {
  method: string
  path: string
  query: Record<string, string>
  /** parsed JSON body, or the raw text ('' when there was none) */
  body: unknown
}

/**
 * A local HTTP server that records every request and answers with a canned envelope per path
 * (`{ code: 0, data: {} }` unless told otherwise). CORS preflights are answered without being
 * recorded, so it serves a browser-like environment as well as plain node.
 */
export class RecordingServer {
  readonly requests: Recorded[] = []
  private readonly replies = new Map<string, unknown>()
  private server?: Server

  async start(): Promise<string> {
    const { server, base } = await listenLocally((req, text, res) => {
      const url = new URL(req.url ?? '/', 'http://recording.local')
      let body: unknown = text
      try {
        if (text) body = JSON.parse(text)
      } catch {
        // keep the raw text: the test shows what went out
      }
      this.requests.push({ method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), body })
      const reply = this.replies.get(url.pathname) ?? { code: 0, data: {} }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
    })
    this.server = server
    return base
  }

  reply(path: string, envelope: unknown): void {
    this.replies.set(path, envelope)
  }

  reset(): void {
    this.requests.length = 0
    this.replies.clear()
  }

  last(): Recorded | undefined {
    return this.requests.at(-1)
  }

  stop(): Promise<void> {
    return closeServer(this.server)
  }
}
