import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { mediaTypeOf, type MediaStore, type PendingObject } from '../../storage'

/** What an upload must be, told by its bytes and never by its name. */
export interface ContentCheck {
  /** how much of the file is read before deciding what it is */
  headBytes: number
  /** the extension the file is stored under, or null when the head shows no accepted kind */
  kind(head: Buffer): string | null
  /** a check of every byte as it passes (the head included); false refuses the file */
  inspector?: () => (chunk: Buffer) => boolean
}

export type CheckedUpload = { ok: true; key: string; ext: string; bytes: number } | { ok: false; why: 'not-allowed' | 'too-large' | 'empty' }

const isTooLarge = (error: unknown) => (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'

/** Reads what is left of a stream, discarding it, so the request can finish. */
async function drain(file: Readable): Promise<void> {
  try {
    for await (const chunk of file) void chunk
  } catch {
    // the rest was over the limit, or cut short: nothing of it is kept anyway
  }
}

/**
 * Streams an uploaded file into the store under `<folder>/<random name>.<ext>` once its first bytes
 * show an accepted kind, never holding more than a part of it in memory. Nothing is kept unless the
 * whole file arrived within the limit and passed the check; the file is always read to its end.
 */
export async function storeChecked(file: Readable, store: MediaStore, folder: string, check: ContentCheck): Promise<CheckedUpload> {
  const stem = randomBytes(16).toString('hex')
  const inspect = check.inspector?.()
  let head = Buffer.alloc(0)
  let pending: PendingObject | null = null
  let key = ''
  let ext = ''
  let bytes = 0
  const refuse = async (): Promise<CheckedUpload> => {
    await pending?.abort()
    await drain(file)
    return { ok: false, why: 'not-allowed' }
  }
  const pass = async (chunk: Buffer) => {
    bytes += chunk.length
    if (inspect && !inspect(chunk)) return false
    await pending!.write(chunk)
    return true
  }
  const start = async () => {
    const found = check.kind(head)
    if (!found) return false
    ext = found
    key = `${folder}/${stem}.${ext}`
    pending = store.begin(key, mediaTypeOf(key))
    return pass(head)
  }
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (pending) {
        if (!(await pass(chunk))) return await refuse()
        continue
      }
      head = Buffer.concat([head, chunk])
      if (head.length >= check.headBytes && !(await start())) return await refuse()
    }
    // past the limit the parser ends the file early and marks it cut short
    if ((file as { truncated?: boolean }).truncated) throw Object.assign(new Error('file over the limit'), { code: 'FST_REQ_FILE_TOO_LARGE' })
    if (!pending) {
      if (head.length === 0) return { ok: false, why: 'empty' }
      if (!(await start())) return await refuse()
    }
    await (pending as unknown as PendingObject).finish()
    return { ok: true, key, ext, bytes }
  } catch (error) {
    await (pending as PendingObject | null)?.abort()
    if (isTooLarge(error)) {
      await drain(file)
      return { ok: false, why: 'too-large' }
    }
    throw error
  }
}
