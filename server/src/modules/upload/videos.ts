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
