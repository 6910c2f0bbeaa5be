// The observations sheet's routine on the in-memory platform: the stored list
// read at each opening, newest first, each text cut to its first lines; a
// list the store cannot read; nothing read while closed.
import { nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeScreen, inScope, leaveScopes, settle, type FakeScreen } from '../fakes/screen'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { resetNavigation } from '../../src/navigation'
import { previewOf, useObservationsSheet } from '../../src/work/useObservationsSheet'

let p: MemoryPlatform
let screen: FakeScreen

beforeEach(() => {
  resetNavigation()
  p = bindMemoryPlatform()
  screen = fakeScreen()
})
afterEach(() => {
  leaveScopes()
})

/**
 * The id doubles as the last digit of the time, so record 2 reads 09:02; `extra` comes last and
 * overrides the nulls.
 */
const record = (id: number, text: string, extra: Record<string, unknown> = {}) =>
  ({ id, time: `09:0${id}`, text, location: null, imagePath: null, ...extra })
/**
 * A string is stored as it stands, which lets a test put broken JSON in the store; anything else
 * is serialised first.
 */
const storeList = (list: unknown) => p.keyValue.data.set('observations_list', typeof list === 'string' ? list : JSON.stringify(list))

function sheet(opened = false) {
  const open = ref(opened)
  return { ...inScope(() => useObservationsSheet(open, screen.stillShown)), open }
}

type Sheet = ReturnType<typeof sheet>
/**
 * Flattens the listing so that one comparison covers order, numbering and fields. A ready listing
 * gives an array of lines, a failed one its text after 'failed: ', any other just its kind.
 */
const shown = (s: Sheet) => {
  const l = s.listing.value
  return l.kind === 'ready' ? l.rows.map((r) => `${r.number} ${r.time} ${r.preview} | ${r.location} | ${r.imagePath}`)
    : l.kind === 'failed' ? `failed: ${l.text}` : l.kind
}

describe('the rows', () => {
  it('are the stored observations, newest first, read again at each opening', async () => {
    storeList([record(1, 'Ronda', { location: '-12.04637, -77.04279 (±12 m)' }), record(2, 'Puerta', { imagePath: '/f/fotos/a.jpg' })])
    const s = sheet()
    await settle()
    // Nothing is read while it is closed.
    expect(shown(s)).toBe('loading')
    s.open.value = true
    // One tick lets Vue pass on the change of `open`, but the read is still pending, so the sheet
    // shows loading before it shows rows.
    await nextTick()
    expect(shown(s)).toBe('loading')
    await settle()
    expect(shown(s)).toEqual([
      'Obs #2 09:02 Puerta | null | /f/fotos/a.jpg',
      'Obs #1 09:01 Ronda | -12.04637, -77.04279 (±12 m) | null',
    ])

    s.open.value = false
    await nextTick()
    // Clearing puts the listing back to loading, so the next opening cannot show the old rows
    // while it reads.
    s.clear()
    expect(shown(s)).toBe('loading')
    storeList([record(1, 'Ronda'), record(2, 'Puerta'), record(3, 'Patio')])
    s.open.value = true
    await settle()
    expect(shown(s)).toEqual(['Obs #3 09:03 Patio | null | null', 'Obs #2 09:02 Puerta | null | null', 'Obs #1 09:01 Ronda | null | null'])
  })

  it('are none before the first observation, and a list the store cannot read says so', async () => {
    const s = sheet(true)
    await settle()
    expect(shown(s)).toEqual([])

    s.open.value = false
    await nextTick()
    s.clear()
    // Cut off in the middle of a text, so it does not parse. The sheet must say so, since an empty
    // list would look like a shift without observations.
    storeList('[{"id":1,"time":"08:00","text":"Ron')
    s.open.value = true
    await settle()
    expect(shown(s)).toBe('failed: La lista de observaciones guardada no es válida.')

    // Here the store itself fails: the agent sees the general text and the detail goes to the log
    // alone. That the log holds one line shows that the broken list above wrote none.
    p.keyValue.failWith = failing('obtain', 'almacén no disponible')
    await s.load()
    expect(shown(s)).toBe(`failed: ${UNEXPECTED_TEXT}`)
    expect(p.debug.lines).toEqual(['Observaciones no leídas: almacén no disponible'])
    p.keyValue.failWith = null
    storeList([record(1, 'Ronda')])
    // Called with the sheet still open: a failed listing can be read again without closing it.
    await s.load()
    expect(shown(s)).toEqual(['Obs #1 09:01 Ronda | null | null'])
  })

  it('read while the sheet was closing, or the screen left, are not shown', async () => {
    storeList([record(1, 'Ronda')])
    const s = sheet(true)
    // Closed before the read begun at opening has finished, so its late result has to be dropped
    // instead of undoing the clear.
    s.open.value = false
    await nextTick()
    s.clear()
    await settle()
    expect(shown(s)).toBe('loading')

    s.open.value = true
    await nextTick()
    // This time the sheet stays open and the screen goes, which the routine learns through
    // `stillShown` when the read returns.
    screen.shown = false
    await settle()
    expect(shown(s)).toBe('loading')
  })
})

describe('a row’s text', () => {
  it.each([
    ['short', 'Ronda sin novedad', 'Ronda sin novedad'],
    ['three lines', 'uno\ndos\ntres', 'uno\ndos\ntres'],
    ['more lines', 'uno\r\ndos\ntres\ncuatro', 'uno\ndos\ntres…'],
    ['blanks at its end', 'uno\ndos\n\n  ', 'uno\ndos'],
    ['long', 'a'.repeat(170), `${'a'.repeat(160)}…`],
    ['long, never half an emoji', '👍🏽'.repeat(200), `${'👍🏽'.repeat(160)}…`],
    ['empty', '', ''],
  ])('%s', (_case, text, preview) => {
    // A preview holds at most three lines and 160 characters as a reader counts them, with … only
    // where visible text was cut. Line ends become \n and trailing blanks go without a mark. Each
    // thumb with its skin tone takes four UTF-16 units, so 160 of them keep 640 units; counting
    // units would stop at 40.
    expect(previewOf(text)).toBe(preview)
  })
})
