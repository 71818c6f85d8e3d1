// `npm start`: install what is missing, build the app when its sources changed since the last
// build, and start the reference server (SQLite file, demo data, sandboxed third parties), which
// also serves the app. After a short banner only warnings and errors are shown, unless LOG_LEVEL
// asks for more; the server's log lines are printed for reading here (JSON everywhere else).
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { appFingerprint, markBuilt, whyBuild } from './app-build.mjs'
import { useSupportedNode } from './runtime.mjs'
import { buildServer, serverEntry, whyBuildServer } from './server-build.mjs'
import { ensureDependencies, root } from './setup.mjs'

await useSupportedNode()
if (!ensureDependencies()) process.exit(1)
// pino-pretty is among the dependencies just installed
const { printServerLines } = await import('./server-lines.mjs')

const reason = whyBuild(root)
if (reason) {
  const fingerprint = appFingerprint(root)
  const started = Date.now()
  process.stdout.write(`Building the app (${reason})… `)
  // the build lists every file it writes: only its warnings and errors are worth showing here
  const built = spawnSync('npm', ['run', '--silent', '-w', 'app', 'build', '--', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  if (built.status !== 0) {
    console.log('failed.')
    console.error(`${built.stdout}${built.stderr}`.trim())
    console.error('\nBuilding the app failed; see the output above.')
    process.exit(1)
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  const warnings = `${built.stdout}${built.stderr}`.trim()
  if (warnings) console.log(warnings)
  markBuilt(root, fingerprint)
} else {
  console.log('The app is built from its current sources: starting the server.')
}

// the server runs from JavaScript built ahead, built again only when its sources changed
const serverReason = whyBuildServer(root)
if (serverReason) {
  const started = Date.now()
  process.stdout.write(`Building the server (${serverReason})… `)
  try {
    await buildServer(root)
  } catch (error) {
    console.log('failed.')
    console.error(error.message)
    console.error('\nBuilding the server failed; see the output above.')
    process.exit(1)
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
}

const port = process.env.PORT ?? '8080'
const env = {
  ...process.env,
  PORT: port,
  // the content server takes the next port unless CONTENT_PORT says otherwise: the app looks for it there
  CONTENT_PORT: process.env.CONTENT_PORT ?? String(Number(port) + 1),
  SANDBOX: process.env.SANDBOX ?? '1',
  APP_DIST: process.env.APP_DIST ?? join(root, 'app', 'dist'),
  // the server's own lines (addresses, demo accounts) are printed whatever the level
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
}
const server = spawn(process.execPath, [serverEntry(root)], {
  cwd: join(root, 'server'),
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
})

// The server prints its addresses once it listens; the words for the person at the terminal come
// after them. Waiting for that line rather than for an answer on the port: another program may
// hold the port, and this server then stops with its own message.
let announced = false
printServerLines(server.stdout, (line) => {
  if (announced || !/^Orvelle main API server/.test(line)) return
  announced = true
  // the rest of the server's lines come in the same moment; the banner closes after them
  setTimeout(announce, 50)
})

/** What the terminal shows after the banner, as LOG_LEVEL sets it. */
function whatIsShown(level) {
  switch (level) {
    case 'trace':
    case 'debug':
      return 'From here a line for every request is shown, with the informational lines, warnings and errors.'
    case 'info':
      return 'From here informational lines, warnings and errors are shown (LOG_LEVEL=debug adds a line for every request).'
    case 'error':
      return 'From here only errors are shown.'
    case 'fatal':
      return 'From here only errors that stop the server are shown.'
    case 'silent':
      return 'From here the server logs nothing.'
    default:
      return `From here only warnings and errors are shown${process.env.LOG_LEVEL ? '' : ' (LOG_LEVEL=info npm start shows more)'}.`
  }
}

function announce() {
  const address = `http://localhost:${port}/`
  console.log(
    [
      '',
      `Orvelle is running: open ${address}`,
      "At phone size: the browser's developer tools, device toolbar (Ctrl+Shift+M), a 390×844 phone, reload.",
      `Stop with Ctrl+C. ${whatIsShown(env.LOG_LEVEL)}`,
      '',
    ].join('\n'),
  )
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
