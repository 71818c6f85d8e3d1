/*
 * Turns the contract's endpoint list into one OpenAPI document, built in memory and returned as a
 * plain object. Each endpoint becomes an operation, filed under its converted path and lower-case
 * method. Its parameters come from the params and query schemas, while body and reply schemas are
 * copied through a JSON round trip. Endpoints are taken in list order, which matters when two of
 * them share a route.
 */
import type { TSchema } from '@sinclair/typebox'
import type { Endpoint } from './define'

/** A schema as plain JSON Schema 2020-12: TypeBox's symbols dropped, our `errorMessage` kept as an annotation. */
function plain(schema: TSchema): Record<string, unknown> {
  // JSON.stringify skips symbol keys and undefined values, and parsing gives a fresh copy, so the
  // document shares no objects with the live schemas.
  return JSON.parse(JSON.stringify(schema))
}

/** `/userInfo/:id` in OpenAPI's spelling, `/userInfo/{id}`. */
const openApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}')

function parameters(endpoint: Endpoint) {
  const list: Record<string, unknown>[] = []
  const add = (where: 'query' | 'path', object: TSchema | undefined) => {
    const properties = (object?.properties ?? {}) as Record<string, TSchema>
    const required = new Set<string>((object?.required as string[] | undefined) ?? [])
    for (const [name, schema] of Object.entries(properties)) {
      // OpenAPI demands required: true on path parameters, so the schema's own required list
      // decides only for query ones.
      list.push({ name, in: where, required: where === 'path' || required.has(name), schema: plain(schema) })
    }
  }
  add('path', endpoint.params)
  add('query', endpoint.query)
  for (const name of endpoint.queryFromBody ?? []) list.push({ name, in: 'query', required: false, schema: {}, description: 'repeats the body member of the same name' })
  return list
}

const SERVERS = {
  main: { url: 'http://localhost:8080', description: 'API server (PORT)' },
  content: { url: 'http://localhost:8081', description: 'content server (CONTENT_PORT)' },
}

/** The OpenAPI 3.1 document of the contract. */
export function openApiDocument(endpoints: readonly Endpoint[], version: string) {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const endpoint of endpoints) {
    const path = openApiPath(endpoint.path)
    const operation: Record<string, unknown> = {
      operationId: endpoint.name,
      summary: endpoint.summary ?? endpoint.name,
      tags: [endpoint.built ? 'built' : 'not built yet'],
    }
    // An operation's own servers replace the document-wide list, which names only the main server.
    if (endpoint.server !== 'main') operation.servers = [SERVERS[endpoint.server]]
    const params = parameters(endpoint)
    if (params.length) operation.parameters = params
    if (endpoint.body) operation.requestBody = { required: false, content: { 'application/json': { schema: plain(endpoint.body) } } }
    // Must follow the JSON body step: for an upload, this multipart body replaces whatever was set
    // there.
    if (endpoint.caller === 'upload') operation.requestBody = { required: true, content: { 'multipart/form-data': { schema: { type: 'object' } } } }
    operation.responses = {
      200: {
        description: endpoint.built
          ? 'The envelope: code 0 (errno 0 under /wx/) with the data below; a refusal carries its message in msg (errmsg)'
          : 'Not built yet: answers the refusal "功能暂未开放"',
        content: { 'application/json': { schema: plain(endpoint.reply) } },
      },
    }
    // two endpoint functions may share one route (`information` and `userupdateInfo`)
    const method = endpoint.method.toLowerCase()
    const known = paths[path]?.[method] as { operationId: string } | undefined
    // The first endpoint on a route keeps its operation and only its id grows: `information`
    // followed by `userupdateInfo` gives `information_userupdateInfo`.
    if (known) {
      known.operationId = `${known.operationId}_${endpoint.name}`
      continue
    }
    // Spreading the existing entry keeps other methods on the same path, such as a GET beside a
    // POST.
    paths[path] = { ...paths[path], [method]: operation }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Orvelle API',
      version,
      description:
        'Every reply is an envelope { code, msg, data } (under /wx/: { errno, errmsg, data }); 0 means success. ' +
        'Signed-in calls carry the session token in the `token` header.',
    },
    servers: [SERVERS.main],
    paths,
  }
}
