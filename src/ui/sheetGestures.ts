// What the app's bottom sheets share beyond Vuetify's: closing by a drag
// downwards, and staying above the on-screen keyboard.
import { onMounted, onUnmounted, ref } from 'vue'

/** How far down a drag must go before letting go closes the sheet. */
const DRAG_CLOSE_PX = 80
/** Movement below this is a tap, left to what was tapped. */
const DRAG_START_PX = 8

export function useDragToClose(close: () => void) {
  const offset = ref(0)
  let startY: number | null = null
  let captured = false
  const down = (e: PointerEvent) => {
    startY = e.clientY
    captured = false
  }
  const move = (e: PointerEvent) => {
    if (startY === null) return
    const dy = Math.max(0, e.clientY - startY)
    if (!captured && dy >= DRAG_START_PX) {
      captured = true
      // Keeps the drag when the finger leaves the box; a pointer already gone cannot be held.
      try {
        (e.currentTarget as Element | null)?.setPointerCapture(e.pointerId)
      } catch { /* the drag goes on without it */ }
    }
    if (captured) offset.value = dy
  }
  const up = () => {
    if (startY === null) return
    const far = offset.value >= DRAG_CLOSE_PX
    startY = null
    offset.value = 0
    if (far) close()
  }
  const cancel = () => {
    startY = null
    offset.value = 0
  }
  return {
    offset,
    dragHandlers: { pointerdown: down, pointermove: move, pointerup: up, pointercancel: cancel },
  }
}

/** Height of the on-screen keyboard where the web view overlays it rather than resizing. */
export function useKeyboardInset() {
  const inset = ref(0)
  const vv = typeof window === 'undefined' ? null : window.visualViewport
  const update = () => {
    if (!vv) return
    inset.value = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
  }
  onMounted(() => {
    vv?.addEventListener('resize', update)
    update()
  })
  onUnmounted(() => vv?.removeEventListener('resize', update))
  return inset
}
