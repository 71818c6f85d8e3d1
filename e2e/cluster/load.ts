import { request, Agent } from 'node:http'

export interface Reply {
  status: number
  body: any
}

/**
 * One JSON call through the balancer. Keep-alive connections, as an app's are; a failure to
 * connect or a cut answer is a status of 0.
 */
export function call(agent: Agent, base: string, method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<Reply> {
  const url = new URL(path, base)
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: { ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}), ...(token ? { token } : {}) },
        timeout: 30_000,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) })
          } catch {
            resolve({ status: res.statusCode ?? 0, body: text })
          }
        })
        res.on('error', () => resolve({ status: 0, body: null }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (error) => resolve({ status: 0, body: String(error.message) }))
    req.end(payload)
  })
}

/** Runs `step` in `workers` loops until `stop()` resolves; answers what each step reported. */
export async function loop<T>(workers: number, step: (worker: number, n: number) => Promise<T>, until: Promise<unknown>): Promise<T[]> {
  let done = false
  void until.then(() => (done = true))
  const results: T[] = []
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let n = 0; !done; n++) results.push(await step(worker, n))
    }),
  )
  return results
}
