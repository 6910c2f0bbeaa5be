import { onScopeDispose, watch, type WatchSource } from 'vue'
import { lookForLocation } from '../store/location'

/**
 * For a screen's setup (or any effect scope): keeps the phone looking for its
 * position while `active` holds (for the scope's whole life without it), so
 * the operation that needs a fix mostly finds one already held.
 */
export function useLocationLook(active: WatchSource<boolean> = () => true): void {
  let release: (() => void) | null = null
  const set = (on: boolean) => {
    if (on && !release) release = lookForLocation()
    else if (!on && release) {
      release()
      release = null
    }
  }
  watch(active, set, { immediate: true })
  onScopeDispose(() => set(false))
}
