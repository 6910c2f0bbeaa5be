// The shift both benchmarks measure, with no files behind it: each
// observation's id, time and text, and which of them carry the photos. Also
// bundled into the in-app bench's seeding page, so it keeps to plain code.

const TEXTS = [
  'Ronda sin novedad.',
  'Puerta del depósito cerrada con candado; luces del pasillo norte encendidas.',
  'Vehículo estacionado frente al portón de carga durante más de una hora, sin conductor a la vista. ' +
    'Se anota la patente y se avisa al supervisor.',
]

export interface PlannedObservation {
  id: number
  time: string
  text: string
  /** Which of the shift's photos this one carries, counted from 1; null for none. */
  photo: number | null
}

/** `observations` records from 08:00 a minute apart, `photos` of them with a photo, spread evenly over the shift. */
export function plannedShift(observations: number, photos: number): PlannedObservation[] {
  let photo = 0
  return Array.from({ length: observations }, (_, i) => ({
    id: i + 1,
    time: `${String(8 + Math.floor(i / 60) % 16).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    text: TEXTS[i % TEXTS.length],
    photo: Math.floor(((i + 1) * photos) / observations) > Math.floor((i * photos) / observations) ? ++photo : null,
  }))
}
