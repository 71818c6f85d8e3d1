// The load of one benchmark round whose requests take turns through several variants (one user's
// token and body after another), which the autocannon command line cannot do. Run as a child
// process by ./load; prints autocannon's JSON result.
//   node --import tsx bench/rotate.ts <url> <connections> <seconds> <variants as JSON>
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// no type declarations ship with it; the options used here are the documented ones
const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<unknown>

const [url, connections, seconds, variantsJson] = process.argv.slice(2)
// `@<file>`: a list too long for the command line
const variants = JSON.parse(variantsJson.startsWith('@') ? readFileSync(variantsJson.slice(1), 'utf8') : variantsJson) as { headers: Record<string, string>; body: string }[]
let next = 0
const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [
    {
      method: 'POST',
      setupRequest: (request: { headers?: Record<string, string> }) => {
        const variant = variants[next++ % variants.length]
        return { ...request, headers: { ...request.headers, 'content-type': 'application/json', ...variant.headers }, body: variant.body }
      },
    },
  ],
})
process.stdout.write(JSON.stringify(result))
