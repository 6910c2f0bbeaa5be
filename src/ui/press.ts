import { ref } from 'vue'

/**
 * The held flag of a large button: set on touch down (unless `ignoreDown`
 * says not now), cleared on touch up and cancel. The action runs on click.
 */
export function usePress(ignoreDown: () => boolean = () => false) {
  const isPressed = ref(false)
  const down = () => {
    if (!ignoreDown()) isPressed.value = true
  }
  const up = () => {
    isPressed.value = false
  }
  return {
    isPressed,
    pressHandlers: {
      pointerdown: down,
      pointerup: up,
      pointercancel: up,
      pointerleave: up,
    },
  }
}
