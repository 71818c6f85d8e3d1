import { UsageError } from './common/operator'
import { readFile, stat } from 'node:fs/promises'

const MAX_BYTES = 1024 * 1024

/** The text of a file an operator names on the command line (formatted text to store), at most 1 MB. */
export async function readOperatorFile(path: string | undefined, flag: string): Promise<string> {
  if (!path) throw new UsageError(`--${flag} is missing: the file to read`)
  const info = await stat(path).catch(() => undefined)
  if (!info?.isFile()) throw new Error(`no file ${path}`)
  if (info.size > MAX_BYTES) throw new Error(`${path} is larger than 1 MB`)
  return readFile(path, 'utf8')
}
