import type { App } from 'vue'
import { toast, yuan } from './common/template-helpers'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** money filter: fen → "¥12.50" */
    yuan: typeof yuan
    /** toast without icon; "数据请求失败！" when called without text */
    $toast: typeof toast
  }
}

/** The helpers every template may use without importing them. */
export function registerGlobals(app: App): void {
  app.config.globalProperties.yuan = yuan
  app.config.globalProperties.$toast = toast
}
