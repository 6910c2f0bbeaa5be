// The answers of a dialog on a narrow screen (as large text makes any
// screen): side by side where they fit, else one above the other, the
// negative first, both whole inside the dialog; a body too long for the
// screen scrolls with the answers kept in view.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { defineComponent, h, onMounted } from 'vue'
import { renderScreen } from './harness'
import { resetNavigation } from '../../src/navigation'
import { useQuestion } from '../../src/ui/overlay'
import ConfirmDialog from '../../src/ui/ConfirmDialog.vue'

/**
 * Six copies, enough to overflow the 400 px high screen of the last test, which checks that the
 * body really does scroll.
 */
const LONG_BODY = '¿Estás seguro?\n\nAl salir así, la sesión se destruirá y NO se marcará horario de salida en el informe. '
  .repeat(6)

function askWith(negative: string, positive: string, body: string) {
  return defineComponent({
    setup() {
      const question = useQuestion()
      // Asked once mounted, so the dialog opens without a tap. No test here answers it, so the
      // promise is dropped.
      onMounted(() => void question.ask())
      return () => h(ConfirmDialog, { question, title: 'Finalizar Jornada', body, negative, positive })
    },
  })
}

async function answersOf(negative: string, positive: string, body = '¿Realmente desea finalizar el turno?') {
  await renderScreen(askWith(negative, positive, body))
  // Measuring has to wait for this: before the dialog shows, its buttons have no place on the
  // screen.
  await expect.element(page.getByRole('dialog', { name: 'Finalizar Jornada' })).toBeVisible()
  const rect = (name: string) => page.getByRole('button', { name, exact: true }).element().getBoundingClientRect()
  const card = document.querySelector('.dialog-card')!.getBoundingClientRect()
  // The three boxes are read with no await since the dialog became visible, so they belong to the
  // same moment of the layout and can be compared.
  return { no: rect(negative), yes: rect(positive), card }
}

beforeEach(() => resetNavigation())
// The size of the viewport outlasts a test, so it is put back even when one fails.
afterEach(() => page.viewport(412, 915))

it.each([
  ['a phone screen', 412, false],
  ['a screen too narrow for both side by side', 240, true],
])('on %s they stand side by side or stacked, whole inside the dialog', async (_where, width, stacked) => {
  // Set before mounting, so the dialog is laid out at this width from the start.
  await page.viewport(width, 640)
  const { no, yes, card } = await answersOf('CANCELAR', 'SÍ, FINALIZAR')
  for (const r of [no, yes]) {
    expect(r.left).toBeGreaterThanOrEqual(card.left)
    expect(r.right).toBeLessThanOrEqual(card.right)
  }
  if (stacked) {
    // Stacked means the negative ends where the positive begins, or above it; side by side, below,
    // means equal tops and the negative on the left.
    expect(no.bottom).toBeLessThanOrEqual(yes.top)
  } else {
    expect(no.top).toBe(yes.top)
    expect(no.right).toBeLessThanOrEqual(yes.left)
  }
})

it('wraps an answer too long for a line of its own inside its button', async () => {
  await page.viewport(240, 640)
  const { yes, card } = await answersOf('NO', 'SÍ, FINALIZAR EL TURNO Y ENVIAR EL INFORME')
  expect(yes.right).toBeLessThanOrEqual(card.right)
  const button = page.getByRole('button', { name: /ENVIAR EL INFORME/ }).element()
  // Text sticking out of the button would make its scroll width larger than its client width, even
  // with the button's own box inside the card.
  expect(button.scrollWidth).toBeLessThanOrEqual(button.clientWidth)
})

it('keeps both answers in view while a body longer than the screen scrolls', async () => {
  await page.viewport(360, 400)
  const { no, yes } = await answersOf('CANCELAR', 'SALIR AHORA', LONG_BODY)
  // 400 is the viewport height set above, so a bottom edge beyond it would be off the screen.
  for (const r of [no, yes]) expect(r.bottom).toBeLessThanOrEqual(400)
  const body = document.querySelector('.dialog-body')!
  // Guards the test itself: with a body that fitted, the answers would be in view without any
  // scrolling.
  expect(body.scrollHeight).toBeGreaterThan(body.clientHeight)
})
