import type { Component } from 'vue'

/**
 * Every screen file, loaded only when its page first opens (see pages.ts). A screen sits directly in
 * its domain's folder under a kebab-case name (wallet/wallet.vue); the parts beside it are named in
 * PascalCase (guild/DemandCard.vue) and left out here, as each entry is code to fetch before the
 * first navigation. A test holds every registered page to being found.
 */
export const pageFiles = import.meta.glob<Component | { default: Component }>(['./*/[a-z]*.vue', './platform/update/UpdatePopup.vue'])
