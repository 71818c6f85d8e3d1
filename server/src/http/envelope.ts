// Every reply is an envelope: `{ code, msg, data }` with 0 for success, and under
// the mall's /wx/ paths `{ errno, errmsg, data }`. Refusal messages are shown to
// users as toasts, so they are short Chinese sentences.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface WxEnvelope<T = unknown> {
  errno: number
  errmsg: string
  data: T
}

/** Success; `extra` holds the fields some replies carry beside `data`. */
export function ok<T, X extends Record<string, unknown> = Record<never, never>>(data: T, extra?: X): Envelope<T> & X {
  return { code: 0, msg: '操作成功', data, ...(extra as X) }
}

export function fail(msg: string, code = 500, data: unknown = null): Envelope {
  return { code, msg, data }
}

export function wxOk<T>(data: T): WxEnvelope<T> {
  return { errno: 0, errmsg: '成功', data }
}

export function wxFail(msg: string, errno = 500, data: unknown = null): WxEnvelope {
  return { errno, errmsg: msg, data }
}

export function isWxPath(url: string): boolean {
  return url.startsWith('/wx/')
}

/** A refusal in the form the path's family uses. */
export function refusal(url: string, msg: string, code: number): Envelope | WxEnvelope {
  return isWxPath(url) ? wxFail(msg, code) : fail(msg, code)
}
