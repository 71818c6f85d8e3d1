// `npm start`: install what is missing, build the app, start the reference
// server (SQLite file, demo data, sandboxed third parties) which also serves the app.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureDependencies, root, run } from './setup.mjs'

if (!ensureDependencies()) process.exit(1)

console.log('Building the app…')
if (!run('npm run --silent -w app build')) {
  console.error('Building the app failed; see the output above.')
  process.exit(1)
}

const port = process.env.PORT ?? '8080'
const env = {
  ...process.env,
  PORT: port,
  // the content server takes the next port unless CONTENT_PORT says otherwise: the app looks for it there
  CONTENT_PORT: process.env.CONTENT_PORT ?? String(Number(port) + 1),
  SANDBOX: process.env.SANDBOX ?? '1',
  APP_DIST: process.env.APP_DIST ?? join(root, 'app', 'dist'),
}
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  env,
  stdio: 'inherit',
})

const address = `http://localhost:${port}/`
async function announceWhenReady() {
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(`${address}app/version`)
      if (res.ok) {
        console.log(
          [
            '',
            `Orvelle is running: open ${address}`,
            'At phone size: open the browser\'s developer tools and switch on the device toolbar',
            '(Chrome/Chromium: Ctrl+Shift+M, pick a 390×844 phone), then reload.',
            'Third parties are simulated: SMS codes, Douyin and Kuaishou approval pages are listed at',
            `${address}sandbox/`,
            'Stop with Ctrl+C.',
            '',
          ].join('\n'),
        )
        return
      }
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  console.error('The server did not answer within a minute; see its output above.')
}
announceWhenReady()

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
