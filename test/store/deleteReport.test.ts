// Deleting a report from the folder: the report, and the photos that only it
// placed, go; photos another report or the open shift still names stay. At
// start-up, old photos nothing names go too. The shifts are run through the
// store, as the screens run them.
import { describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { reportCopyPath } from '../../src/report/copies'
import { StorageService } from '../../src/store/StorageService'
import { recordedPhotos } from '../../src/store/photoRecords'
import { deleteReport, listReports } from '../../src/store/reports'
import { keepRestoredPhotos } from '../../src/store/photos'
import { quartersJpeg } from '../report/images'
import { FOLDER, eachOnFixedClock, readReport, rec } from '../report/support'
import { closedUnsent, withUnsentPath } from '../work/session'

const FOTOS = `${FOLDER}/fotos`
const JPEG = quartersJpeg(40, 30)
let p: MemoryPlatform

eachOnFixedClock((platform) => {
  p = platform
})

const at = (day: number, hour: number, minute = 0) => vi.setSystemTime(new Date(2026, 2, day, hour, minute))
const report = (day: number, name: string) => `${FOLDER}/2026-03-${day} - ${name}.pdf`

/** A photo kept as the camera entry keeps one: the capture and its report copy. */
function photo(name: string): string {
  const path = `${FOTOS}/${name}.jpg`
  p.files.put(path, JPEG)
  p.files.put(reportCopyPath(path), JPEG)
  return path
}

/** Opens a shift at `day`, 08:00, with one observation per photo; closed at 17:00 unless told. */
async function shift(day: number, name: string, photos: string[], end: 'close' | 'forced' | 'open' = 'close') {
  at(day, 8)
  await StorageService.startWork(name, '08:00')
  for (const [i, path] of photos.entries()) await StorageService.addObservation(rec(i + 1, { imagePath: path }))
  at(day, 17)
  if (end === 'close') await StorageService.endWork('17:00')
  if (end === 'forced') await StorageService.clearSession()
}

/** A shift of the 14th closed at ten past midnight, a photo taken on either side of it. */
async function shiftPastMidnight() {
  at(14, 23, 50)
  await StorageService.startWork('Ana', '23:50')
  await StorageService.addObservation(rec(1, { imagePath: photo('before') }))
  at(15, 0, 5)
  await StorageService.addObservation(rec(2, { imagePath: photo('after') }))
  await StorageService.endWork('00:10')
}

/** What is left in the photo folder, by file name. */
const leftInFotos = () => [...p.files.files.keys()].filter((f) => f.startsWith(`${FOTOS}/`)).map((f) => f.slice(FOTOS.length + 1)).sort()
const leftReports = async () => (await listReports()).reports.map((r) => r.name).sort()

interface Case {
  case: string
  arrange(): Promise<void>
  /** The report deleted. */
  remove: string
  /** The reports and the photo files left. */
  reports: string[]
  fotos: string[]
  /** Files elsewhere that must still be there. */
  untouched?: string[]
}

describe('a delete', () => {
  it.each([
    {
      case: 'two reports sharing no photo',
      arrange: async () => {
        await shift(13, 'Ana', [photo('a1'), photo('a2')])
        await shift(14, 'Luis', [photo('l1')])
      },
      remove: report(13, 'Ana'),
      reports: ['2026-03-14 - Luis.pdf'],
      fotos: ['l1.jpg'],
    },
    {
      case: 'a report of an earlier version, its record a list of its photos, beside one sharing a photo',
      arrange: async () => {
        const [o1, shared] = [photo('o1'), photo('shared')]
        p.files.put(report(12, 'Ana'), new TextEncoder().encode('%PDF-1.7 de una versión anterior'))
        p.files.put(photoRecordPath(report(12, 'Ana')), new TextEncoder().encode(JSON.stringify([o1, shared])))
        await shift(13, 'Luis', [shared])
      },
      remove: report(12, 'Ana'),
      reports: ['2026-03-13 - Luis.pdf'],
      fotos: ['shared.jpg'],
    },
    {
      case: 'a report whose shift was ended by a forced logout: the photos go with their copies',
      arrange: () => shift(13, 'Ana', [photo('a1')], 'forced'),
      remove: report(13, 'Ana'),
      reports: [],
      fotos: [],
    },
    {
      case: 'the first of two shifts of one day, its name kept',
      arrange: async () => {
        await shift(14, 'Ana', [photo('first')])
        await shift(14, 'Ana', [photo('second')])
      },
      remove: report(14, 'Ana'),
      reports: ['2026-03-14 - Ana (1).pdf'],
      fotos: ['second.jpg'],
    },
    {
      case: 'the second of two shifts of one day, named "(1)"',
      arrange: async () => {
        await shift(14, 'Ana', [photo('first')])
        await shift(14, 'Ana', [photo('second')])
      },
      remove: `${FOLDER}/2026-03-14 - Ana (1).pdf`,
      reports: ['2026-03-14 - Ana.pdf'],
      fotos: ['first.jpg'],
    },
    {
      case: 'a shift closed after midnight: its one report placed the photos of both sides of it',
      arrange: async () => {
        await shiftPastMidnight()
        await shift(15, 'Ana', [photo('next')])
      },
      remove: report(14, 'Ana'),
      reports: ['2026-03-15 - Ana.pdf'],
      fotos: ['next.jpg'],
    },
    {
      case: 'a report naming a photo outside the photo folder, beside a photo no record names',
      arrange: async () => {
        p.files.put('/camera/cache/IMG_1.jpg', JPEG)
        photo('loose')
        await shift(13, 'Ana', ['/camera/cache/IMG_1.jpg'])
      },
      remove: report(13, 'Ana'),
      reports: [],
      fotos: ['loose.informe.jpg', 'loose.jpg'],
      untouched: ['/camera/cache/IMG_1.jpg'],
    },
  ] as Case[])('of $case removes the report and keeps what is still named', async ({ arrange, remove, reports, fotos, untouched }) => {
    await arrange()
    await deleteReport(remove)
    expect(await leftReports()).toEqual(reports)
    expect(leftInFotos()).toEqual(fotos)
    expect(p.files.files.has(photoRecordPath(remove))).toBe(false)
    // Nothing hidden is left behind for it.
    expect([...p.files.files.keys()].filter((f) => f.includes(remove.slice(FOLDER.length + 1)) && f !== remove)).toEqual([])
    for (const path of untouched ?? []) expect(p.files.files.has(path)).toBe(true)
  })

  it.each([
    ['opened today', () => shift(14, 'Ana', [photo('a1')], 'open'), report(14, 'Ana')],
    ['opened yesterday night, still open after midnight', async () => {
      at(13, 23, 50)
      await StorageService.startWork('Ana', '23:50')
      await StorageService.addObservation(rec(1, { imagePath: photo('night') }))
      at(14, 0, 5)
    }, report(13, 'Ana')],
  ])('refuses the report of the shift open now (%s), and leaves it as it was', async (_name, arrange, opened) => {
    await arrange()
    const before = new Map(p.files.files)
    const { openShiftReport } = await listReports()
    expect(openShiftReport).toBe(opened)
    await expect(deleteReport(opened)).rejects.toThrow('Es el informe del turno abierto')
    expect(new Map(p.files.files)).toEqual(before)
  })

  it('that cannot remove the report fails with the error and leaves everything as it was', async () => {
    await shift(13, 'Ana', [photo('a1')])
    const before = new Map([...p.files.files].map(([k, f]) => [k, f.data]))
    p.files.failWith = (op, path) => (op === 'remove' && path === report(13, 'Ana') ? new Error('permiso denegado') : undefined)
    await expect(deleteReport(report(13, 'Ana'))).rejects.toThrow('permiso denegado')
    expect(new Map([...p.files.files].map(([k, f]) => [k, f.data]))).toEqual(before)
  })

  it('fails for a report that is no longer there', async () => {
    await expect(deleteReport(report(13, 'Ana'))).rejects.toThrow('El informe ya no está en la carpeta')
  })

  it('whose photos fail to go removes the report, and the next start of the app removes the photos', async () => {
    await shift(13, 'Ana', [photo('a1'), photo('a2')])
    p.files.failWith = (op, path) => (op === 'remove' && path === `${FOTOS}/a2.jpg` ? new Error('E/S') : undefined)
    await deleteReport(report(13, 'Ana'))
    expect(await leftReports()).toEqual([])
    expect(leftInFotos()).toEqual(['a2.jpg'])
    expect(p.debug.lines).toEqual(['Fotos de un informe eliminado no borradas: E/S'])

    p.files.failWith = null
    await StorageService.recoverReports()
    expect(leftInFotos()).toEqual([])
    expect([...p.files.files.keys()].filter((f) => f.startsWith(`${FOLDER}/.`))).toEqual([])
  })

  it('keeps every photo while another report\'s record cannot be read', async () => {
    await shift(13, 'Ana', [photo('a1')])
    await shift(14, 'Luis', [photo('l1')])
    p.files.put(photoRecordPath(report(14, 'Luis')), new TextEncoder().encode('["/storage/talvir/fo'))
    await deleteReport(report(13, 'Ana'))
    expect(await leftReports()).toEqual(['2026-03-14 - Luis.pdf'])
    expect(leftInFotos()).toEqual(['a1.jpg', 'l1.jpg'])
  })
})

describe('the record of a report\'s shift', () => {
  const photosNamed = (reportPath: string) => recordedPhotos(p.files.files.get(photoRecordPath(reportPath))!.data)

  it('is written beside every report, hidden from the folder\'s list, and names its shift\'s photos', async () => {
    const a1 = photo('a1')
    await shift(13, 'Ana', [a1, a1, photo('a2')])
    await shift(14, 'Luis', [])
    expect(photosNamed(report(13, 'Ana'))).toEqual([`${FOTOS}/a1.jpg`, `${FOTOS}/a2.jpg`])
    expect(photosNamed(report(14, 'Luis'))).toEqual([])
    expect(await leftReports()).toEqual(['2026-03-13 - Ana.pdf', '2026-03-14 - Luis.pdf'])
  })

  it('stays with its report when a later shift of the day opens; the new shift\'s report has a record of its own', async () => {
    await shift(14, 'Ana', [photo('first')])
    await StorageService.startWork('Ana', '18:00')
    expect(photosNamed(report(14, 'Ana'))).toEqual([`${FOTOS}/first.jpg`])
    expect(photosNamed(`${FOLDER}/2026-03-14 - Ana (1).pdf`)).toEqual([])
    await StorageService.addObservation(rec(1, { imagePath: photo('second') }))
    expect(photosNamed(report(14, 'Ana'))).toEqual([`${FOTOS}/first.jpg`])
    expect(photosNamed(`${FOLDER}/2026-03-14 - Ana (1).pdf`)).toEqual([`${FOTOS}/second.jpg`])
  })

  it('left without its report is removed at start-up; one whose report is put back from its backup stays', async () => {
    const kept = report(13, 'Ana')
    const gone = report(12, 'Ana')
    p.files.put(`${FOLDER}/.2026-03-13 - Ana.pdf.bak`, new Uint8Array([1]))
    p.files.put(photoRecordPath(kept), new TextEncoder().encode('[]'))
    p.files.put(photoRecordPath(gone), new TextEncoder().encode('[]'))
    await StorageService.recoverReports()
    expect([...p.files.files.keys()].sort()).toEqual([photoRecordPath(kept), kept].sort())
  })
  it('of a delete cut short before its report went is put back at start-up, and no photo goes', async () => {
    await shift(13, 'Ana', [photo('a1')])
    const record = photoRecordPath(report(13, 'Ana'))
    const pending = record.replace(/\.fotos\.json$/, '.fotos.borrar.json')
    p.files.put(pending, p.files.files.get(record)!.data)
    p.files.files.delete(record)
    await StorageService.recoverReports()
    expect(p.files.files.has(record)).toBe(true)
    expect(p.files.files.has(pending)).toBe(false)
    expect(leftInFotos()).toEqual(['a1.jpg'])
  })
})

describe('the close', () => {
  it('drops the report copies of the shift\'s photos, keeps the captures, and its final report placed them', async () => {
    const a1 = photo('a1')
    const a2 = photo('a2')
    await shift(13, 'Ana', [a1, a2])
    expect(leftInFotos()).toEqual(['a1.jpg', 'a2.jpg'])
    const images = (await readReport(p, report(13, 'Ana'))).flatMap((pg) => pg.images)
    expect(images).toHaveLength(2)
  })

  it('still closes when a copy cannot be removed, and says so only in the log', async () => {
    const a1 = photo('a1')
    await shift(13, 'Ana', [a1], 'open')
    p.files.failWith = (op, path) => (op === 'remove' && path === reportCopyPath(a1) ? new Error('E/S') : undefined)
    await expect(StorageService.endWork('17:00')).resolves.toBe(report(13, 'Ana'))
    expect(withUnsentPath(p.keyValue.snapshot())).toEqual(closedUnsent(report(13, 'Ana')))
    expect(p.debug.lines).toEqual(['Copia para el informe no borrada: E/S'])
  })
})

// A capture kept for an entry the app was killed under: no record names it,
// and no delete would ever take it.
describe('at start-up, a photo nothing names', () => {
  const LOST = `${FOTOS}/lost.jpg`
  const text = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value))

  /** Luis's shift, open since that hour of the 13th, with a photo of its own. */
  async function openSince(hour: number): Promise<void> {
    at(13, hour)
    await StorageService.startWork('Luis', `${String(hour).padStart(2, '0')}:00`)
    await StorageService.addObservation(rec(1, { imagePath: photo('luis') }))
  }

  it.each<[string, boolean, () => Promise<unknown>]>([
    ['no shift open, a day after it was taken', true, async () => at(14, 10, 1)],
    ['no shift open, less than a day after', false, async () => at(14, 9, 59)],
    ['a shift open since after it was taken', true, () => openSince(18)],
    ['a shift open since before it was taken', false, () => openSince(9)],
    ['a report without its record (written before records were kept)', false, async () => {
      p.files.put(report(10, 'Ana'), text('%PDF-1.4'))
      at(15, 10)
    }],
    ['another report\'s record naming it', false, async () => {
      p.files.put(report(12, 'Luis'), text('%PDF-1.4'))
      p.files.put(photoRecordPath(report(12, 'Luis')), text([LOST]))
      at(15, 10)
    }],
    ['a session copy naming it', false, async () => {
      p.files.put(`${FOLDER}/2026-03-13 - Ana - sesión recuperada.json`,
        text({ observations_list: JSON.stringify([rec(1, { imagePath: LOST })]) }))
      at(15, 10)
    }],
    ['the open shift\'s list naming it, cut short', false, async () => {
      await shift(14, 'Luis', [photo('luis')], 'open')
      p.keyValue.data.set('observations_list', `[{"id":1,"time":"08:05","text":"x","location":null,"imagePath":"${LOST}"`)
    }],
    ['a shift open on a start that cannot be read', false, async () => {
      await shift(14, 'Luis', [photo('luis')], 'open')
      p.keyValue.data.set('session_date', '14/03/2026')
    }],
  ])('with %s: goes with its report copy: %s', async (_name, goes, then) => {
    await shift(13, 'Ana', [photo('placed')])
    at(13, 10)
    photo('lost')
    await then()
    const before = leftInFotos()
    await StorageService.recoverReports()
    expect(leftInFotos()).toEqual(goes ? before.filter((f) => !f.startsWith('lost.')) : before)
    // The photo a report placed, its record beside it, stays whatever happens.
    expect(leftInFotos()).toContain('placed.jpg')
    expect(p.files.files.has(photoRecordPath(report(13, 'Ana')))).toBe(true)
  })

  it('goes, while what is no photo of ours and a copy whose photo a record names stay', async () => {
    const placed = photo('placed')
    await shift(13, 'Ana', [placed])
    at(13, 10)
    photo('lost')
    p.files.put(`${FOTOS}/notas.txt`, text('x'))
    // The report copy of the placed photo, made again later: its photo is named.
    p.files.put(reportCopyPath(placed), JPEG)
    at(20, 10)
    await StorageService.recoverReports()
    expect(leftInFotos()).toEqual(['notas.txt', 'placed.informe.jpg', 'placed.jpg'])
  })

  it('never fails the start: what cannot be read leaves every photo where it is', async () => {
    await shift(13, 'Ana', [photo('placed')])
    at(13, 10)
    photo('lost')
    at(20, 10)
    p.files.failWith = (op, path) => (op === 'read' && path?.endsWith('.json') ? new Error('EIO') : undefined)
    await StorageService.recoverReports()
    expect(leftInFotos()).toEqual(['lost.informe.jpg', 'lost.jpg', 'placed.jpg'])
    expect(p.debug.lines).toEqual(['Fotos sin informe no revisadas: EIO'])
  })
})

// What the camera left where it writes: a cancel's empty file, one a full disk
// cut short, or a photo the app never kept (ended between the camera's answer
// and the keep).
describe('at start-up, a capture nothing names', () => {
  const PICTURES = `${FOLDER}/Pictures`
  const capture = (name: string, data: Uint8Array) => p.files.put(`${PICTURES}/${name}`, data)
  const leftInPictures = () => [...p.files.files.keys()].filter((f) => f.startsWith(`${PICTURES}/`)).map((f) => f.slice(PICTURES.length + 1)).sort()

  it.each<[string, () => void, string[]]>([
    ['less than a day old: an empty one and one cut short go, a whole photo stays', () => at(14, 9), ['whole.jpg']],
    ['a day old: all go', () => at(14, 10, 1), []],
  ])('%s', async (_name, then, left) => {
    p.camera.folder = PICTURES
    await shift(13, 'Ana', [photo('placed')])
    at(13, 10)
    capture('empty.jpg', new Uint8Array(0))
    capture('cut.jpg', JPEG.subarray(0, JPEG.length - 40))
    capture('whole.jpg', JPEG)
    then()
    await StorageService.recoverReports()
    expect(leftInPictures()).toEqual(left)
    expect(leftInFotos()).toContain('placed.jpg')
  })

  it('one a record names, and one handed over after a restart that is being kept, stay', async () => {
    p.camera.folder = PICTURES
    at(13, 8)
    capture('named.jpg', new Uint8Array(0))
    p.files.put(report(12, 'Luis'), new TextEncoder().encode('%PDF-1.4'))
    p.files.put(photoRecordPath(report(12, 'Luis')), new TextEncoder().encode(JSON.stringify([`${PICTURES}/named.jpg`])))
    capture('restored.jpg', JPEG)
    at(15, 10)
    const stop = keepRestoredPhotos()
    // Its keep held at the move into the photo folder.
    let release!: () => void
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const rename = p.files.rename.bind(p.files)
    vi.spyOn(p.files, 'rename').mockImplementation(async (from, to) => {
      await held
      return rename(from, to)
    })
    p.camera.restore(`${PICTURES}/restored.jpg`)
    await vi.waitFor(() => expect(p.files.rename).toHaveBeenCalled())
    await StorageService.recoverReports()
    expect(leftInPictures()).toEqual(['named.jpg', 'restored.jpg'])
    release()
    // Kept: moved from where the camera left it.
    await vi.waitFor(() => expect(leftInPictures()).toEqual(['named.jpg']))
    stop()
  })
})
