// The server's output for a person at a terminal (`npm start`, `npm run dev`): its JSON log lines
// printed readably, a request as one line "GET /app/version 200 3 ms", and its other lines (the
// addresses, the demo accounts) as the server wrote them. Everywhere else the log stays JSON.
import { createInterface } from 'node:readline'
import { prettyFactory } from 'pino-pretty'

/**
 * Prints every line of `stream` (the server's standard output), each with `prefix` in front, and
 * calls `onLine` with each line that is not a log line.
 */
export function printServerLines(stream, onLine = () => undefined, prefix = '') {
  const pretty = prettyFactory({ colorize: Boolean(process.stdout.isTTY), translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname,reqId' })
  // Fastify logs a request twice (in, completed): it is shown once, when it completes
  const requests = new Map()
  function readable(log) {
    const key = `${log.name}:${log.reqId}`
    if (log.msg === 'incoming request' && log.req) {
      requests.set(key, `${log.req.method} ${log.req.url}`)
      // a request that never completes (the client went away) is not remembered for ever
      if (requests.size > 1000) requests.delete(requests.keys().next().value)
      return ''
    }
    if (log.res && log.responseTime !== undefined) {
      const { res, responseTime, ...rest } = log
      const line = `${requests.get(key) ?? 'request'} ${res.statusCode} ${Math.round(responseTime)} ms`
      requests.delete(key)
      return pretty({ ...rest, msg: log.msg === 'request completed' ? line : `${line}: ${log.msg}` })
    }
    if (log.msg === 'route not found' && log.req) return pretty({ ...log, req: undefined, msg: `${log.req.method} ${log.req.url}: no such route` })
    return pretty(log)
  }

  createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
    if (line.startsWith('{')) {
      let log = null
      try {
        log = JSON.parse(line)
      } catch {
        // not a log line after all
      }
      if (log && typeof log === 'object' && 'level' in log) {
        const text = readable(log)
        if (text) process.stdout.write(text.replace(/^(?=.)/gm, prefix))
        return
      }
    }
    console.log(`${prefix}${line}`)
    onLine(line)
  })
}
