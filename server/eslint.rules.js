// The server's module rules, spread into the root eslint.config.js.
//
// - A module (src/modules/<name>/) uses another only through that module's index.ts: what the index
//   exports is the module's interface, everything else may change under it.
// - The sandboxes implement the modules' adapter interfaces; a module never imports a sandbox (which
//   adapter runs is decided where the app is put together, src/app.ts). A sandbox, too, reaches a
//   module only through its index.ts.
// - The session check is `serve`'s `access: 'user'` and runs nowhere else: modules do not import
//   `requireUser` to hang it on a route of their own.
// - Layers do not reach back up (`foundations`): `common/` (what every module uses) imports no
//   http/, ledger/, module or sandbox; the ledger imports no http/, module or sandbox (only the module
//   contract, modules/module.ts); http/ imports no ledger, module or sandbox; db/ no http/, ledger or
//   module. Modules reach the ledger only through ledger/index.ts.
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = join(dirname(fileURLToPath(import.meta.url)), 'src')

/** `modules/<name>/…` → `{ area: 'module', name, rest }`; `sandbox/…` → `{ area: 'sandbox' }`; else null. */
function placeOf(file) {
  const parts = relative(SRC, file).split(sep)
  if (parts[0] === '..') return null
  if (parts[0] === 'modules' && parts.length > 2) return { area: 'module', name: parts[1], rest: parts.slice(2).join('/') }
  if (parts[0] === 'modules' && parts.length === 2) return { area: 'module', name: parts[1].replace(/\.ts$/, ''), rest: '' }
  if (parts[0] === 'sandbox') return { area: 'sandbox' }
  if (parts[0] === 'http' && parts[1]?.replace(/\.[jt]s$/, '') === 'session') return { area: 'session' }
  return { area: parts[0].replace(/\.[jt]s$/, ''), rest: parts.slice(1).join('/') }
}

/** `modules/module.ts` (the module contract) and `modules/index.ts` (the list) belong to no module. */
const SHARED_MODULE_FILES = new Set(['module', 'index'])

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'server modules and sandboxes meet only through index.ts and adapter interfaces' },
    messages: {
      internals: 'Use the "{{name}}" module through its index.ts, not "{{source}}": export what you need there.',
      sandbox: 'A module does not import a sandbox; define an adapter interface in the module and let the sandbox implement it.',
      session: 'Register the route with serve(app, entry, { access: \'user\' }, …) instead of hanging requireUser on it.',
    },
    schema: [],
  },
  create(context) {
    const from = placeOf(context.filename)
    if (!from || (from.area !== 'module' && from.area !== 'sandbox')) return {}

    function check(node, source, specifiers) {
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const target = placeOf(resolve(dirname(context.filename), source))
      if (!target) return
      if (target.area === 'sandbox' && from.area === 'module') context.report({ node, messageId: 'sandbox' })
      if (target.area === 'session' && from.area === 'module' && specifiers.includes('requireUser')) context.report({ node, messageId: 'session' })
      if (target.area !== 'module' || SHARED_MODULE_FILES.has(target.name)) return
      const sameModule = from.area === 'module' && from.name === target.name
      const throughIndex = target.rest === '' || target.rest === 'index' || target.rest === 'index.ts'
      if (!sameModule && !throughIndex) context.report({ node, messageId: 'internals', data: { name: target.name, source } })
    }

    const named = (node) => (node.specifiers ?? []).map((s) => (s.imported ?? s.local)?.name).filter(Boolean)
    return {
      ImportDeclaration: (node) => check(node, node.source.value, named(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, []),
      ExportAllDeclaration: (node) => check(node, node.source.value, []),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, []),
    }
  },
}

/** What each lower layer may not import: it sits under all of them. */
const ABOVE = {
  common: ['http', 'ledger', 'module', 'sandbox'],
  ledger: ['http', 'module', 'sandbox'],
  http: ['ledger', 'module', 'sandbox'],
  db: ['http', 'ledger', 'module'],
}

const layerOf = (place) => (place.area === 'session' ? 'http' : place.area)

const foundations = {
  meta: {
    type: 'problem',
    docs: { description: 'the server\'s lower layers (common, ledger, http, db) do not import the layers above them' },
    messages: {
      upward: '{{from}}/ sits below {{to}}: it may not import "{{source}}". Move what both need down, or pass it in.',
      ledgerFace: 'Use the ledger through its index.ts, not "{{source}}": export what you need there.',
    },
    schema: [],
  },
  create(context) {
    const from = placeOf(context.filename)
    if (!from) return {}
    const above = ABOVE[layerOf(from)] ?? []

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const target = placeOf(resolve(dirname(context.filename), source))
      if (!target) return
      const to = layerOf(target)
      // the module contract (modules/module.ts) is what the ledger, as a module itself, implements
      const contract = to === 'module' && target.name === 'module'
      if (above.includes(to) && !contract) context.report({ node, messageId: 'upward', data: { from: layerOf(from), to: to === 'module' ? 'the modules' : `${to}/`, source } })
      const ledgerIndex = target.rest === '' || target.rest === 'index' || target.rest === 'index.ts'
      if (from.area === 'module' && to === 'ledger' && !ledgerIndex) context.report({ node, messageId: 'ledgerFace', data: { source } })
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    }
  },
}

export default [
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'orvelle-server': { rules: { layers, foundations } } },
    rules: { 'orvelle-server/layers': 'error', 'orvelle-server/foundations': 'error' },
  },
]
