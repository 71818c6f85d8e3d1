import { DECIMAL_TEXT, INTEGER_TEXT } from '@orvelle/contract'

type Schema = Record<string, any>

/** The first field whose value is not a number it may be taken for: its path (`list.0.number`) and schema. */
type Loose = { field: string; schema: Schema }
type Check = (value: unknown, path: string) => Loose | null

const SCALARS = new Set(['integer', 'number', 'string', 'boolean', 'null'])

type Kind =
  | { kind: 'integer' | 'number' }
  /** a number, or text; `patterns` when every text branch spells out what it takes */
  | { kind: 'numberOrText'; patterns: RegExp[] | null }
  | { kind: 'scalar' }

/** What a field takes, when it is one value; null for records and lists. */
function kindOf(schema: Schema): Kind | null {
  if (schema.type === 'integer' || schema.type === 'number') return { kind: schema.type }
  if (SCALARS.has(schema.type) || schema.const !== undefined) return { kind: 'scalar' }
  const branches = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  if (!branches?.length) return null
  const kinds = branches.map(kindOf)
  if (kinds.some((k) => k === null)) return null
  const numeric = branches.filter((b) => b.type === 'integer' || b.type === 'number')
  const texts = branches.filter((b) => b.type === 'string')
  if (numeric.length === branches.length) return { kind: numeric.some((b) => b.type === 'number') ? 'number' : 'integer' }
  if (numeric.length && numeric.length + texts.length === branches.length) {
    const patterns = texts.every((b) => typeof b.pattern === 'string') ? texts.map((b) => new RegExp(b.pattern, 'u')) : null
    return { kind: 'numberOrText', patterns }
  }
  return { kind: 'scalar' }
}

const join = (path: string, key: string | number) => (path ? `${path}.${key}` : String(key))

/**
 * The validator would take `"0x10"`, `"+3"`, `" 1 "`, `true` or `[1]` for a number, and `["a"]` for
 * text (JSON Schema's type coercion is that loose): only a JSON number, or text that spells one
 * plainly, gets through to it where a number goes, and no list or record where one value goes.
 * Built once per route from its schema.
 */
function compile(schema: Schema | undefined): Check | null {
  if (!schema || typeof schema !== 'object') return null
  const kind = kindOf(schema)
  const loose = (path: string): Loose => ({ field: path, schema })
  if (kind?.kind === 'scalar') return (value, path) => (value !== null && typeof value === 'object' ? loose(path) : null)
  if (kind?.kind === 'integer' || kind?.kind === 'number') {
    const text = kind.kind === 'integer' ? INTEGER_TEXT : DECIMAL_TEXT
    return (value, path) => {
      if (value === undefined || typeof value === 'number') return null
      if (typeof value === 'string' && text.test(value)) return null
      return loose(path)
    }
  }
  if (kind?.kind === 'numberOrText') {
    // the number branch would otherwise read "0x10" as 16 or true as 1 before the text branch is tried
    const { patterns } = kind
    return (value, path) => {
      if (value === undefined || typeof value === 'number') return null
      if (typeof value === 'string' && (!patterns || patterns.some((p) => p.test(value)))) return null
      return loose(path)
    }
  }
  if (schema.properties) {
    const fields = Object.entries(schema.properties as Record<string, Schema>)
      .map(([key, sub]) => [key, compile(sub)] as const)
      .filter((entry): entry is readonly [string, Check] => entry[1] !== null)
    if (!fields.length) return null
    return (value, path) => {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return null
      for (const [key, check] of fields) {
        const found = check((value as Record<string, unknown>)[key], join(path, key))
        if (found !== null) return found
      }
      return null
    }
  }
  if (schema.items && typeof schema.items === 'object') {
    const item = compile(schema.items)
    if (!item) return null
    return (value, path) => {
      if (!Array.isArray(value)) return null
      for (let i = 0; i < value.length; i++) {
        const found = item(value[i], join(path, i))
        if (found !== null) return found
      }
      return null
    }
  }
  const branches = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  // an optional object (`Type.Optional(Type.Object(...))` as a whole body) is a union with nothing else
  const objects = branches?.filter((b) => b.properties)
  if (objects?.length === 1) return compile(objects[0])
  return null
}

export interface StrictParts {
  querystring?: unknown
  body?: unknown
  params?: unknown
}

/** The field of a request that fails, as `{ part, field, schema }`, or null. */
export function strictNumbers(schemas: StrictParts): (request: { query: unknown; body: unknown; params: unknown }) => (Loose & { part: string }) | null {
  const checks = (
    [
      ['querystring', 'query', compile(schemas.querystring as Schema)],
      ['body', 'body', compile(schemas.body as Schema)],
      ['params', 'params', compile(schemas.params as Schema)],
    ] as const
  ).filter((c) => c[2] !== null) as [string, 'query' | 'body' | 'params', Check][]
  return (request) => {
    for (const [part, key, check] of checks) {
      const loose = check(request[key], '')
      if (loose !== null) return { part, ...loose }
    }
    return null
  }
}
