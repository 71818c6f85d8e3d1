import { readFileSync } from 'node:fs'
import { DOMAIN_DESCRIPTIONS, domainOf, endpoints } from './index'
import { openApiDocument } from './openapi'

function version(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
  return pkg.version
}

/**
 * The app's table: method and path of each endpoint function, the server when not the main one. One
 * constant per endpoint, so the app's bundle keeps only the routes its pages call; the type carries
 * the endpoint's name, from which the app types the reply.
 */
function routesModule(): string {
  const app = endpoints.filter((e) => e.caller !== 'platform' && e.caller !== 'provider')
  const lines = app.map((e) => {
    const row: unknown[] = [e.method, e.path]
    if (e.server !== 'main' || e.queryFromBody) row.push(e.server)
    if (e.queryFromBody) row.push(e.queryFromBody)
    return `export const ${e.name}: Route<'${e.name}'> = ${JSON.stringify(row).replace(/,/g, ', ')}`
  })
  return [
    '// Written by `npm run contract` from the contract; do not edit. Plain data, so the app ships no schemas.',
    "import type { EndpointName } from './index'",
    '',
    'declare const endpointName: unique symbol',
    '',
    '/** Method, path, server and the POST members repeated in the query; typed with the endpoint it belongs to. */',
    "export type Route<N extends EndpointName = EndpointName> = readonly [method: 'GET' | 'POST', path: string, server?: 'main' | 'content', queryFromBody?: readonly string[]] & {",
    '  readonly [endpointName]?: N',
    '}',
    '',
    ...lines,
    '',
    '/** Every route by name (tests and tools; the app imports the constants one by one). */',
    `export const routes = { ${app.map((e) => e.name).join(', ')} } as const`,
    '',
  ].join('\n')
}

/** A summary as one comment line of the generated code. */
function docLine(summary: string | undefined): string[] {
  return summary ? [`/** ${summary.replace(/\*\//g, '* /').replace(/\s+/g, ' ')} */`] : []
}

/**
 * The app's endpoint functions, one per entry the app calls through its request layer (uploads and the
 * platform's own calls are written by hand), so no second list of endpoints is kept in the app.
 */
function appEndpointsModule(): string {
  const app = endpoints.filter((e) => e.caller === 'app')
  return [
    '// Written by `npm run contract` from the contract; do not edit. One endpoint function per entry the',
    "// app calls; building one has no effect, so the bundle keeps only the functions the screens call.",
    "import * as route from '@orvelle/contract/routes'",
    "import { endpoint } from './endpoint'",
    '',
    ...app.flatMap((e) => [...docLine(e.summary), `export const ${e.name} = endpoint(route.${e.name})`]),
    '',
  ].join('\n')
}

/** Every derived file by its path in the contract folder. */
export function generated(): Record<string, string> {
  return {
    'src/routes.generated.ts': routesModule(),
    '../app/src/api/endpoints.generated.ts': appEndpointsModule(),
    'openapi.json': `${JSON.stringify(openApiDocument(endpoints, { version: version(), domains: { of: domainOf, descriptions: DOMAIN_DESCRIPTIONS } }), null, 2)}\n`,
  }
}
