import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request exactly as it arrived. */
export interface Arrival {
  method: string
  /** path and query as sent, undecoded */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/** How the server answers a path: a JSON value, or raw text with a content type; optionally late. */
export interface Answer {
  json?: unknown
  text?: string
  contentType?: string
  status?: number
  delayMs?: number
}

/**
 * A small HTTP server for tests where the exact request is the point. It answers CORS preflights
 * (the test environment's fetch sends them) without recording them.
 */
export class ReplyServer {
  readonly arrivals: Arrival[] = []
  private readonly answers = new Map<string, Answer>()
  private server?: Server
  base = ''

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
        const url = req.url ?? '/'
        this.arrivals.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        const answer = this.answers.get(url.split('?')[0]) ?? { json: { code: 0, data: {} } }
        const send = () => {
          if (res.destroyed) return
          const text = answer.text ?? JSON.stringify(answer.json)
          res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' }).end(text)
        }
        if (answer.delayMs) setTimeout(send, answer.delayMs)
        else send()
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this.base
  }

  answer(path: string, answer: Answer): void {
    this.answers.set(path, answer)
  }

  reset(): void {
    this.arrivals.length = 0
    this.answers.clear()
  }

  last(): Arrival {
    const arrival = this.arrivals.at(-1)
    if (!arrival) throw new Error('no request arrived')
    return arrival
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve()
      this.server.closeAllConnections()
      this.server.close(() => resolve())
    })
  }
}

/** Waits until `check` holds, polling; fails the test after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}
