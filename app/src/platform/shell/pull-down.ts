import { computed, ref, type Ref } from 'vue'
import type { PageInstance } from '../router/page'

/** how far the finger must pull (after damping) before letting go starts a refresh */
export const PULL_THRESHOLD_PX = 50
/** height the indicator keeps while the page refreshes */
export const PULL_HOLD_PX = 50
const PULL_MAX_PX = 90
/** the indicator moves at half the finger's speed, as phones do */
const DAMPING = 0.5

/**
 * The pull-down gesture of one page: it only starts when the page's scroll
 * container is at its top, and ends the indicator when the page calls
 * stopPullDownRefresh().
 */
export function usePullDown(page: PageInstance, body: Ref<HTMLElement | null>) {
  const pull = ref(0)
  const dragging = ref(false)
  let startY: number | null = null

  const offset = computed(() => (page.refreshing.value ? Math.max(pull.value, PULL_HOLD_PX) : pull.value))

  function onTouchStart(event: TouchEvent): void {
    if (page.refreshing.value || (body.value?.scrollTop ?? 0) > 0 || event.touches.length !== 1) {
      startY = null
      return
    }
    startY = event.touches[0].clientY
  }

  function onTouchMove(event: TouchEvent): void {
    if (startY === null) return
    const dy = event.touches[0].clientY - startY
    if (dy <= 0 || (body.value?.scrollTop ?? 0) > 0) {
      pull.value = 0
      dragging.value = false
      return
    }
    dragging.value = true
    pull.value = Math.min(dy * DAMPING, PULL_MAX_PX)
    // the page is at its top: keep the browser from bouncing or reloading the whole app
    if (event.cancelable) event.preventDefault()
  }

  function onTouchEnd(): void {
    if (startY === null) return
    startY = null
    dragging.value = false
    if (pull.value >= PULL_THRESHOLD_PX) start()
    pull.value = 0
  }

  function start(): void {
    if (page.refreshing.value) return
    page.refreshing.value = true
    page.emit('pullDownRefresh')
  }

  return { offset, dragging, onTouchStart, onTouchMove, onTouchEnd, start }
}
