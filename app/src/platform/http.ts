import { config } from '@/config'
import { forCallingPage } from './router/caller'

// The HTTP client of the app: fetch with a time-out on every call. On a device Capacitor's own HTTP
// bridge can take over fetch (core plugin, switched on in capacitor.config), so one code path serves both.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  header?: Record<string, string>
  /** GET: appended to the URL as a query string; POST: the JSON body */
  data?: Record<string, unknown>
  /** milliseconds; default: the app's network time-out */
  timeout?: number
  /** asked by the app itself (the update check), not by a page: its reply may navigate whatever page is on top */
  ofApp?: boolean
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** the parsed JSON body, or its raw text when it is not JSON */
  data: any
}

/** Why a call got no reply. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  file: Blob
  /** form field that carries the file */
  name: string
  fileName?: string
  header?: Record<string, string>
  formData?: Record<string, unknown>
  timeout?: number
  /** told as the file goes out (a video takes a while); `total` is the whole body's size */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadProgress {
  sent: number
  total: number
}

export interface DownloadOptions {
  url: string
  timeout?: number
  /** told as the body arrives; `total` is null when the server names no length */
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadProgress {
  received: number
  total: number | null
}

function queryValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Appends the members of `record` to `url` as a query string. Names and values are URI-encoded, a
 * member without value gives an empty value, a record or list goes as its JSON text, and a query part
 * already in `url` stays in front.
 */
export function appendQuery(url: string, record: Record<string, unknown> | undefined): string {
  if (!record) return url
  const parts = Object.keys(record).map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(record[name]))}`)
  if (parts.length === 0) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + joiner + parts.join('&') + hash
}

function failure(error: unknown, timedOut: boolean, what: string): HttpFailure {
  if (timedOut) return { errMsg: `${what}:fail timeout` }
  const message = error instanceof Error ? error.message : String(error)
  return { errMsg: `${what}:fail ${message}` }
}

/**
 * Runs `send` with an abort signal that fires after `timeout` ms; rejects with an HttpFailure. The
 * reply is handled on behalf of the page that asked (see router/caller).
 */
function withTimeout<T>(what: string, timeout: number | undefined, send: (signal: AbortSignal) => Promise<T>, ofApp = false): Promise<T> {
  const work = timed(what, timeout, send)
  return ofApp ? work : forCallingPage(work)
}

async function timed<T>(what: string, timeout: number | undefined, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? config.timeout)
  try {
    return await send(controller.signal)
  } catch (error) {
    throw failure(error, timedOut, what)
  } finally {
    clearTimeout(timer)
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => {
    record[name] = value
  })
  return record
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function httpRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  return withTimeout('request', options.timeout, async (signal) => {
    const post = options.method === 'POST'
    const url = post ? options.url : appendQuery(options.url, options.data)
    const response = await fetch(url, {
      method: post ? 'POST' : 'GET',
      headers: options.header,
      body: post && options.data !== undefined ? JSON.stringify(options.data) : undefined,
      signal,
    })
    // the body is read under the same time-out: a server that stalls mid-reply is no reply
    const text = await response.text()
    return { statusCode: response.status, header: headerRecord(response.headers), data: parseBody(text) }
  }, options.ofApp)
}

/** Multipart POST of one file; the reply's body is handed back as text. */
export function uploadFile(options: UploadOptions): Promise<{ statusCode: number; data: string }> {
  return withTimeout('uploadFile', options.timeout, async (signal) => {
    const form = new FormData()
    for (const [name, value] of Object.entries(options.formData ?? {})) form.append(name, queryValue(value))
    // a File carries its name on its own; some FormData implementations ignore the third argument
    const fileName = options.fileName ?? fileNameOf(options.file)
    const file = typeof File !== 'undefined' ? new File([options.file], fileName, { type: options.file.type }) : options.file
    form.append(options.name, file, fileName)
    // no content-type of our own: fetch writes the multipart boundary into it
    const header = { ...options.header }
    for (const name of Object.keys(header)) if (name.toLowerCase() === 'content-type') delete header[name]
    if (options.onProgress && typeof XMLHttpRequest !== 'undefined') return postWithProgress(options.url, header, form, signal, options.onProgress)
    const response = await fetch(options.url, { method: 'POST', headers: header, body: form, signal })
    return { statusCode: response.status, data: await response.text() }
  })
}

// fetch tells nothing of a body going out; XMLHttpRequest does, as its upload's progress events
function postWithProgress(
  url: string,
  header: Record<string, string>,
  form: FormData,
  signal: AbortSignal,
  onProgress: (progress: UploadProgress) => void,
): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      try {
        if (event.lengthComputable) onProgress({ sent: event.loaded, total: event.total })
      } catch {
        // a listener's fault must not fail the upload
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('network error'))
    xhr.onabort = () => reject(new Error('aborted'))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

function fileNameOf(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  const ext = file.type.split('/')[1]?.split(/[^a-z0-9]/i)[0]
  return ext ? `file.${ext}` : 'file'
}

/**
 * Downloads `url` into memory. A reply that is not a success is a failed download, never a file
 * holding an error page.
 */
export function downloadBlob(options: DownloadOptions): Promise<{ statusCode: number; blob: Blob }> {
  return withTimeout('downloadFile', options.timeout, async (signal) => {
    const response = await fetch(options.url, { signal })
    if (!response.ok) throw new Error(`status ${response.status}`)
    const blob = options.onProgress ? await readWithProgress(response, options.onProgress) : await response.blob()
    return { statusCode: response.status, blob }
  })
}

/** Downloads `url` into memory and hands back an object URL as the temporary file path. */
export async function downloadFile(options: DownloadOptions): Promise<{ statusCode: number; tempFilePath: string }> {
  const { statusCode, blob } = await downloadBlob(options)
  return { statusCode, tempFilePath: URL.createObjectURL(blob) }
}

/** Reads the body chunk by chunk, telling how much has arrived; a body that cannot be streamed is read whole. */
async function readWithProgress(response: Response, onProgress: (progress: DownloadProgress) => void): Promise<Blob> {
  const length = Number(response.headers.get('content-length'))
  const total = Number.isFinite(length) && length > 0 ? length : null
  const type = response.headers.get('content-type') ?? ''
  const tell = (received: number) => {
    try {
      onProgress({ received, total })
    } catch {
      // a listener's fault must not fail the download
    }
  }
  const reader = response.body?.getReader()
  if (!reader) {
    const blob = await response.blob()
    tell(blob.size)
    return blob
  }
  const chunks: Uint8Array[] = []
  let received = 0
  tell(0)
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    tell(received)
  }
  return new Blob(chunks as BlobPart[], { type })
}
