import { endpoints } from '@orvelle/contract'
import type { TSchema } from '@sinclair/typebox'

// What a server keeping to the contract answers at the least: the success envelope of the endpoint
// with the emptiest `data` its reply schema allows. Recording servers answer this unless told
// otherwise, so a screen that reads its typed reply meets a reply it can rely on.

/** The emptiest value a schema allows: null where a union allows it, [], '', 0, false, the required members of a record. */
export function leastOf(schema: TSchema): unknown {
  if ('const' in schema) return schema.const
  const variants = (schema.anyOf ?? schema.oneOf) as TSchema[] | undefined
  if (variants) {
    const empty = variants.find((v) => v.type === 'null') ?? variants.find((v) => v.type === 'string') ?? variants[0]
    return leastOf(empty)
  }
  switch (schema.type) {
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, TSchema>
      const required = (schema.required ?? []) as string[]
      return Object.fromEntries(required.map((name) => [name, leastOf(properties[name])]))
    }
    case 'array':
      return []
    case 'string':
      return ''
    case 'integer':
    case 'number':
      return typeof schema.minimum === 'number' ? schema.minimum : 0
    case 'boolean':
      return false
    case 'null':
      return null
    default:
      // described as anything: an empty record
      return {}
  }
}

const routes = endpoints.map((endpoint) => ({
  endpoint,
  pattern: new RegExp(`^${endpoint.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}$`),
}))

/** The least success envelope of the contract's endpoint at `method path`, or undefined for a path outside it. */
export function leastReply(method: string, path: string): unknown {
  const found = routes.find(({ endpoint, pattern }) => endpoint.method === method && pattern.test(path))?.endpoint
  if (!found) return undefined
  const reply = found.reply as TSchema
  const properties = (reply.properties ?? {}) as Record<string, TSchema>
  const envelope = leastOf(reply) as Record<string, unknown>
  const status = 'errno' in properties ? { errno: 0 } : { code: 0 }
  return { ...envelope, ...status, data: properties.data ? leastOf(properties.data) : null }
}
