import type { InjectionKey } from 'vue'
import type { PageInstance } from './page'
import type { PageFramework } from './framework'

/** The page a component belongs to; provided by the page's window. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('orvelle-page')

export const FRAMEWORK_KEY: InjectionKey<PageFramework> = Symbol('orvelle-page-framework')

let active: PageFramework | null = null

/** The framework the navigation functions act on: the one installed last. */
export function setActiveFramework(framework: PageFramework | null): void {
  active = framework
}

export function getActiveFramework(): PageFramework | null {
  return active
}
