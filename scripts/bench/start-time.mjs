// `npm start` to its first answer, already installed and with nothing changed since the last
// start, beside a bare Fastify server started the same way; and how many lines `npm start` prints
// by then. Medians of three starts, after one start that may build. Figures only.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../services.mjs'

const RUNS = 3

const BARE = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/app/version', async () => ({ code: 0 }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

/** Starts `args` and times it until GET /app/version answers; then stops it. */
async function timeToFirstAnswer(args, options, port) {
  const started = performance.now()
  const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    const deadline = started + 120_000
    while (performance.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`it stopped (exit ${child.exitCode}):\n${output.trim().split('\n').slice(-10).join('\n')}`)
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/app/version`)
        if (reply.ok) {
          const ms = performance.now() - started
          return { ms, lines: output.split('\n').filter((line) => line.trim() !== '').length }
        }
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    throw new Error('no answer within two minutes')
  } finally {
    // the whole group: npm start runs the server as a child of its own
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    await exited
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1]

export async function startFigures(root) {
  const work = mkdtempSync(join(tmpdir(), 'orvelle-bench-start-'))
  try {
    const startOnce = async () => {
      const port = await freePort()
      const env = {
        ...process.env,
        PORT: String(port),
        CONTENT_PORT: String(await freePort()),
        DATABASE_URL: `sqlite:${join(work, 'start.db')}`,
        UPLOAD_DIR: join(work, 'uploads'),
      }
      delete env.LOG_LEVEL
      return timeToFirstAnswer([join(root, 'scripts', 'start.mjs')], { cwd: root, env }, port)
    }
    const bareOnce = async () => {
      const port = await freePort()
      return timeToFirstAnswer(['--input-type=module', '-e', BARE], { cwd: join(root, 'server'), env: { ...process.env, PORT: String(port) } }, port)
    }
    // the first start may build the app and create the database; the figure is the start after it
    await startOnce()
    const starts = []
    const bares = []
    for (let i = 0; i < RUNS; i++) {
      starts.push(await startOnce())
      bares.push(await bareOnce())
    }
    const seconds = (runs) => `${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s`
    console.log(
      `  npm start to first answer, nothing changed: ${seconds(starts)} (runs ${starts.map((r) => (r.ms / 1000).toFixed(2)).join(', ')}; ` +
        `bare Fastify ${seconds(bares)}; aim ≤ 1.0 s); lines printed by then: ${median(starts.map((r) => r.lines))}`,
    )
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
