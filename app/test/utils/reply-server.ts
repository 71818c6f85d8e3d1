import type { IncomingHttpHeaders, Server } from 'node:http'
import { closeServer, listenLocally } from './local-server'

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
 * A small HTTP server for tests where the exact request is the point. CORS preflights are
 * answered without being recorded.
 */
export class ReplyServer {
  readonly arrivals: Arrival[] = []
  private readonly answers = new Map<string, Answer>()
  private server?: Server
  base = ''

  async start(): Promise<string> {
    const { server, base } = await listenLocally((req, body, res) => {
      const url = req.url ?? '/'
      this.arrivals.push({ method: req.method ?? '', url, headers: req.headers, body })
      const answer = this.answers.get(url.split('?')[0]) ?? { json: { code: 0, data: {} } }
      const send = () => {
        if (res.destroyed) return
        const text = answer.text ?? JSON.stringify(answer.json)
        res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' }).end(text)
      }
      if (answer.delayMs) setTimeout(send, answer.delayMs)
      else send()
    })
    this.server = server
    this.base = base
    return base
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
    return closeServer(this.server)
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
