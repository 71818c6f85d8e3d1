import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { registerGlobals } from './app-globals'
import { launch } from './launch'
import { globalStyle, pages, preloadPageFiles, tabBar } from './pages'
import { afterStart } from './platform/idle'
import { createPageFramework } from './platform/router/framework'
import { loadStorage } from './platform/storage'
import { createStore } from './store'

async function start(): Promise<void> {
  try {
    await loadStorage()
  } catch (error) {
    // the launch gate reads storage itself and keeps the entry page when it cannot
    console.error('[main.ts] storage could not be loaded', error)
  }
  createStore()
  const app = createApp(App)
  registerGlobals(app)
  app.use(createPageFramework({ pages, tabBar, globalStyle }))
  app.mount('#app')
  try {
    await launch()
  } catch (error) {
    // the first page could not be loaded (a missing chunk when offline): nothing else can be shown
    console.error('[main.ts] the first page could not be opened', error)
  }
  // the loaders of the other pages, ahead of the first navigation to one of them
  afterStart(() => void preloadPageFiles().catch((error) => console.error('[main.ts] the page table could not be loaded', error)))
}

void start()
