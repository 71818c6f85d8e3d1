import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files of these kinds are worth compressing; pictures, fonts and videos are compressed already. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map)$/i
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024

/**
 * Leaves a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the
 * strongest settings: compressing once here is what lets the server send the smallest file without
 * compressing anything while a phone waits. A copy that would not be smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'orvelle:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of textFiles(outDir)) {
        const source = readFileSync(file)
        if (source.length < SMALLEST) continue
        const brotli = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
        })
        if (brotli.length < source.length) writeFileSync(`${file}.br`, brotli)
        const gzip = gzipSync(source, { level: 9 })
        if (gzip.length < source.length) writeFileSync(`${file}.gz`, gzip)
      }
    },
  }
}

function textFiles(dir: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...textFiles(path))
    else if (TEXT.test(name)) found.push(path)
  }
  return found
}
