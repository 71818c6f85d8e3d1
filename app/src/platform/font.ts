/** Loads a web font under `family` and makes it available to the page. `source` is a URL or a CSS `url(...)`. */
export async function loadFontFace(options: { family: string; source: string }): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
    throw new Error('web fonts are not supported here')
  }
  const source = /^\s*url\(/.test(options.source) ? options.source : `url(${JSON.stringify(options.source)})`
  const face = new FontFace(options.family, source)
  await face.load()
  document.fonts.add(face)
}
