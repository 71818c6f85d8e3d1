// Whether app/dist is a build of the app's sources as they are now. A build leaves beside it a
// fingerprint of what it was built from: every source file's path, size and modification time, the
// installed packages (the lockfile) and the VITE_* settings, which are fixed into the build. A
// file added, changed or removed, another package or another setting gives another fingerprint.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

/** What a build of the app is made from, relative to the app folder. */
const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'env.d.ts']

const STAMP = '.built-from'

function walk(path, visit) {
  if (!existsSync(path)) return
  const stat = statSync(path)
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) walk(join(path, name), visit)
  } else {
    visit(path, stat)
  }
}

/** The fingerprint of the app's sources in `root`/app, with the settings of `env`. */
export function appFingerprint(root, env = process.env) {
  const app = join(root, 'app')
  const hash = createHash('sha256')
  for (const source of SOURCES) {
    walk(join(app, source), (path, stat) => hash.update(`${relative(app, path)}\0${stat.size}\0${stat.mtimeMs}\n`))
  }
  const lock = join(root, 'package-lock.json')
  if (existsSync(lock)) hash.update(readFileSync(lock))
  for (const name of Object.keys(env).filter((key) => key.startsWith('VITE_')).sort()) hash.update(`${name}=${env[name]}\n`)
  return hash.digest('hex')
}

/** Why the app needs building, or null when app/dist was built from the sources as they are. */
export function whyBuild(root, env = process.env) {
  const dist = join(root, 'app', 'dist')
  if (!existsSync(join(dist, 'index.html'))) return 'there is no build yet'
  const stamp = join(dist, STAMP)
  if (!existsSync(stamp)) return 'the last build was not made by npm start'
  return readFileSync(stamp, 'utf8').trim() === appFingerprint(root, env) ? null : 'its sources changed since the last build'
}

/** Records that app/dist is a build of the sources as they are now (call right after building). */
export function markBuilt(root, fingerprint) {
  writeFileSync(join(root, 'app', 'dist', STAMP), `${fingerprint}\n`)
}
