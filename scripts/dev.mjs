// `npm run dev`: working on a screen. The server (demo data, sandboxed third parties, restarted
// when its sources change) and Vite with hot reload, together; Vite hands every request that is
// not one of the app's files to the server, so the app talks to its own origin and sign-in works.
// Ctrl+C stops both.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { useSupportedNode } from './runtime.mjs'
import { ensureDependencies, root } from './setup.mjs'

await useSupportedNode()
if (!ensureDependencies()) process.exit(1)
const { printServerLines } = await import('./server-lines.mjs')

const port = Number(process.env.PORT ?? 8080)
const contentPort = Number(process.env.CONTENT_PORT ?? port + 1)
const devPort = Number(process.env.DEV_PORT ?? 5173)
const serverUrl = `http://localhost:${port}`

const children = []
let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}

const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', '--clear-screen=false', 'src/server.ts'], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    CONTENT_PORT: String(contentPort),
    SANDBOX: process.env.SANDBOX ?? '1',
    // Vite serves the app; a build in app/dist would only be an older copy of it
    APP_DIST: 'none',
    // the app's origin is Vite's: the sandbox pages hand their results to it
    APP_ORIGINS: [process.env.APP_ORIGINS, `http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`].filter(Boolean).join(','),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
children.push(server)

let vite = null
printServerLines(
  server.stdout,
  (line) => {
    // the app starts once the server listens, so its first requests find it
    if (vite || !/^Orvelle main API server/.test(line)) return
    // Vite's own script, not through npx: a stop must reach Vite itself, not a wrapper that leaves it running
    vite = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--clearScreen', 'false'], {
      cwd: join(root, 'app'),
      env: { ...process.env, DEV_PORT: String(devPort), DEV_SERVER_URL: serverUrl, DEV_CONTENT_URL: `http://localhost:${contentPort}` },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    children.push(vite)
    let ready = false
    vite.stdout.on('data', (chunk) => {
      process.stdout.write(String(chunk).replace(/^(?=.)/gm, '[app] '))
      if (!ready && /Local:/.test(String(chunk))) {
        ready = true
        announce()
      }
    })
    vite.on('exit', (code) => {
      if (!stopping) console.error(`[app] Vite stopped (exit ${code}); stopping the server too.`)
      stopAll(code ?? 1)
    })
  },
  '[server] ',
)
server.on('exit', (code) => {
  if (!stopping) console.error(`[server] stopped (exit ${code}); stopping Vite too.`)
  stopAll(code ?? 1)
})

function announce() {
  console.log(
    [
      '',
      `Working on the app: open http://localhost:${devPort}/ — a saved screen is swapped in place, a saved server file restarts the server.`,
      `The server is at ${serverUrl}/ (the sandbox pages at ${serverUrl}/sandbox/). Stop both with Ctrl+C.`,
      '',
    ].join('\n'),
  )
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0))
