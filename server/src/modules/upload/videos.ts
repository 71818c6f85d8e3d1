import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

export interface VideoKind {
  ext: 'mp4' | 'mov' | 'webm'
}

/** How much of the file is read before deciding what it is. */
export const VIDEO_HEAD_BYTES = 64

// ISO media files (MP4, QuickTime) open with an `ftyp` box naming their brands. HEIF/AVIF pictures
// (an iPhone's photos) are ISO media files too: a brand of theirs anywhere in the box makes it a picture.
const VIDEO_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'iso7', 'iso8', 'iso9', 'mp41', 'mp42', 'mp71', 'avc1',
  'M4V ', 'M4VH', 'M4VP', 'mmp4', 'dash', 'MSNV', 'f4v ', 'XAVC', 'qt  ',
])
const PICTURE_BRANDS = new Set(['mif1', 'msf1', 'heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'avif', 'avis', 'miaf'])

function isoMedia(head: Buffer): VideoKind | null {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return null
  const size = head.readUInt32BE(0)
  if (size < 16 || size % 4 !== 0) return null
  const major = head.toString('latin1', 8, 12)
  const brands = [major]
  for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4) brands.push(head.toString('latin1', at, at + 4))
  if (brands.some((b) => PICTURE_BRANDS.has(b))) return null
  if (major === 'qt  ') return { ext: 'mov' }
  return brands.some((b) => VIDEO_BRANDS.has(b)) ? { ext: 'mp4' } : null
}

/** An EBML variable-length number at `at`: its length in bytes and its value. */
function vint(head: Buffer, at: number): { length: number; value: number } | null {
  const first = head[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (length > 8 || at + length > head.length) return null
  let value = first & (0xff >> length)
  for (let i = 1; i < length; i++) value = value * 256 + head[at + i]
  return { length, value }
}

// WebM is Matroska with the document type "webm", the first elements of its EBML header.
function webm(head: Buffer): VideoKind | null {
  if (head.length < 8 || head.readUInt32BE(0) !== 0x1a45dfa3) return null
  for (let at = 4; at + 2 < head.length; at++) {
    if (head[at] !== 0x42 || head[at + 1] !== 0x82) continue
    const size = vint(head, at + 2)
    if (!size) return null
    const start = at + 2 + size.length
    return head.toString('latin1', start, start + size.value) === 'webm' ? { ext: 'webm' } : null
  }
  return null
}

/** The format of a video by its first bytes, never by its name; null for anything else. */
export function detectVideo(head: Buffer): VideoKind | null {
  return isoMedia(head) ?? webm(head)
}

export type SavedVideo = { ok: true; ext: VideoKind['ext']; name: string; bytes: number } | { ok: false; why: 'not-video' | 'too-large' | 'empty' }

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

/** Reads what is left of a stream, discarding it, so the request can finish. */
async function drain(file: Readable): Promise<void> {
  try {
    for await (const chunk of file) void chunk
  } catch {
    // the rest was over the limit, or cut short: nothing of it is kept anyway
  }
}

/**
 * Streams an uploaded file into `folder` under a new random name once its first bytes show a
 * video; nothing is left on disk unless the whole file arrived within the limit. The file is always
 * read to its end.
 */
export async function saveVideo(file: Readable, folder: string): Promise<SavedVideo> {
  await mkdir(folder, { recursive: true })
  const stem = randomBytes(16).toString('hex')
  const partial = join(folder, `${stem}.part`)
  let out: ReturnType<typeof createWriteStream> | null = null
  let head = Buffer.alloc(0)
  let kind: VideoKind | null = null
  let bytes = 0
  const write = async (chunk: Buffer) => {
    bytes += chunk.length
    if (!out!.write(chunk)) await once(out!, 'drain')
  }
  const start = async (): Promise<boolean> => {
    kind = detectVideo(head)
    if (!kind) return false
    out = createWriteStream(partial, { flags: 'wx' })
    await write(head)
    return true
  }
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (out) {
        await write(chunk)
        continue
      }
      head = Buffer.concat([head, chunk])
      if (head.length >= VIDEO_HEAD_BYTES && !(await start())) {
        await drain(file)
        return { ok: false, why: 'not-video' }
      }
    }
    // past the limit the parser ends the file early and marks it cut short
    if ((file as { truncated?: boolean }).truncated) throw Object.assign(new Error('file over the limit'), { code: 'FST_REQ_FILE_TOO_LARGE' })
    if (!out) {
      if (head.length === 0) return { ok: false, why: 'empty' }
      if (!(await start())) return { ok: false, why: 'not-video' }
    }
    const stream = out as unknown as ReturnType<typeof createWriteStream>
    stream.end()
    await once(stream, 'finish')
    const name = `${stem}.${kind!.ext}`
    await rename(partial, join(folder, name))
    return { ok: true, ext: kind!.ext, name, bytes }
  } catch (error) {
    ;(out as ReturnType<typeof createWriteStream> | null)?.destroy()
    await rm(partial, { force: true })
    if (isTooLarge(error)) {
      await drain(file)
      return { ok: false, why: 'too-large' }
    }
    throw error
  }
}
