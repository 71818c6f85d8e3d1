import type { Component } from 'vue'

/**
 * Every page file, loaded only when its page first opens (see pages.ts). The parts of a page that
 * live in its folder are left out by their names (DemandCard, SharePopup: a capital after a small
 * letter), as no page file is named so: each entry here is code to fetch before the first
 * navigation. A test holds every registered page to being found.
 */
export const pageFiles = import.meta.glob<Component | { default: Component }>([
  './pages/**/*.vue',
  './subpkg/**/*.vue',
  '!./pages/**/*[a-z][A-Z]*.vue',
  '!./subpkg/**/*[a-z][A-Z]*.vue',
  './platform/update/UpdatePopup.vue',
])
