import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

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
 * (`{ code: 0, data: {} }` unless told otherwise). It answers CORS preflights without recording them,
 * so it serves a browser-like environment as well as plain node.
 */
export class RecordingServer {
  readonly requests: Recorded[] = []
  private readonly replies = new Map<string, unknown>()
  private server?: Server

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        res.setHeader('access-control-allow-origin', '*')
        res.setHeader('access-control-allow-headers', '*')
        res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS')
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end()
          return
        }
        const url = new URL(req.url ?? '/', 'http://recording.local')
        const text = Buffer.concat(chunks).toString('utf8')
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
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    const { port } = this.server.address() as AddressInfo
    return `http://127.0.0.1:${port}`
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
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}
