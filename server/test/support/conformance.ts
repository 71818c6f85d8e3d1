import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { OpenAPIBackend } from 'openapi-backend'
import type { FastifyInstance } from 'fastify'

// Holds the server to its API document: every reply the tests receive, and (for the app's tests)
// every request the app sends, is checked by an OpenAPI validator against the document that
// GET /openapi.json serves. What the document does not describe is a fault of one or the other.

const documentFile = createRequire(import.meta.url).resolve('@orvelle/contract/openapi.json')

let backend: Promise<OpenAPIBackend> | undefined

function validator(): Promise<OpenAPIBackend> {
  backend ??= (async () => {
    const api = new OpenAPIBackend({
      definition: JSON.parse(readFileSync(documentFile, 'utf8')),
      // the document is OpenAPI 3.1, whose validity Redocly holds (npm test); this library checks
      // documents as 3.0, so only its request and reply validation is used
      quick: true,
      strict: true,
      validate: true,
      // query and path members are text on the wire; the validator reads them as the server does
      coerceTypes: true,
      ajvOpts: { strict: false },
    })
    await api.init()
    return api
  })()
  return backend
}

const violations: string[] = []

/** What the document refused since the last call, and forgets it. */
export function takeViolations(): string[] {
  return violations.splice(0)
}

const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)
const pathOf = (url: string) => new URL(url, 'http://x').pathname

function errorsText(errors: unknown): string {
  return JSON.stringify(
    (errors as { instancePath?: string; message?: string; params?: unknown }[] | null)?.slice(0, 3).map((e) => `${e.instancePath ?? ''} ${e.message ?? ''} ${JSON.stringify(e.params ?? {})}`),
  )
}

/**
 * Checks each reply of the instance (and with `requests`, each request) against the document.
 * Replies of routes the document does not name — sandboxes, files, web pages — are not the API's.
 */
export async function checkAgainstDocument(app: FastifyInstance, { requests = false } = {}): Promise<void> {
  const api = await validator()
  app.addHook('onSend', async (request, reply, payload) => {
    const method = request.method.toLowerCase()
    const path = pathOf(request.url)
    const operation = api.matchOperation({ method, path, headers: {} })
    if (!operation) return payload
    const where = `${request.method} ${path}`
    // a request the server took although the document refuses it: the document is stricter than the
    // server. (What both refuse is consistent; a multipart body is a stream the validator cannot read.)
    const multipart = String(request.headers['content-type'] ?? '').startsWith('multipart/')
    if (requests && !multipart && reply.statusCode < 400) {
      const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)]))
      const checked = api.validateRequest({ method, path, query: queryOf(request.url), headers, body: request.body as object }, operation)
      // query members no operation names are ignored by the server, and OpenAPI does not forbid them
      const errors = (checked.errors ?? []).filter((e) => !(e.instancePath === '/query' && e.keyword === 'additionalProperties'))
      if (errors.length) violations.push(`${where}: the server took what the document refuses ${errorsText(errors)} ${JSON.stringify(request.body)?.slice(0, 200)}`)
    }
    const type = String(reply.getHeader('content-type') ?? '')
    // the validator lets a status through that the operation does not list at all
    const listed = (operation.responses as Record<string, { content?: Record<string, unknown> }> | undefined)?.[String(reply.statusCode)]
    if (!listed) {
      violations.push(`${where}: answered ${reply.statusCode}, a status the document does not list ${String(payload).slice(0, 200)}`)
      return payload
    }
    if (typeof payload !== 'string' || !type.startsWith('application/json')) {
      // a provider's acknowledgement in its own format, where the document lists that type
      if (!Object.keys(listed.content ?? {}).some((t) => t !== 'application/json' && type.startsWith(t))) {
        violations.push(`${where}: answered ${reply.statusCode} ${type || 'without a type'}, not a JSON envelope`)
      }
      return payload
    }
    const checked = api.validateResponse(JSON.parse(payload), operation, reply.statusCode)
    if (!checked.valid) violations.push(`${where}: answered ${reply.statusCode} ${payload.slice(0, 200)} — not in the document ${errorsText(checked.errors)}`)
    return payload
  })
}
