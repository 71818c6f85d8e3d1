import type { IncomingMessage } from 'node:http'
import type { Static } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest, RawServerDefault, RouteGenericInterface, RouteShorthandOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requestSchema, type Endpoint } from '@orvelle/contract'
import { requireUser } from './session'
import { strictNumbers } from './strict-input'
import type { App } from './types'

/** A request part the entry leaves out reads as `unknown`. */
type Part<S> = [Exclude<S, undefined>] extends [never] ? unknown : Exclude<S, undefined>

type RouteSchema<E extends Endpoint> = {
  querystring: Part<E['query']>
  body: Part<E['body']>
  params: Part<E['params']>
  response: { 200: E['reply'] }
}

/** The request of an endpoint's handler, typed by its contract entry. */
export type EndpointRequest<E extends Endpoint> = FastifyRequest<RouteGenericInterface, RawServerDefault, IncomingMessage, RouteSchema<E>, TypeBoxTypeProvider>

/** What a successful reply of the endpoint carries in `data`. */
export type DataOf<E extends Endpoint> = Static<E['reply']> extends { data?: infer D } ? NonNullable<D> : never

export type EndpointHandler<E extends Endpoint> = (request: EndpointRequest<E>, reply: FastifyReply) => Promise<Static<E['reply']> | FastifyReply>

export interface ServeOptions extends Pick<RouteShorthandOptions, 'config' | 'preHandler' | 'bodyLimit'> {
  /**
   * Who may call it is the contract entry's `access` (the API document says it too); a route that
   * still names it here must agree.
   */
  access?: Endpoint['access']
}

function schemaOf(endpoint: Endpoint) {
  const schema: Record<string, unknown> = { response: { 200: endpoint.reply } }
  if (endpoint.query) schema.querystring = requestSchema(endpoint.query)
  if (endpoint.body) schema.body = requestSchema(endpoint.body)
  if (endpoint.params) schema.params = requestSchema(endpoint.params)
  return schema
}

/** Thrown like the validator's own errors, so the error handler answers 400 naming the field. */
function looseNumber({ part, field, schema }: { part: string; field: string; schema: Record<string, unknown> }) {
  return Object.assign(new Error(`${part}/${field} is not a plain number`), {
    statusCode: 400,
    validationContext: part,
    validation: [{ keyword: 'type', instancePath: `/${field.replace(/\./g, '/')}`, params: {}, parentSchema: schema }],
  })
}

/**
 * Registers the route of a contract entry: its method and path, its request schemas for validation
 * and its reply schema for serialisation, so a field the reply does not declare never leaves the
 * server. The session check runs first, in one place, for every signed-in route.
 */
export function serve<E extends Endpoint>(app: App, endpoint: E, options: ServeOptions, handler: EndpointHandler<E>): void {
  const { access, ...rest } = options
  if (access && access !== endpoint.access) throw new Error(`${endpoint.name}: served as ${access}, the contract says ${endpoint.access}`)
  const schema = schemaOf(endpoint)
  const strict = strictNumbers(schema)
  app.route({
    ...rest,
    method: endpoint.method,
    url: endpoint.path,
    schema,
    onRequest: endpoint.access === 'user' ? requireUser : undefined,
    preValidation: async (request) => {
      const loose = strict(request)
      if (loose) throw looseNumber(loose)
    },
    handler: handler as never,
  })
}
