// The record beside each report: its shift's values exactly as the store held
// them when the report was written, at every step of a shift, moved with the
// report to "(1)", gone with it when it is deleted.
import { describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { StorageService } from '../../src/store/StorageService'
import { deleteReport } from '../../src/store/reports'
import { KEYS } from '../../src/store/session'
import { FOLDER, eachOnFixedClock, rec } from '../report/support'
import { shiftValues } from '../work/session'

let p: MemoryPlatform

eachOnFixedClock((platform) => {
  p = platform
})

const NAME = 'José Muñoz'
const REPORT = `${FOLDER}/2026-03-14 - ${NAME}.pdf`
const LATER = `${FOLDER}/2026-03-14 - ${NAME} (1).pdf`

const recordOf = (report: string): string | null => {
  const f = p.files.files.get(photoRecordPath(report))
  return f === undefined ? null : new TextDecoder().decode(f.data)
}

/** The record of the shift as the store holds it now, with its end once closed. */
function stored(endTime: string | null = null, endLoc: string | null = null): string {
  const kv = p.keyValue.data
  const value = (key: string) => kv.get(key) ?? null
  return JSON.stringify({
    userName: value(KEYS.userName), startTime: value(KEYS.startTime), startLoc: value(KEYS.startLoc),
    observations: value(KEYS.observations), endTime, endLoc,
  })
}

const TEXTS = [
  'Puerta "B" abierta\ncon la luz\tencendida \\ fin',
  'Ok 👍🏽 👨‍👩‍👧 🇪🇸, Łódź, Αθήνα, Москва',
  'שלום עולם y مرحبا بالعالم',
  '中文, and what no font prints\u200b',
]

describe('the shift\'s record', () => {
  it('holds the stored values exactly, at every step of a shift, and the end once closed', async () => {
    await StorageService.startWork(NAME, '08:00')
    expect(recordOf(REPORT)).toBe(stored())
    for (const [i, text] of TEXTS.entries()) {
      await StorageService.addObservation(rec(i + 1, { text, location: i % 2 ? '-34.6037, -58.3816' : null }))
      expect(recordOf(REPORT)).toBe(stored())
    }
    const closing = stored('17:30', 'Portón sur')
    await StorageService.endWork('17:30', 'Portón sur')
    expect(recordOf(REPORT)).toBe(closing)
    // The session is gone from the store; the record is what is left of what was typed.
    expect(Object.values(KEYS).filter((k) => p.keyValue.data.has(k))).toEqual([])
  })

  it.each([
    ['a list with entries the report cannot print', '[{"id":"7","texto":"sin hora"},5,{"id":2,"time":"09:00","text":"ok","location":null,"imagePath":null,"extra":true}]'],
    ['a list that is not JSON at all', '[{"id":1,"time":"09:05","text":"Puerta ab'],
  ])('keeps %s byte for byte in the final record', async (_name, list) => {
    for (const [k, v] of Object.entries(shiftValues({ user_name: NAME, session_date: '2026-03-14', observations_list: list }))) {
      p.keyValue.data.set(k, v)
    }
    await StorageService.endWork('17:30', 'Portón sur')
    expect(JSON.parse(recordOf(REPORT)!)).toMatchObject({ userName: NAME, observations: list, endTime: '17:30', endLoc: 'Portón sur' })
  })

  it('stays with its report as it was when a later shift of the day opens, and goes with it when it is deleted', async () => {
    await StorageService.startWork(NAME, '08:00')
    await StorageService.addObservation(rec(1, { text: TEXTS[1] }))
    await StorageService.endWork('12:00', 'Portón sur')
    const closed = recordOf(REPORT)

    vi.setSystemTime(new Date(2026, 2, 14, 14, 0))
    await StorageService.startWork(NAME, '14:00')
    expect(recordOf(REPORT)).toBe(closed)
    expect(recordOf(LATER)).toBe(stored())

    await deleteReport(REPORT)
    expect([...p.files.files.keys()].filter((f) => f.includes(`${NAME}.pdf`))).toEqual([])
    expect(recordOf(LATER)).toBe(stored())
  })

  it('left without its report is tidied away at start-up', async () => {
    await StorageService.startWork(NAME, '08:00')
    const closing = stored('12:00', 'Portón sur')
    await StorageService.endWork('12:00', 'Portón sur')
    expect(recordOf(REPORT)).toBe(closing)
    p.files.files.delete(REPORT)
    await StorageService.recoverReports()
    expect([...p.files.files.keys()]).toEqual([])
  })
})
