/** Picture formats accepted for upload, recognised by their first bytes, never by the file name. */
const SIGNATURES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/**
 * Tags a browser would run or render if it ever took the file for a page. A picture's own bytes hold
 * them only by design: a valid header with a page behind it is meant to be read both ways. Picture
 * metadata (XMP is XML: `<x:xmpmeta`, `<rdf:RDF`, `<?xpacket`) matches none of them.
 */
const MARKUP = /<(?:script|html|head|body|iframe|frame|frameset|svg|object|embed|applet|meta|link|style|form|img|base|!doctype|\?php)[\s>/]/i

/**
 * The picture format its first bytes show, before the rest of it has arrived; SVG (it can carry
 * script) is none. The rest is read by `markupScanner`.
 */
export function pictureKind(head: Buffer): string | null {
  return SIGNATURES.find((s) => s.test(head))?.ext ?? null
}

/** The head a picture is told by: the longest signature and then some. */
export const PICTURE_HEAD_BYTES = 16

// the longest tag the markup test looks for, with its closing character
const LONGEST_TAG = 16

/**
 * Whether a picture holds markup, read as it arrives in pieces: each piece is read with the end of
 * the one before it, so a tag split between two is still found. False once markup is found.
 */
export function markupScanner(): (chunk: Buffer) => boolean {
  let carry = ''
  return (chunk) => {
    const text = carry + chunk.toString('latin1')
    carry = text.slice(-LONGEST_TAG)
    return !MARKUP.test(text)
  }
}
