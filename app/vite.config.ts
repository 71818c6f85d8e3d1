import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontAsFile } from './build/icon-font.ts'
import { firstScreen } from './build/first-screen.ts'
import { precompress } from './build/precompress.ts'

// `npm run dev`: Vite answers for the app's own files and hands every other request (the API, the
// sandbox pages, media) to the server, so the app talks to its own origin as it does when the server
// serves it. Vite's own paths: the page itself, its /@vite/, /@id/, /@fs/ and /__ paths, and every
// file or folder of the app and of public/ (/src/…, /node_modules/…, /package.json, /favicon.ico).
const devServer = process.env.DEV_SERVER_URL ?? 'http://localhost:8080'
const appDir = fileURLToPath(new URL('.', import.meta.url))
const ownNames = [...readdirSync(appDir), ...(existsSync(join(appDir, 'public')) ? readdirSync(join(appDir, 'public')) : [])]
const escaped = ownNames.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
const NOT_VITES = `^/(?!$|\\?|@|__|(?:${escaped.join('|')})(?:[/?]|$))`

function contentServer(main: string): string {
  const url = new URL(main)
  url.port = String(Number(url.port || (url.protocol === 'https:' ? 443 : 80)) + 1)
  return url.origin
}

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/orvelle-icon-font', import.meta.url))),
    // the home tab is what a signed-in user sees at every launch
    firstScreen('src/guild/home.vue', 'pages/home/home'),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // every component is written with <script setup>: Vue's Options API stays out of the build
    __VUE_OPTIONS_API__: 'false',
    // under Vite the content server is not on the port after the page's: it is the server's next port
    ...(command === 'serve' && !process.env.VITE_CONTENT_BASE
      ? { 'import.meta.env.VITE_CONTENT_BASE': JSON.stringify(process.env.DEV_CONTENT_URL ?? contentServer(devServer)) }
      : {}),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the tab bar's eight icons would sit in the start code as text, though at most five are drawn
    assetsInlineLimit: (file) => (/[\\/]static[\\/]tabbar[\\/]/.test(file) ? false : undefined),
  },
  server: {
    port: Number(process.env.DEV_PORT) || 5173,
    strictPort: true,
    proxy: { [NOT_VITES]: { target: devServer, changeOrigin: false } },
  },
}))
