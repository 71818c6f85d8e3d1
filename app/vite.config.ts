import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontAsFile } from './build/icon-font.ts'
import { firstScreen } from './build/first-screen.ts'
import { precompress } from './build/precompress.ts'

export default defineConfig({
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
  // every component is written with <script setup>: Vue's Options API stays out of the build
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the tab bar's eight icons would sit in the start code as text, though at most five are drawn
    assetsInlineLimit: (file) => (/[\\/]static[\\/]tabbar[\\/]/.test(file) ? false : undefined),
  },
  server: { port: 5173 },
})
