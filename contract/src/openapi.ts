import type { TSchema } from '@sinclair/typebox'
import type { Endpoint } from './define'
import { requestSchema } from './request-rules'

type Json = Record<string, unknown>

/** Keywords of our own on the schemas (the refusal text of a field): OpenAPI tools know them as `x-` extensions. */
const OWN_KEYWORDS = new Set(['errorMessage'])

/** A schema as plain JSON Schema 2020-12: TypeBox's symbols dropped, our own keywords as extensions. */
function plain(schema: TSchema | Json): Json {
  return JSON.parse(JSON.stringify(schema), function (key, value) {
    if (!OWN_KEYWORDS.has(key) || Array.isArray(this)) return value
    this[`x-${key}`] = value
    return undefined
  }) as Json
}

/**
 * Members with a default are filled in by the server when left out, so no client has to send them:
 * they are not `required` on the wire, whatever the typing says.
 */
function defaultsOptional(schema: Json): Json {
  const out: Json = { ...schema }
  const properties = out.properties as Record<string, Json> | undefined
  if (properties) {
    out.properties = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, defaultsOptional(v)]))
    if (Array.isArray(out.required)) {
      const required = (out.required as string[]).filter((name) => properties[name]?.default === undefined)
      if (required.length) out.required = required
      else delete out.required
    }
  }
  if (out.items && typeof out.items === 'object') out.items = defaultsOptional(out.items as Json)
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) if (Array.isArray(out[key])) out[key] = (out[key] as Json[]).map(defaultsOptional)
  return out
}

/**
 * In a JSON body the server takes a number also as the text that spells it plainly ("12"), and text
 * also as a number (the app sends ids as text, and a sub-account password of digits as a number).
 * The document says so, so that a validating client or proxy does not refuse what the server takes.
 */
function bodyAsTheServerReads(schema: Json): Json {
  if (schema.type === 'string' && schema.enum === undefined && schema.const === undefined) return { ...schema, type: ['string', 'number'] }
  if (schema.type === 'integer' || schema.type === 'number') {
    const { type, minimum, maximum, exclusiveMinimum, exclusiveMaximum, ...annotations } = schema
    const negative = typeof minimum !== 'number' || minimum < 0
    const digits = type === 'integer' ? '\\d+' : '\\d+(\\.\\d+)?'
    const bounds = Object.fromEntries(Object.entries({ minimum, maximum, exclusiveMinimum, exclusiveMaximum }).filter(([, v]) => v !== undefined))
    return { ...annotations, anyOf: [{ type, ...bounds }, { type: 'string', pattern: `^${negative ? '-?' : ''}${digits}$` }] }
  }
  const out: Json = { ...schema }
  if (out.properties) out.properties = Object.fromEntries(Object.entries(out.properties as Record<string, Json>).map(([k, v]) => [k, bodyAsTheServerReads(v)]))
  if (out.items && typeof out.items === 'object') out.items = bodyAsTheServerReads(out.items as Json)
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) if (Array.isArray(out[key])) out[key] = (out[key] as Json[]).map(bodyAsTheServerReads)
  return out
}

const request = (schema: TSchema) => defaultsOptional(plain(requestSchema(schema)))

/** `/userInfo/:id` in OpenAPI's spelling, `/userInfo/{id}`. */
const openApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}')

function parameters(endpoint: Endpoint) {
  const list: Json[] = []
  const add = (where: 'query' | 'path', object: TSchema | undefined) => {
    if (!object) return
    const schema = request(object)
    const properties = (schema.properties ?? {}) as Record<string, Json>
    const required = new Set<string>((schema.required as string[] | undefined) ?? [])
    for (const [name, property] of Object.entries(properties)) {
      list.push({ name, in: where, required: where === 'path' || required.has(name), schema: property })
    }
  }
  add('path', endpoint.params)
  add('query', endpoint.query)
  for (const name of endpoint.queryFromBody ?? []) {
    const known = list.find((p) => p.name === name && p.in === 'query')
    if (known) known.description = 'repeats the body member of the same name'
    else list.push({ name, in: 'query', required: false, schema: {}, description: 'repeats the body member of the same name' })
  }
  return list
}

// the main server serves this document, so its address is the document's own; the content server
// listens on a port of its own (CONTENT_PORT)
const SERVERS = {
  main: { url: '/', description: 'API server (PORT): the server that serves this document' },
  content: { url: '{origin}', description: 'content server (CONTENT_PORT)', variables: { origin: { default: 'http://127.0.0.1:8081', description: 'scheme, host and port of the content server' } } },
}

const CODE_NOT_ZERO = { type: ['integer', 'string'], not: { enum: [0, '0'] } }

const COMPONENTS = {
  securitySchemes: {
    token: { type: 'apiKey', in: 'header', name: 'token', description: 'The session token a sign-in answered (`data.token`)' },
    authorization: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'The session token, for a multipart upload (`Bearer` optional)' },
  },
  schemas: {
    Refusal: {
      type: 'object',
      description: 'A refused request: a code other than 0 and a short message for the user',
      required: ['code', 'msg', 'data'],
      properties: { code: CODE_NOT_ZERO, msg: { type: 'string' }, data: { type: 'null' } },
    },
    WxRefusal: {
      type: 'object',
      description: 'A refused request of the mall (/wx/): an errno other than 0 and a short message for the user',
      required: ['errno', 'errmsg', 'data'],
      properties: { errno: CODE_NOT_ZERO, errmsg: { type: 'string' }, data: { type: 'null' } },
    },
  },
}

/** HTTP statuses every operation may answer besides 200, with what causes them. */
function failureStatuses(endpoint: Endpoint): Record<string, string> {
  const statuses: Record<string, string> = {
    400: 'The request is malformed: a field of the wrong type or out of range, text with a NUL character, a body that is not JSON. The message names the field.',
  }
  if (endpoint.access === 'user') statuses[401] = 'No valid session in the `token` header: "请先登录"'
  if (endpoint.method === 'POST') {
    statuses[413] = 'The body is larger than the server takes: "请求内容过大"'
    statuses[415] = endpoint.caller === 'upload' ? 'The body is not a multipart form' : 'The body is not JSON (`application/json`)'
  }
  statuses[429] = 'Too many requests from this address: "请求过于频繁，请稍后再试"'
  statuses[500] = 'A fault of the server: "服务器繁忙，请稍后再试"'
  return statuses
}

const isWx = (endpoint: Endpoint) => endpoint.path.startsWith('/wx/')
const refusalRef = (endpoint: Endpoint) => ({ $ref: `#/components/schemas/${isWx(endpoint) ? 'WxRefusal' : 'Refusal'}` })

/** The success envelope: the contract's reply with the code pinned to 0. */
function success(endpoint: Endpoint): Json {
  const schema = plain(endpoint.reply)
  const properties = { ...(schema.properties as Record<string, Json>) }
  properties[isWx(endpoint) ? 'errno' : 'code'] = { const: 0 }
  return { ...schema, properties }
}

function responses(endpoint: Endpoint): Json {
  const json = (schema: Json) => ({ 'application/json': { schema } })
  if (!endpoint.built) {
    return {
      501: { description: 'Not built yet: "功能暂未开放"', content: json(refusalRef(endpoint)) },
      ...(endpoint.method === 'POST'
        ? {
            413: { description: 'The body is larger than the server takes', content: json(refusalRef(endpoint)) },
            415: { description: 'The body is not JSON', content: json(refusalRef(endpoint)) },
          }
        : {}),
      429: { description: 'Too many requests from this address', content: json(refusalRef(endpoint)) },
    }
  }
  // a provider is answered in its own protocol where it expects that (Alipay's plain "success")
  const acknowledgement = endpoint.caller === 'provider' ? { 'text/plain': { schema: { type: 'string' } } } : {}
  const out: Json = {
    200: {
      description:
        'Success (code 0, under /wx/ errno 0) with the data below, or a refusal: a code other than 0 with its message and data null. ' +
        'Refusals of what was asked are answered with HTTP 200 too; their code says why (400 input, 403 not allowed, 404 not found, 409 state moved on, 429 too often, 503 provider not configured).',
      content: { ...json({ anyOf: [success(endpoint), refusalRef(endpoint)] }), ...acknowledgement },
    },
  }
  for (const [status, description] of Object.entries(failureStatuses(endpoint))) out[status] = { description, content: json(refusalRef(endpoint)) }
  return out
}

function security(endpoint: Endpoint): Json[] {
  if (endpoint.caller === 'upload') return [{ token: [] }, { authorization: [] }]
  if (endpoint.caller === 'provider') return [{}]
  // a guest route still reads a session when one is sent (a platform login binds to it, the cart counts)
  return endpoint.access === 'user' ? [{ token: [] }] : [{}, { token: [] }]
}

function description(endpoint: Endpoint): string {
  const who =
    endpoint.caller === 'provider'
      ? 'Called by a provider, never by the app.'
      : endpoint.access === 'user'
        ? 'Signed in: the `token` header.'
        : 'Open to guests; a session, when sent, is read.'
  const summary = (endpoint.summary ?? endpoint.name).replace(/\.?$/, '.')
  return [summary, who, endpoint.built ? '' : 'Not built yet: answers 501 "功能暂未开放".'].filter(Boolean).join(' ')
}

export interface DocumentOptions {
  version: string
  /** the domain of each endpoint by name, and a line on each domain */
  domains: { of: (name: string) => string; descriptions: Record<string, string> }
}

/** The OpenAPI 3.1 document of the contract, as the server speaks it. */
export function openApiDocument(endpoints: readonly Endpoint[], { version, domains }: DocumentOptions) {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const endpoint of endpoints) {
    const path = openApiPath(endpoint.path)
    const operation: Json = {
      operationId: endpoint.name,
      summary: endpoint.summary ?? endpoint.name,
      description: description(endpoint),
      tags: [domains.of(endpoint.name)],
      security: security(endpoint),
    }
    if (endpoint.caller !== 'app') operation['x-caller'] = endpoint.caller
    if (endpoint.server !== 'main') operation.servers = [SERVERS[endpoint.server]]
    const params = parameters(endpoint)
    if (params.length) operation.parameters = params
    if (endpoint.body) operation.requestBody = { required: false, content: { 'application/json': { schema: bodyAsTheServerReads(request(endpoint.body)) } } }
    // a provider posts in its own format, checked by its signature over the exact bytes
    if (endpoint.caller === 'provider' && !endpoint.body) {
      operation.requestBody = { required: true, content: Object.fromEntries(['application/json', 'application/x-www-form-urlencoded', 'text/plain'].map((type) => [type, { schema: {} }])) }
    }
    if (endpoint.caller === 'upload') operation.requestBody = { required: true, content: { 'multipart/form-data': { schema: { type: 'object' } } } }
    operation.responses = responses(endpoint)
    // two endpoint functions may share one route (`information` and `userupdateInfo`)
    const method = endpoint.method.toLowerCase()
    const known = paths[path]?.[method] as { operationId: string } | undefined
    if (known) {
      known.operationId = `${known.operationId}_${endpoint.name}`
      continue
    }
    paths[path] = { ...paths[path], [method]: operation }
  }
  paths['/openapi.json'] = {
    get: {
      operationId: 'openApiDocument',
      summary: 'This document',
      description: 'The OpenAPI document of the API, as `npm run contract` wrote it from the contract. Open to everyone.',
      tags: ['system'],
      security: [{}],
      responses: {
        200: { description: 'The document', content: { 'application/json': { schema: { type: 'object' } } } },
        429: { description: 'Too many requests from this address', content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } } },
      },
    },
  }
  const used = new Set([...Object.values(paths).flatMap((p) => Object.values(p).flatMap((o) => (o as Json).tags as string[]))])
  return {
    openapi: '3.1.0',
    info: {
      title: 'Orvelle API',
      version,
      description:
        'Every reply is an envelope { code, msg, data } (under /wx/: { errno, errmsg, data }); 0 means success, any other code a refusal ' +
        'with a short message for the user and data null. Signed-in calls carry the session token in the `token` header.',
    },
    servers: [SERVERS.main],
    security: [{ token: [] }],
    tags: Object.entries(domains.descriptions)
      .filter(([name]) => used.has(name))
      .map(([name, text]) => ({ name, description: text })),
    paths,
    components: COMPONENTS,
  }
}
