import { createHash } from 'node:crypto'
import { createReadStream, mkdtempSync, rmSync } from 'node:fs'
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The parts of a video uploaded in pieces (Douyin's part upload, Kuaishou's fragments), kept until
// the upload is completed. They wait in a folder of this process's — an upload's parts all come to
// the gateway that started it — which goes when the process ends.

const MB = 1024 * 1024

/** The platforms' rules: parts of 5 MB to 100 MB, the last one smaller; at most this many. */
export const PART_RULES = { min: 5 * MB, max: 100 * MB, count: 10_000 }

let root: string | undefined
function folder(uploadId: string): string {
  if (!root) {
    const made = mkdtempSync(join(tmpdir(), 'orvelle-upload-parts-'))
    process.once('exit', () => rmSync(made, { recursive: true, force: true }))
    root = made
  }
  return join(root, uploadId.replace(/[^\w-]/g, '_'))
}

/** The parts received so far, by number, with their sizes. */
export async function receivedParts(uploadId: string): Promise<{ number: number; size: number }[]> {
  const names = await readdir(folder(uploadId)).catch(() => [] as string[])
  const parts = await Promise.all(names.filter((n) => /^\d+$/.test(n)).map(async (n) => ({ number: Number(n), size: (await stat(join(folder(uploadId), n))).size })))
  return parts.sort((a, b) => a.number - b.number)
}

/**
 * Keeps a part when it may come now: parts come in order from `first` (one sent again replaces
 * itself), none above the largest size, and only the last may be under the smallest. Answers why not.
 */
export async function keepPart(uploadId: string, number: number, bytes: Uint8Array, first: 0 | 1): Promise<{ refused: 'order' | 'size'; message: string } | null> {
  if (bytes.length > PART_RULES.max) return { refused: 'size', message: '分片大小超过 100 MB' }
  const parts = await receivedParts(uploadId)
  const next = (parts.at(-1)?.number ?? first - 1) + 1
  if (number > next) return { refused: 'order', message: `分片顺序有误：下一个应为 ${next}` }
  const before = parts.find((p) => p.number === number - 1)
  if (before && before.size < PART_RULES.min) return { refused: 'size', message: `分片 ${before.number} 小于 5 MB，只有最后一个分片可以小于 5 MB` }
  await mkdir(folder(uploadId), { recursive: true })
  await writeFile(join(folder(uploadId), String(number)), bytes)
  return null
}

/** The parts put together in order, when they run from `first` to `count` parts with no gap; answers why not. */
export async function assembleParts(uploadId: string, first: 0 | 1, count?: number): Promise<{ size: number; sha256: string; parts: number } | string> {
  const parts = await receivedParts(uploadId)
  if (!parts.length || parts.some((p, i) => p.number !== i + first) || (count !== undefined && parts.length !== count)) return '分片不完整'
  if (parts.slice(0, -1).some((p) => p.size < PART_RULES.min)) return '只有最后一个分片可以小于 5 MB'
  const hash = createHash('sha256')
  for (const part of parts) for await (const chunk of createReadStream(join(folder(uploadId), String(part.number)))) hash.update(chunk as Buffer)
  await rm(folder(uploadId), { recursive: true, force: true })
  return { size: parts.reduce((sum, p) => sum + p.size, 0), sha256: hash.digest('hex'), parts: parts.length }
}
