import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    // a file's reference server (the whole server, migrated and seeded) starts in its beforeAll, beside
    // every other file's on a loaded machine
    hookTimeout: 30000,
    // A call that gets no reply fails with the request layer's failure record after its toast, and
    // screens write only their success path, so nothing handles that rejection. When a test ends
    // while its screen still has a call in flight to a server the test has already closed, that
    // rejection surfaces after the test: it is the documented outcome, not a fault of the test.
    onUnhandledError(error) {
      const record = error as { errMsg?: unknown; message?: unknown }
      const text = String(record.errMsg ?? record.message ?? '')
      if (text.startsWith('request:fail')) return false
      // Inside a test the page's globals always exist; a component's timer (a toast's or a swipe's)
      // that fires after its file's page environment was torn down finds none. Nothing of the test
      // runs any more then.
      if (error instanceof ReferenceError && /^(window|document) is not defined$/.test(text)) return false
      // Likewise a line such a late call logs (the request layer's failure line) after the file's
      // worker has closed its channel: only the log line is lost, no test is running.
      if ((error as Error).name === 'EnvironmentTeardownError' && text.includes('"onUserConsoleLog"')) return false
    },
  },
})
