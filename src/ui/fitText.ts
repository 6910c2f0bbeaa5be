// Titles that must keep to their box whatever the phone's font size: the
// text shrinks from its own size until its longest line fits. The phone's
// text zoom multiplies whatever size is set, so a size is found by measuring,
// never by computing it from the screen's width.
import { onMounted, onUnmounted, type Ref } from 'vue'

/**
 * The font size at which a line measured `width` wide at `size` fits in
 * `room`, or `size` itself when it fits already. `spacing` is the line's
 * letter spacing in all, which does not shrink with the font.
 */
export function fittedSize(size: number, width: number, room: number, spacing: number): number {
  if (width <= room) return size
  const text = width - spacing
  if (text <= 0) return size
  return size * Math.max(0, room - spacing) / text
}

/**
 * Sets `el` to the largest font size from `largest`, the size its styles
 * give it, down to `smallest` at which its longest line fits its box (at
 * `smallest` when none does), and tells whether it fits. It is measured once,
 * at its styles' size, and the size set scales from that: the phone's text
 * zoom multiplies both alike.
 */
export function fitLines(el: HTMLElement, largest: number, smallest: number): boolean {
  if (el.style.fontSize) el.style.fontSize = ''
  const letterSpacing = parseFloat(getComputedStyle(el).letterSpacing) || 0
  const longest = Math.max(...(el.textContent ?? '').split('\n').map((line) => [...line].length))
  const room = el.clientWidth
  // Shrunk with a pixel to spare: the box's width and the text's are rounded.
  const size = el.scrollWidth <= room ? largest : fittedSize(largest, el.scrollWidth, room - 1, letterSpacing * longest)
  if (size < largest) el.style.fontSize = `${Math.max(smallest, Math.floor(size * 10) / 10)}px`
  return size >= smallest
}

/**
 * For a component's setup: runs `fit` once mounted, and again when the
 * window changes size or a font finishes loading (the text's width changes).
 * Nothing else changes the room a title has; the phone's font size is set
 * before the app starts.
 */
export function useRefit(fit: () => void): void {
  // Once the fonts on their way are in: fitted in a stand-in's widths, the
  // text would be fitted again a moment later.
  let waiting = false
  let mounted = false
  const refit = () => {
    if (!mounted) return
    if (document.fonts.status !== 'loading') {
      fit()
    } else if (!waiting) {
      waiting = true
      // Fitted once they are in, whatever the status says then: WebKit can
      // go on saying loading after it has said they are ready. `ready` never rejects.
      void document.fonts.ready.then(() => {
        waiting = false
        if (mounted) fit()
      })
    }
  }
  onMounted(() => {
    mounted = true
    window.addEventListener('resize', refit)
    document.fonts.addEventListener('loadingdone', refit)
    refit()
  })
  onUnmounted(() => {
    mounted = false
    window.removeEventListener('resize', refit)
    document.fonts.removeEventListener('loadingdone', refit)
  })
}

/** For a component's setup: keeps `el`'s text within its box, shrinking it from `largest` (its styles' size) as far as needed. */
export function useFitText(el: Ref<HTMLElement | null>, largest: number): void {
  useRefit(() => {
    if (el.value) fitLines(el.value, largest, 0)
  })
}
