import { Type, type TSchema } from '@sinclair/typebox'

/**
 * The limits every request field has, whatever its entry says: the columns behind the ids, counts and
 * codes are 32-bit integers on both databases, and PostgreSQL cannot store a NUL character in text.
 * An entry that means a wider range says so with its own `minimum`/`maximum`.
 */
export const INTEGER_RANGE = { minimum: -2_147_483_648, maximum: 2_147_483_647 } as const
/** a string without a NUL character */
export const NO_NUL = '^[^\\u0000]*$'

type Schema = Record<string, unknown>

function strict(schema: Schema): Schema {
  const out: Schema = { ...schema }
  if (out.type === 'integer') {
    if (typeof out.minimum !== 'number' && typeof out.exclusiveMinimum !== 'number') out.minimum = INTEGER_RANGE.minimum
    if (typeof out.maximum !== 'number' && typeof out.exclusiveMaximum !== 'number') out.maximum = INTEGER_RANGE.maximum
  }
  // an entry's own pattern already spells out the characters it takes
  if (out.type === 'string' && out.pattern === undefined && out.const === undefined && out.enum === undefined) out.pattern = NO_NUL
  if (out.properties) out.properties = Object.fromEntries(Object.entries(out.properties as Record<string, Schema>).map(([k, v]) => [k, strict(v)]))
  if (out.items && typeof out.items === 'object') out.items = strict(out.items as Schema)
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) if (Array.isArray(out[key])) out[key] = (out[key] as Schema[]).map(strict)
  return out
}

/**
 * A request schema (query, body or path members) with the limits above added: the one rule the
 * server validates with and the API document shows. TypeBox's own symbols are kept, so the result
 * is still the schema it was for typing.
 */
export function requestSchema<T extends TSchema | undefined>(schema: T): T {
  if (!schema) return schema
  return strict(schema as Schema) as T
}

/**
 * Text that spells a number the way a person types it, and nothing looser: no `0x10`, `+3`, `5.`,
 * ` 1 ` or `1e3`. Numbers in query strings and path members always come as text; the app also sends
 * ids as text in bodies.
 */
export const INTEGER_TEXT = /^-?\d+$/
export const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/

/**
 * A whole number as the app sends it: a JSON number, or its digits as text (the text may be empty
 * where the route reads "none"). Up to nine digits as text, so the text never leaves the column's range.
 */
export function IntegerText(options: { minimum?: number; maximum?: number; errorMessage?: string } = {}) {
  const { minimum = 0, maximum = INTEGER_RANGE.maximum, errorMessage } = options
  const pattern = minimum < 0 ? '^-?\\d{0,9}$' : '^\\d{0,9}$'
  return Type.Union([Type.Integer({ minimum, maximum }), Type.String({ pattern })], errorMessage ? { errorMessage } : {})
}

/** A decimal as the app sends it (a coordinate): a JSON number, or its plain digits as text, possibly empty. */
export function DecimalText(options: { errorMessage?: string } = {}) {
  return Type.Union([Type.Number(), Type.String({ pattern: '^(?:-?\\d{1,12}(?:\\.\\d{1,15})?)?$' })], options.errorMessage ? { errorMessage: options.errorMessage } : {})
}
