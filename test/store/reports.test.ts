/*
 * Checks what the agent gets to see of the stored reports: the list with its sizes, opening and
 * sharing, and the notes about space and about a browser that may discard files. The folder query
 * is replaced by a fixed path, while listing, sizes and free space come from the in-memory
 * platform. Both notes keep a state that outlives a single call, so their tests reset it first and
 * then ask twice. Failures of the list reach the caller; those of the storage questions end in the
 * log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { StorageService } from '../../src/store/StorageService'
import {
  LOW_SPACE_BYTES, askToKeepReports, evictionNoteDue, formatReportSize, formatSpaceUsed, listReports, lowSpaceNoteDue,
  reportAgentName, resetEvictionNote, resetLowSpaceNote, shareReport, openReport,
} from '../../src/store/reports'

const FOLDER = '/storage/talvir'
/**
 * Zero-filled, as only the length matters in these tests.
 */
const bytes = (n: number) => new Uint8Array(n)
let p: MemoryPlatform

beforeEach(() => {
  p = bindMemoryPlatform()
  // Earlier spies are undone before the new one is set; the other way round, the fixed folder
  // would be lost again.
  vi.restoreAllMocks()
  vi.spyOn(StorageService, '_getFolderPath').mockResolvedValue(FOLDER)
})

describe('listReports', () => {
  it('lists only the PDF files of the folder, newest first', async () => {
    // The last argument is the modification time that the order is built on. The files to be left
    // out carry the latest one, 4000, so any that slipped through would head the list.
    p.files.put(`${FOLDER}/2026-03-12 - Ana.pdf`, bytes(10), 1000)
    p.files.put(`${FOLDER}/2026-03-14 - Luis Pérez.pdf`, bytes(30), 3000)
    p.files.put(`${FOLDER}/2026-03-13 - Ana.PDF`, bytes(20), 2000)
    p.files.put(`${FOLDER}/2026-03-14 - Ana.pdf.tmp`, bytes(5), 4000)
    p.files.put(`${FOLDER}/.2026-03-14 - Ana.pdf`, bytes(5), 4000)
    p.files.put(`${FOLDER}/notas.txt`, bytes(5), 4000)
    p.files.put(`${FOLDER}/fotos/foto1.jpg`, bytes(5), 4000)
    await p.files.mkdir(`${FOLDER}/fotos`)

    const { folder, reports } = await listReports()

    expect(folder).toBe(FOLDER)
    expect(reports).toEqual([
      { name: '2026-03-14 - Luis Pérez.pdf', path: `${FOLDER}/2026-03-14 - Luis Pérez.pdf`, size: 30, modified: 3000 },
      { name: '2026-03-13 - Ana.PDF', path: `${FOLDER}/2026-03-13 - Ana.PDF`, size: 20, modified: 2000 },
      { name: '2026-03-12 - Ana.pdf', path: `${FOLDER}/2026-03-12 - Ana.pdf`, size: 10, modified: 1000 },
    ])
  })

  it('puts the later day first when two files carry the same time', async () => {
    p.files.put(`${FOLDER}/2026-03-12 - Ana.pdf`, bytes(1), 5000)
    p.files.put(`${FOLDER}/2026-03-13 - Ana.pdf`, bytes(1), 5000)
    const { reports } = await listReports()
    // With equal times the name decides, in descending order, and names begin with the day.
    expect(reports.map((r) => r.name)).toEqual(['2026-03-13 - Ana.pdf', '2026-03-12 - Ana.pdf'])
  })

  it('counts what the whole folder takes: the photos, their copies and the hidden files too', async () => {
    p.files.put(`${FOLDER}/2026-03-13 - Ana.pdf`, bytes(1000))
    p.files.put(`${FOLDER}/.2026-03-13 - Ana.pdf.fotos.json`, bytes(60))
    p.files.put(`${FOLDER}/fotos/foto_1.jpg`, bytes(2_000_000))
    p.files.put(`${FOLDER}/fotos/foto_1.informe.jpg`, bytes(400_000))
    // One level deeper, so the sum is right only if subfolders are followed all the way down.
    p.files.put(`${FOLDER}/fotos/viejas/foto_0.jpg`, bytes(5))
    await p.files.mkdir(`${FOLDER}/fotos/viejas`)
    const { reports, bytes: used } = await listReports()
    expect(reports.map((r) => r.name)).toEqual(['2026-03-13 - Ana.pdf'])
    // Makes 2,401,065 bytes; divided by 1024 twice that is 2.29, shown as `2,3 MB`.
    expect(used).toBe(1000 + 60 + 2_000_000 + 400_000 + 5)
    expect(formatSpaceUsed(reports.length, used)).toBe('1 informe · 2,3 MB')
  })

  it('names the open shift\'s report, and none without a shift', async () => {
    expect((await listReports()).openShiftReport).toBeNull()
    await StorageService.startWork('Ana', '08:00')
    // The report already exists right after the shift is opened, before any observation, so the
    // list has an entry to compare with.
    const today = (await listReports()).reports[0]
    expect((await listReports()).openShiftReport).toBe(today.path)
    await StorageService.endWork('09:00')
    expect((await listReports()).openShiftReport).toBeNull()
  })

  it('gives an empty list for a folder without reports', async () => {
    expect((await listReports()).reports).toEqual([])
  })

  it('fails with the error of the folder query or of the listing', async () => {
    // Rejects a single call. The next one gets the folder again, so the second error can only come
    // from the listing.
    vi.mocked(StorageService._getFolderPath).mockRejectedValueOnce(new Error('sin almacenamiento'))
    await expect(listReports()).rejects.toThrow('sin almacenamiento')
    p.files.failWith = failing('list', 'lectura denegada')
    await expect(listReports()).rejects.toThrow('lectura denegada')
  })
})

describe('opening and sharing a report', () => {
  const report = { name: '2026-03-14 - Ana María.pdf', path: `${FOLDER}/2026-03-14 - Ana María.pdf`, size: 1, modified: 0 }

  it('opens the file as a PDF in the external viewer', async () => {
    await openReport(report.path)
    expect(p.viewer.opened).toEqual([{ path: report.path, mimeType: 'application/pdf' }])
  })

  it('offers the file alone with the daily report subject and the covering text', async () => {
    // The agent's name in the covering text is taken from the file name, not from the shift now
    // open.
    await shareReport(report.path, reportAgentName(report.name))
    expect(p.share.shared).toEqual([{
      files: [report.path],
      subject: 'Reporte Diario - Talvir',
      text: 'Informe Talvir, Ana María.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.',
    }])
  })

  // The name is what follows the first ` - ` after the date, without the extension and a closing
  // number such as `(2)`. Later dashes and extra spaces belong to the name. A file without the
  // date part gives its whole name, less the extension.
  it.each([
    ['2026-03-14 - Ana María.pdf', 'Ana María'],
    ['2026-03-14 -  Ana .pdf', ' Ana '],
    ['2026-03-14 - Uno - Dos.pdf', 'Uno - Dos'],
    ['2026-03-14 - Ana Maria (2).pdf', 'Ana Maria'],
    ['copia.pdf', 'copia'],
  ])('takes the agent of %j as %j', (file, name) => {
    expect(reportAgentName(file)).toBe(name)
  })
})

// Units step by 1024, with one decimal from KB upwards: 12,634 / 1024 is 12.34, shown as `12,3
// KB`. One byte short of a megabyte would round to `1024,0 KB`, so it moves up to `1,0 MB`. GB is
// the last unit, however large the number.
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1,0 KB'],
  [12_634, '12,3 KB'],
  [1024 * 1024 - 1, '1,0 MB'],
  [5 * 1024 * 1024 + 300_000, '5,3 MB'],
  [1024 ** 3 - 1, '1,0 GB'],
  [1.4 * 1024 ** 3, '1,4 GB'],
  [2048 * 1024 ** 3, '2048,0 GB'],
])('shows %i bytes as %j', (n, text) => {
  expect(formatReportSize(n)).toBe(text)
})

// Singular is for exactly one report; zero takes the plural.
it.each([
  [0, 0, '0 informes · 0 B'],
  [1, 12_634, '1 informe · 12,3 KB'],
  [12, 1.4 * 1024 ** 3, '12 informes · 1,4 GB'],
])('sums up %i reports in %i bytes as %j', (count, n, text) => {
  expect(formatSpaceUsed(count, n)).toBe(text)
})

describe('the low-space note', () => {
  // Whether the note was given is remembered between calls, so without the reset one test would
  // silence the next.
  beforeEach(() => resetLowSpaceNote())

  // The bound itself is still enough; one byte less is not. An unknown amount, null or a failed
  // query, never raises the note, even where the free space is set to 0.
  it.each([
    ['cannot tell', null, null, [false, false]],
    ['has plenty', 5 * 1024 ** 3, null, [false, false]],
    ['has exactly the bound', LOW_SPACE_BYTES, null, [false, false]],
    ['has a byte less', LOW_SPACE_BYTES - 1, null, [true, false]],
    ['has nothing left', 0, null, [true, false]],
    ['fails to answer', 0, new Error('sin StatFs'), [false, false]],
  ])('is due once per start when the reports\' volume %s', async (_, free, failure, due) => {
    p.storage.free = free
    // The fake takes undefined as "no failure", so null is turned into that.
    p.storage.failWith = (op) => (op === 'freeBytes' ? failure ?? undefined : undefined)
    // The calls run one after the other, so the second shows whether the first used up the note.
    expect([await lowSpaceNoteDue(), await lowSpaceNoteDue()]).toEqual(due)
    expect(p.storage.freeAsked[0]).toBe(FOLDER)
  })

  it('is asked again after a check that found room, and logs a failure', async () => {
    p.storage.free = LOW_SPACE_BYTES
    // A false answer does not use up the note: it is still due below, once space has run short.
    expect(await lowSpaceNoteDue()).toBe(false)
    p.storage.failWith = () => new Error('sin StatFs')
    expect(await lowSpaceNoteDue()).toBe(false)
    expect(p.debug.lines).toEqual(['Espacio libre desconocido: sin StatFs'])
    p.storage.failWith = null
    p.storage.free = 1024
    expect(await lowSpaceNoteDue()).toBe(true)
  })
})

describe('the browser keeping the reports', () => {
  // Needed for the same reason as the reset of the low-space note.
  beforeEach(() => resetEvictionNote())

  it('is asked only while it does not keep them, and a failure of the question is only logged', async () => {
    await askToKeepReports()
    // The fake starts out as keeping the files, so there is nothing to ask for yet.
    expect(p.storage.asked).toBe(0)
    p.storage.kept = false
    p.storage.answer = false
    await askToKeepReports()
    expect(p.storage.asked).toBe(1)
    p.storage.failWith = () => new Error('sin Storage API')
    // The promise must resolve even so: the caller goes on whether or not the browser could be
    // asked.
    await expect(askToKeepReports()).resolves.toBeUndefined()
    expect(p.debug.lines).toEqual(['Almacenamiento persistente: Error: sin Storage API'])
  })

  // An unknown state counts as not kept, unlike the low-space note, which stays silent when it
  // cannot tell.
  it.each([
    ['kept', true, null, [false, false]],
    ['not kept', false, null, [true, false]],
    ['unknown', false, new Error('sin Storage API'), [true, false]],
  ])('is told to the agent once per start where the reports are %s', async (_, kept, failure, told) => {
    p.storage.kept = kept
    p.storage.failWith = () => failure ?? undefined
    expect([await evictionNoteDue(), await evictionNoteDue()]).toEqual(told)
  })
})
