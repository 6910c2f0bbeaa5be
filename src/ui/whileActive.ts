import { onScopeDispose, watch, type WatchSource } from 'vue'

/**
 * For a screen's setup (or any effect scope): keeps what `start` starts
 * running while `active` holds (for the scope's whole life without it), and
 * stops it with what `start` returned. The screens keep the phone looking for
 * its position so, and the operation that needs a fix mostly finds one held.
 */
export function useWhileActive(start: () => () => void, active: WatchSource<boolean> = () => true): void {
  let stop: (() => void) | null = null
  const set = (on: boolean) => {
    if (on && !stop) stop = start()
    else if (!on && stop) {
      stop()
      stop = null
    }
  }
  watch(active, set, { immediate: true })
  onScopeDispose(() => set(false))
}
