import { shallowRef, type Component } from 'vue'
import { afterStart } from '../idle'

// The toast and the dialog are drawn with Vant's popup, and their styles bring Vant's icon font,
// inlined: a large style sheet the first screen does not need. They are loaded on their own, once
// the app's start is over — in all likelihood before the user can lose the connection — or at once
// when a message comes sooner; until then a toast's text stands in (see UiLayer).

export interface MessageParts {
  UiToast: Component
  UiModal: Component
}

/** The loaded components; null until then. */
export const messageParts = shallowRef<MessageParts | null>(null)

let loading: Promise<void> | null = null

export function loadMessageParts(): Promise<void> {
  loading ??= Promise.all([import('./UiToast.vue'), import('./UiModal.vue')]).then(
    ([toast, modal]) => {
      messageParts.value = { UiToast: toast.default, UiModal: modal.default }
    },
    (error) => {
      // a later message tries again; until then a plain toast stands in (see UiLayer)
      loading = null
      throw error
    },
  )
  return loading
}

/** Loads the parts once the app's start is over. */
export function loadMessagePartsAfterStart(): void {
  afterStart(() => void loadMessageParts().catch((error) => console.error('[ui] the message layer could not be loaded', error)))
}
