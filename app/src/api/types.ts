import type { request } from '@/utils/util'

/** The argument record of an endpoint: query members for GET, the JSON body for POST. */
export type Args = Record<string, unknown>

/** Every endpoint hands back the request layer's pending result unchanged. */
export type Reply = ReturnType<typeof request>

/** Text for a value put into a path or query part; a missing value gives empty text, not "undefined". */
export function pathValue(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value))
}
