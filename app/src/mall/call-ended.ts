import { watch } from 'vue'
import { uiState } from '@/platform/ui'

/**
 * Runs `fn` once the call now in flight has ended, whatever its outcome. A refused call never
 * completes for the screen, but the request layer hides its loading overlay when any call ends; a
 * screen that disabled a button for one call uses this to enable it again.
 */
export function whenCallEnds(fn: () => void): void {
  const stop = watch(
    () => uiState.loading.visible,
    (visible) => {
      if (visible) return
      stop()
      fn()
    },
  )
}
