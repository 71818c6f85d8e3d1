// The server as JavaScript built ahead, so that a start does not translate its TypeScript again:
// server/dist/server.mjs, one file holding the server's sources, the contract's and most packages. Like the app's build it leaves a fingerprint of what it was
// built from beside it (every source file's path, size and modification time, and the lockfile),
// and is built again only when that changes.
//
// Files the sources read beside themselves (a page, a table) are still read from the sources:
// each module's `import.meta.url` stays the address of its own source file.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'

/** What the built server is made from, relative to the repository root. */
const SOURCES = ['server/src', 'server/package.json', 'contract/src', 'contract/package.json', 'contract/openapi.json']
const STAMP = '.built-from'

export const serverDist = (root) => join(root, 'server', 'dist')
export const serverEntry = (root) => join(serverDist(root), 'server.mjs')

function walk(path, visit) {
  if (!existsSync(path)) return
  const stat = statSync(path)
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) walk(join(path, name), visit)
  } else {
    visit(path, stat)
  }
}

export function serverFingerprint(root) {
  const hash = createHash('sha256')
  for (const source of SOURCES) walk(join(root, source), (path, stat) => hash.update(`${relative(root, path)}\0${stat.size}\0${stat.mtimeMs}\n`))
  const lock = join(root, 'package-lock.json')
  if (existsSync(lock)) hash.update(readFileSync(lock))
  return hash.digest('hex')
}

/** Why the server needs building, or null when its build is of the sources as they are. */
export function whyBuildServer(root) {
  if (!existsSync(serverEntry(root))) return 'there is no build yet'
  const stamp = join(serverDist(root), STAMP)
  if (!existsSync(stamp)) return 'the last build left no fingerprint'
  return readFileSync(stamp, 'utf8').trim() === serverFingerprint(root) ? null : 'its sources changed since the last build'
}

/** Each module keeps its own address, so what it reads beside itself is found where it is. */
const ownAddress = {
  name: 'own-address',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8')
      if (!source.includes('import.meta.url')) return undefined
      return { contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' }
    })
  },
}

/**
 * Packages Node loads from node_modules as they are: native code, what is loaded only when needed
 * (the sanitiser's DOM, the in-process PostgreSQL of tests), and what finds files of its own beside
 * itself (the logger's worker threads), and the providers' SDKs (loaded with a provider's first call,
 * never at start). Everything else is bundled: loading one file is a good part
 * faster than resolving and reading the hundreds a start would otherwise open.
 */
const LEFT_TO_NODE = [
  'better-sqlite3',
  'pg-native',
  '@electric-sql/pglite',
  'jsdom',
  'dompurify',
  'pino',
  'thread-stream',
  'alipay-sdk',
  '@alicloud/dysmsapi20170525',
  '@alicloud/openapi-core',
  'tencentcloud-sdk-nodejs-sms',
]

/**
 * Builds server/dist/server.mjs (or server.mjs in `outDir`, a folder inside the repository, where
 * the packages left to Node are found); throws with esbuild's messages when the sources do not build.
 */
export async function buildServer(root, outDir = serverDist(root)) {
  const fingerprint = serverFingerprint(root)
  const { build } = await import('esbuild')
  await build({
    entryPoints: [join(root, 'server', 'src', 'server.ts')],
    outfile: join(outDir, 'server.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'silent',
    plugins: [ownAddress],
    external: LEFT_TO_NODE,
    // the bundled CommonJS packages load Node's own modules (and the packages above) with `require`
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  })
  writeFileSync(join(outDir, STAMP), `${fingerprint}\n`)
}
