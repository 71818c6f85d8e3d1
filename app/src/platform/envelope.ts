// The body of every reply of the app's servers: `{ code, msg, data }`, or `{ errno, errmsg, data }`
// on the mall's paths. The request layer and the device services that call a server themselves (the
// update check, the geocoder) read it by the same rule.

export interface Envelope {
  code?: number | string
  errno?: number | string
  msg?: string
  errmsg?: string
  data?: any
  [field: string]: any
}

const isZero = (value: unknown): boolean => value === 0 || value === '0'

/**
 * The success rule of every reply: `errno` 0 (mall paths) or `code` 0, as a number or as text. Only
 * the body decides, never the status code.
 */
export function succeeded(envelope: unknown): boolean {
  const body = envelope as Partial<Envelope> | null | undefined
  return body != null && typeof body === 'object' && (isZero(body.errno) || isZero(body.code))
}
