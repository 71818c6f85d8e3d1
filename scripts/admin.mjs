// `npm run admin -- <command>`: the operator commands (server/src/cli.ts), under a supported Node
// with the native module built for it, as the server itself runs.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { useSupportedNode } from './runtime.mjs'
import { ensureDependencies, root } from './setup.mjs'

await useSupportedNode()
if (!ensureDependencies()) process.exit(1)
const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...process.argv.slice(2)], { cwd: join(root, 'server'), stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
