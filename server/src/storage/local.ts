import { once } from 'node:events'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { MediaStore, PendingObject } from './index'

/** Uploads in a folder of this machine; the main server serves them from there itself. */
export class LocalStore implements MediaStore {
  readonly kind = 'local'

  constructor(readonly dir: string) {}

  begin(key: string): PendingObject {
    const path = join(this.dir, key)
    // written beside its final name and renamed when whole: a reader never sees half a file
    const partial = `${path}.part`
    let out: ReturnType<typeof createWriteStream> | null = null
    const open = async () => {
      if (out) return out
      await mkdir(dirname(path), { recursive: true })
      out = createWriteStream(partial, { flags: 'wx' })
      return out
    }
    return {
      async write(chunk) {
        const stream = await open()
        if (!stream.write(chunk)) await once(stream, 'drain')
      },
      async finish() {
        const stream = await open()
        stream.end()
        await once(stream, 'finish')
        await rename(partial, path)
      },
      async abort() {
        const stream = out as ReturnType<typeof createWriteStream> | null
        if (stream && !stream.closed) {
          // the file is opened in the background: removed before the open lands, it would come back empty
          const closed = once(stream, 'close')
          stream.destroy()
          await closed
        }
        await rm(partial, { force: true })
      },
    }
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.dir, key), { force: true })
  }

  async check(): Promise<void> {}

  async close(): Promise<void> {}
}
