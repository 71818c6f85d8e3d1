import { describe, expect, it } from 'vitest'
import { builtAbiOf } from '../../scripts/runtime.mjs'

// A build of the native module for another Node is filed under the ABI it was made for (and kept);
// only a build whose ABI cannot be read is thrown away. Node wraps its refusal over lines.
describe('the ABI a refused native build was made for', () => {
  it.each([
    [
      'the message as Node 24 prints it',
      "Error: The module '/x/better_sqlite3.node'\nwas compiled against a different Node.js version using\nNODE_MODULE_VERSION 115. This version of Node.js requires\nNODE_MODULE_VERSION 137. Please try re-compiling or re-installing",
      115,
    ],
    ['on one line', 'was compiled against a different Node.js version using NODE_MODULE_VERSION 127. This version requires NODE_MODULE_VERSION 137.', 127],
    ['another fault', "Error: /x/better_sqlite3.node: invalid ELF header", 0],
  ])('%s', (_, text, abi) => {
    expect(builtAbiOf(text)).toBe(abi)
  })
})
