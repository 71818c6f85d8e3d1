import { readFileSync } from 'node:fs'
import { endpoints } from './index'
import { openApiDocument } from './openapi'

function version(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
  return pkg.version
}

/** The app's table: method and path of each endpoint function, the server when not the main one. */
function routesModule(): string {
  const lines = endpoints
    .filter((e) => e.caller !== 'platform')
    .map((e) => {
      const row: unknown[] = [e.method, e.path]
      if (e.server !== 'main' || e.queryFromBody) row.push(e.server)
      if (e.queryFromBody) row.push(e.queryFromBody)
      return `  ${e.name}: ${JSON.stringify(row).replace(/,/g, ', ')},`
    })
  return [
    '// Written by `npm run contract` from the contract; do not edit. Plain data, so the app ships no schemas.',
    "import type { EndpointName } from './index'",
    '',
    "export type Route = readonly [method: 'GET' | 'POST', path: string, server?: 'main' | 'content', queryFromBody?: readonly string[]]",
    '',
    'export const routes = {',
    ...lines,
    "} as const satisfies Partial<Record<EndpointName, Route>>",
    '',
  ].join('\n')
}

/** Every derived file by its path in the contract folder. */
export function generated(): Record<string, string> {
  return {
    'src/routes.generated.ts': routesModule(),
    'openapi.json': `${JSON.stringify(openApiDocument(endpoints, version()), null, 2)}\n`,
  }
}
