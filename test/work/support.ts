// What the work screen's tests share: a seeded open shift, the screen
// mounted in the theme, a photo as the camera leaves it, and a look at what the agent sees.
import { expect } from 'vitest'
import { page } from 'vitest/browser'
import { renderScreen } from '../ui/harness'
import type { ObservationRecord } from '../../src/store/session'
import WorkScreen from '../../src/work/WorkScreen.vue'

export { closedUnsent, openShift, record, reportFiles, withUnsentPath } from './session'
export { tapOutside } from '../ui/harness'

/** Resolves once the screen is mounted. */
export function showWork(props: { userName?: string; observations?: ObservationRecord[]; startTime?: string; shiftDate?: string } = {}) {
  return renderScreen(WorkScreen, { userName: 'Juan Perez', observations: [], startTime: '08:15', ...props })
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

/** What the card and the buttons show, as the agent reads it. */
export function seen() {
  return {
    chip: byTestId('status-chip')?.textContent?.trim(),
    start: byTestId('status-start')?.textContent?.trim(),
    count: byTestId('status-count')?.textContent?.trim(),
    button: byTestId('shift-button')?.textContent?.trim(),
    observationButton: byTestId('observation-button') !== null,
  }
}

const STATES = {
  Open: { chip: 'ACTIVO', button: 'FINALIZAR\nTURNO', observationButton: true },
  Closing: { chip: 'ACTIVO', button: 'PROCESANDO...', observationButton: false },
  Closed: { chip: 'INACTIVO', start: '--:--', count: '-', button: 'INICIAR\nJORNADA', observationButton: false },
  Opening: { chip: 'INACTIVO', start: '--:--', count: '-', button: 'PROCESANDO...', observationButton: false },
} as const

type StateName = keyof typeof STATES

export async function expectState(name: StateName, extra: Partial<ReturnType<typeof seen>> = {}): Promise<void> {
  await expect.poll(() => seen()).toMatchObject({ ...STATES[name], ...extra })
}

export const shiftButton = () => page.getByTestId('shift-button')

export function tapButton(name: string) {
  return page.getByRole('button', { name, exact: true }).click()
}

/** A real small JPEG (or PNG), as the camera would leave it in its cache. */
export async function jpeg(type = 'image/jpeg'): Promise<Uint8Array> {
  const canvas = document.createElement('canvas')
  canvas.width = 64
  canvas.height = 48
  const g = canvas.getContext('2d')!
  g.fillStyle = '#3a7'
  g.fillRect(0, 0, 64, 48)
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.5))
  return new Uint8Array(await blob.arrayBuffer())
}

export async function dialogShown(title: string): Promise<void> {
  await expect.element(page.getByText(title, { exact: true })).toBeVisible()
}

export async function noDialog(): Promise<void> {
  await expect.poll(() => document.querySelectorAll('.v-overlay--active .v-card').length).toBe(0)
}

/** Touch events on the shift button, as a finger sends them. */
export function touch(type: 'pointerdown' | 'pointerup' | 'pointercancel' | 'pointerleave'): void {
  byTestId('shift-button')!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch' }))
}
