/** how close to the app's left edge a swipe must start, in px */
export const EDGE_PX = 24
/** how far right the finger must travel before letting go counts as "back", in px */
export const SWIPE_PX = 60

/**
 * The back gesture of the page windows: a swipe that starts at the left edge of the app and
 * moves mostly to the right closes the current page, as on a phone. It fires when the finger
 * is lifted, never on a cancelled touch: a system that runs its own edge swipe (Android's back
 * gesture) cancels ours, so the two never go back twice.
 */
export function useEdgeSwipe(frameLeft: () => number, onSwipe: () => void, enabled = true) {
  let start: { x: number; y: number } | null = null
  let last: { x: number; y: number } | null = null

  function onTouchStart(event: TouchEvent): void {
    const touch = enabled && event.touches.length === 1 ? event.touches[0] : null
    start = touch && touch.clientX - frameLeft() <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : null
    last = start
  }

  function onTouchMove(event: TouchEvent): void {
    if (!start) return
    if (event.touches.length !== 1) {
      start = null
      return
    }
    last = { x: event.touches[0].clientX, y: event.touches[0].clientY }
  }

  function onTouchEnd(): void {
    if (!start || !last) return
    const dx = last.x - start.x
    const dy = Math.abs(last.y - start.y)
    start = null
    last = null
    // mostly sideways: a downward scroll that starts near the edge is not a back swipe
    if (dx >= SWIPE_PX && dy * 2 < dx) onSwipe()
  }

  function onTouchCancel(): void {
    start = null
    last = null
  }

  return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel }
}
