// `npm run contract`: writes what is derived from the contract — the app's route table (plain data,
// so the app ships no schemas) and the OpenAPI document. `--check` fails when either is out of date.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { generated } from '../src/generated'

const check = process.argv.includes('--check')
let stale = 0
for (const [relative, text] of Object.entries(generated())) {
  const file = fileURLToPath(new URL(`../${relative}`, import.meta.url))
  let current = ''
  try {
    current = readFileSync(file, 'utf8')
  } catch {
    /* not written yet */
  }
  if (current === text) continue
  if (check) {
    console.error(`${relative} is out of date: run npm run contract`)
    stale++
  } else {
    writeFileSync(file, text)
    console.log(`wrote contract/${relative}`)
  }
}
process.exit(stale ? 1 : 0)
