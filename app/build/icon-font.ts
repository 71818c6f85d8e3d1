import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * Vant's icon styles carry the icon font inlined (about 30 kB of base64 in the style sheet), with a
 * third-party address as the fallback. This takes the font out into a file of its own, built and
 * hashed like the other assets: a browser fetches it only once an icon is drawn, and never from
 * elsewhere. `cacheDir` is where the decoded font is written for the CSS pipeline to pick up.
 */
/** The @font-face rule with its `src` value replaced; the value runs to a `;` or `}` outside parentheses. */
function replaceSource(face: string, source: string): string {
  const start = face.search(/\bsrc\s*:/)
  if (start < 0) return face
  const valueStart = face.indexOf(':', start) + 1
  let depth = 0
  let end = valueStart
  for (; end < face.length; end++) {
    const ch = face[end]
    if (ch === '(') depth++
    else if (ch === ')') depth--
    else if ((ch === ';' || ch === '}') && depth === 0) break
  }
  return `${face.slice(0, valueStart)}${source}${face.slice(end)}`
}

export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'orvelle:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?', 1)[0]
      if (!ICON_CSS.test(file)) return null
      let changed = false
      const css = code.replace(FONT_FACE, (face) => {
        const data = WOFF2_DATA.exec(face)
        if (!data) return face
        const font = Buffer.from(data[1], 'base64')
        const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(join(cacheDir, name), font)
        const href = relative(dirname(file), join(cacheDir, name)).split('\\').join('/')
        changed = true
        return replaceSource(face, `url("${href}") format("woff2")`)
      })
      if (!changed) this.warn('the icon font of Vant was not found in its style sheet: it stays inlined')
      return changed ? { code: css, map: null } : null
    },
  }
}
