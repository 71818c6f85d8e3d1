import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Two changes to the built index.html for the first screen:
 *  - the start's style sheet (a couple of kB) is put inline, so the first paint waits for no
 *    request but the script's;
 *  - a signed-in user opening the app at its start gets the page `preloadPage` names (the home tab)
 *    and what it imports fetched while the start code loads, instead of after the start code asks
 *    for them. A small script of its own decides, as the server's policy allows no inline script,
 *    and it reads the two stored values the launch gate reads (platform/storage keeps each one as
 *    JSON under the "orvelle:" prefix): a user on the consent or login screen fetches nothing more.
 * `preloadPage` is the page file's path from the app folder, e.g. 'src/guild/home.vue'.
 */
export function firstScreen(preloadPage: string, route: string): Plugin {
  return {
    name: 'orvelle:first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        // inline the start's style sheets; addresses inside are relative to their folder, not to index.html's
        const out = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g, (link, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return link
          return `<style>${String(asset.source).replace(/url\((["']?)\.\//g, 'url($1./assets/')}</style>`
        })

        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(preloadPage))
        if (!page) return out
        const files = new Set<string>()
        const sheets = new Set<string>()
        const visit = (name: string) => {
          if (files.has(name)) return
          const chunk = chunks.find((item) => item.fileName === name)
          if (!chunk || chunk.isEntry) return
          files.add(name)
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet)
          chunk.imports.forEach(visit)
        }
        visit(page.fileName)
        const links = [...[...files].map((file) => ['modulepreload', `./${file}`, '']), ...[...sheets].map((file) => ['preload', `./${file}`, 'style'])]
        const source = preloadScript(route, links)
        const fileName = `assets/first-page-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
        // the hook runs while the bundle is written out, so the script can still join it
        ;(this as unknown as { emitFile(file: { type: 'asset'; fileName: string; source: string }): string }).emitFile({ type: 'asset', fileName, source })
        return out.replace(/(\s*)<script type="module"/, `$1<script async src="./${fileName}"></script>$1<script type="module"`)
      },
    },
  }
}

function preloadScript(route: string, links: string[][]): string {
  return `// a signed-in user opening the app at its start sees ${route} first: fetch it alongside the start code
(function () {
  try {
    var read = function (key, fallback) { var text = localStorage.getItem('orvelle:' + key); return text === null ? fallback : JSON.parse(text) }
    var hash = location.hash
    var atStart = hash === '' || hash === '#' || hash === '#/' || hash.indexOf('#/${route}') === 0
    if (!read('auto', false) || !read('token', '') || !atStart) return
    ${JSON.stringify(links)}.forEach(function (item) {
      var link = document.createElement('link')
      link.rel = item[0]
      if (item[2]) link.as = item[2]
      link.crossOrigin = ''
      link.href = item[1]
      document.head.appendChild(link)
    })
  } catch (error) {
    // storage unreadable: the start code loads the page itself
  }
})()
`
}
