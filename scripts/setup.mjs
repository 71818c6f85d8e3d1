// Shared set-up for the root commands: install dependencies when they are
// missing or older than the lockfile (with a build of the native module for the Node in use), and
// find (or install) a Chromium.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ensureNativeModules } from './runtime.mjs'

export const root = new URL('..', import.meta.url).pathname

export function run(cmd, opts = {}) {
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', cwd: root, ...opts })
  return r.status === 0
}

/**
 * Installs the dependencies when node_modules is missing or older than the lockfile (a fresh clone,
 * a pull that changed the lockfile), then makes sure the native module has a build for this Node.
 * Returns false when installing failed.
 */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs
  if (!fresh) {
    console.log(
      existsSync(marker)
        ? 'The lockfile changed since the last install: installing dependencies again…'
        : 'Installing dependencies: about two minutes the first time, most of it compiling better-sqlite3. npm reports as it goes:',
    )
    // npm's own progress, and the install scripts' lines while they compile, rather than a silent wait
    const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund --foreground-scripts' : 'npm install --no-audit --no-fund --foreground-scripts'
    if (!run(cmd)) {
      console.error('Installing dependencies failed; see the npm output above.')
      return false
    }
  }
  return ensureNativeModules()
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome') || ''
}

function hasCjkFont() {
  if (onPath('fc-list') === '') return false
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return false
  }
}

/** Returns the Chromium path, installing Debian's package when running as root. */
export function ensureChromium() {
  let path = findChromium()
  const isRoot = process.getuid?.() === 0
  const missing = []
  if (!path) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei')
  if (missing.length && isRoot && onPath('apt-get')) {
    console.log(`Installing ${missing.join(' and ')} from Debian…`)
    run('apt-get update -qq >/dev/null 2>&1 || true')
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`)
    path = findChromium()
    if (!path) console.error('Installing chromium failed (see apt-get above): the browser journeys cannot run.')
    if (!hasCjkFont()) console.warn('fonts-wqy-microhei could not be installed: screenshots will show boxes for Chinese text.')
  } else if (!path) {
    console.error(
      'Chromium was not found. Install it (Debian: sudo apt-get install -y chromium fonts-wqy-microhei) ' +
        'or set CHROMIUM_PATH to a Chromium binary.',
    )
  } else if (missing.length) {
    console.warn('No Chinese font found: screenshots will show boxes. Install one (Debian: sudo apt-get install -y fonts-wqy-microhei).')
  }
  return path
}
