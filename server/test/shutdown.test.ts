/*
 * Starts the real server as a child process and checks that SIGTERM lets a running request finish
 * before the process exits. The test holds an upload half sent, signals the server, waits until
 * new connections fail, and only then sends the rest. The order matters: an upload completed
 * earlier would not be in flight during the stop.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverRoot } from '../src/config'

/**
 * Kept outside the test so that afterEach can kill the process even when a check fails midway.
 */
let server: ChildProcess | undefined
afterEach(() => {
  server?.kill('SIGKILL')
})

/** The real start script on a fresh SQLite file; resolves with the main server's port once it listens. */
async function startServer(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-stop-'))
  // PORT 0 lets the system choose a free port, which is why the number has to be read from the
  // output.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', APP_DIST: 'none', LOG_LEVEL: 'silent', DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`, UPLOAD_DIR: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // read to the end: a pipe closed early would fail the server's later lines
  let out = ''
  // Settles once: the exit that follows a normal stop calls reject too, but by then it has no
  // effect.
  return new Promise((resolve, reject) => {
    server!.stdout!.on('data', (chunk) => {
      out += chunk
      // Output can arrive in pieces, so the whole text so far is searched. The slash after the
      // digits keeps a port number cut in half from matching.
      const port = /Orvelle main API server\s+http:\/\/[^:]+:(\d+)\//.exec(out)?.[1]
      if (port) resolve(Number(port))
    })
    server!.once('exit', () => reject(new Error(`the server stopped before listening:\n${out}`)))
  })
}

/**
 * Any HTTP answer counts as reachable, whatever its status; only a failed connection gives false.
 */
const reachable = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => true,
    () => false,
  )

describe('stopping on SIGTERM', () => {
  it('refuses new connections, finishes the request in flight, then exits cleanly', async () => {
    const port = await startServer()
    const login = await fetch(`http://127.0.0.1:${port}/douyin-jar/app/passwordLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'orvelle123' }),
    }).then((r) => r.json())
    expect(login.code).toBe(0)

    const boundary = '----orvelle-stop'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nuser_headimg\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096, 7)])
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // The declared length covers the whole body, so the server keeps waiting for the part held
    // back.
    const upload = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/douyin-jar/app/utils/upload',
      headers: { authorization: login.data.token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + picture.length + tail.length },
    })
    // Listening starts before anything is sent, so the response cannot be missed.
    const answered = once(upload, 'response')
    upload.write(Buffer.concat([head, picture.subarray(0, 100)]))
    // Gives the server time to take up the request before the signal arrives.
    await new Promise((resolve) => setTimeout(resolve, 200))

    const exited = once(server!, 'exit')
    server!.kill('SIGTERM')
    // Asked repeatedly, because the port does not close at the instant of the signal.
    await vi.waitFor(async () => expect(await reachable(port)).toBe(false), { timeout: 10_000 })

    upload.end(Buffer.concat([picture.subarray(100), tail]))
    const [response] = (await answered) as [import('node:http').IncomingMessage]
    let body = ''
    for await (const chunk of response) body += chunk
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(body)).toMatchObject({ code: 0, msg: '上传成功' })
    // Exit code 0 and no signal: the process ended by itself and was not killed by SIGTERM.
    expect(await exited).toEqual([0, null])
  }, 120_000)
})
