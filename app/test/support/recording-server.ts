import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { leastReply } from './contract-replies'

/** One request exactly as it arrived, and decoded. */
export interface Recorded {
  method: string
  /** path and query as sent, undecoded */
  url: string
  /** the path, decoded */
  path: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  /** the body as sent ('' when there was none) */
  text: string
  /** the body parsed as JSON, or its text when it is not JSON */
  body: unknown
}

/** How the server answers a path: a JSON value, or raw text or bytes with a content type; optionally late. */
export interface Answer {
  json?: unknown
  text?: string
  bytes?: Uint8Array
  contentType?: string
  status?: number
  delayMs?: number
}

/** The four parts of a request that say where it went and what it carried. */
export const sent = ({ method, path, query, body }: Recorded) => ({ method, path, query, body })

/**
 * A local HTTP server for tests where the exact request is the point: it records every request and
 * answers a canned reply per path: unless told otherwise, the least success the contract allows there
 * (`{ code: 0, data: {} }` off the contract). CORS preflights
 * are answered without being recorded, as the test environment's fetch sends them.
 */
export class RecordingServer {
  readonly requests: Recorded[] = []
  /** replies not sent yet (late answers still waiting) */
  pending = 0
  private readonly answers = new Map<string, Answer | ((request: Recorded) => Answer | Promise<Answer>)>()
  private server?: Server
  base = ''

  async start(): Promise<string> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', async () => {
        res.setHeader('access-control-allow-origin', '*')
        res.setHeader('access-control-allow-headers', '*')
        res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS')
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end()
          return
        }
        const url = req.url ?? '/'
        const parsed = new URL(url, 'http://recording.local')
        const text = Buffer.concat(chunks).toString('utf8')
        const request: Recorded = {
          method: req.method ?? '',
          url,
          path: parsed.pathname,
          query: Object.fromEntries(parsed.searchParams),
          headers: req.headers,
          text,
          body: parseBody(text),
        }
        this.requests.push(request)
        const given = this.answers.get(parsed.pathname) ?? { json: leastReply(request.method, parsed.pathname) ?? { code: 0, data: {} } }
        this.pending += 1
        // a computed answer may hold itself back until the test lets it go
        const answer = typeof given === 'function' ? await given(request) : given
        const send = () => {
          this.pending -= 1
          if (res.destroyed) return
          const body = answer.bytes ?? answer.text ?? JSON.stringify(answer.json)
          res
            .writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json', 'content-length': String(Buffer.byteLength(body)) })
            .end(body)
        }
        // a server that answers late, for the time-out and the overlay: the pause is the server's
        if (answer.delayMs) setTimeout(send, answer.delayMs)
        else send()
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    this.server = server
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    return this.base
  }

  /** Answers `path` with this envelope from now on. */
  reply(path: string, envelope: unknown): void {
    this.answers.set(path, { json: envelope })
  }

  /** Answers `path` this way from now on; a function answers each request by what it carried. */
  answer(path: string, answer: Answer | ((request: Recorded) => Answer | Promise<Answer>)): void {
    this.answers.set(path, answer)
  }

  /** Forgets what was recorded and every answer given. */
  reset(): void {
    this.requests.length = 0
    this.answers.clear()
  }

  last(): Recorded {
    const request = this.requests.at(-1)
    if (!request) throw new Error('no request arrived')
    return request
  }

  /** Closes the server, dropping kept-alive connections so the close does not wait on them. */
  stop(): Promise<void> {
    const server = this.server
    return new Promise((resolve) => {
      if (!server) return resolve()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  }
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
