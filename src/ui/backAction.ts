// The back action: the newest handler gets it. Dialogs and pages push handlers
// while they are up; with none, the page host closes the app.
import { getCurrentInstance, onUnmounted, watch, type Ref } from 'vue'

const backHandlers: (() => void)[] = []

export function pushBackHandler(handler: () => void): () => void {
  backHandlers.push(handler)
  return () => {
    const i = backHandlers.lastIndexOf(handler)
    if (i >= 0) backHandlers.splice(i, 1)
  }
}

/** Holds `handler` as the back action for as long as the calling component lives (or `active` is true). */
export function useBackHandler(handler: () => void, active?: Ref<boolean>): void {
  let remove: (() => void) | null = null
  const set = (on: boolean) => {
    if (on && !remove) remove = pushBackHandler(handler)
    if (!on && remove) {
      remove()
      remove = null
    }
  }
  if (active) watch(active, set, { immediate: true })
  else set(true)
  if (getCurrentInstance()) onUnmounted(() => set(false))
}

/** Gives the back action to the newest handler; false when none holds it. */
export function handBack(): boolean {
  const top = backHandlers[backHandlers.length - 1]
  if (!top) return false
  top()
  return true
}

/** For tests: no handler held. */
export function resetBackHandlers(): void {
  backHandlers.length = 0
}
