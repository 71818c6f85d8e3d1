import { createHash } from 'node:crypto'
import type { VideoBody } from '../src/providers/douyin'

export const MB = 1024 * 1024

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** The bytes as a source hands them out: in chunks, pulled as they are read; `failAfter` breaks it there. */
export function streamed(bytes: Buffer, { knownSize = true, failAfter = Infinity, chunk = 256 * 1024 } = {}): VideoBody & { pulled: () => number } {
  let offset = 0
  return {
    size: knownSize ? bytes.length : NaN,
    pulled: () => offset,
    stream: () =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          if (offset >= failAfter) return controller.error(new Error('the storage stopped answering'))
          if (offset >= bytes.length) return controller.close()
          controller.enqueue(new Uint8Array(bytes.subarray(offset, offset + chunk)))
          offset += chunk
        },
      }),
  }
}
