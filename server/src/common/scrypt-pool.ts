import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// Password hashes are memory-hard on purpose (tens of milliseconds each). Node runs them on libuv's
// thread pool, four threads by default and shared with file access, so a burst of sign-ins or
// transfers queued behind four hashes whatever the machine's cores. These workers, one per core,
// take the hashing instead; the event loop only hands over the inputs.

export interface ScryptParameters {
  N: number
  r: number
  p: number
  maxmem: number
}

interface Job {
  password: string
  salt: Buffer
  length: number
  options: ScryptParameters
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

// Run as code rather than from a file, so the same worker serves the sources and the built server.
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    const key = scryptSync(password, salt, length, options)
    parentPort.postMessage({ key })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) })
  }
})
`

export class ScryptPool {
  private readonly idle: Worker[] = []
  private readonly queue: Job[] = []
  private started = 0

  constructor(readonly size: number) {}

  derive(password: string, salt: Buffer, length: number, options: ScryptParameters): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, length, options, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    while (this.queue.length) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined)
      if (!worker) return
      this.run(worker, this.queue.shift()!)
    }
  }

  private spawn(): Worker {
    this.started++
    const worker = new Worker(WORKER, { eval: true })
    // an idle pool does not keep a process alive (tests, operator commands)
    worker.unref()
    return worker
  }

  private run(worker: Worker, job: Job): void {
    const settle = (outcome: { key?: Uint8Array; error?: string }) => {
      worker.off('error', crashed)
      worker.unref()
      this.idle.push(worker)
      if (outcome.error !== undefined) job.reject(new Error(outcome.error))
      else job.resolve(Buffer.from(outcome.key!))
      this.next()
    }
    const crashed = (error: Error) => {
      // a worker that died takes only its own job with it; the next job starts a fresh one
      worker.off('message', settle)
      this.started--
      job.reject(error)
      this.next()
    }
    worker.once('message', settle)
    worker.once('error', crashed)
    // held while it works, so a process does not end with a hash half done
    worker.ref()
    worker.postMessage({ password: job.password, salt: job.salt, length: job.length, options: job.options })
  }
}

let shared: ScryptPool | undefined

/** The process's pool, one worker per core the process may use. */
export function scryptPool(): ScryptPool {
  return (shared ??= new ScryptPool(Math.max(1, availableParallelism())))
}
