// The close ended by the phone at any moment from its store call to the
// share sheet: at the next start, a final report the share sheet never saw
// is offered for review and sharing once, then forgotten; a close that never
// wrote its report leaves the shift open.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Killed, killAtStep, restarted, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeClockAt, fakeScreen, finish, inScope, leaveScopes, settle, type FakeScreen, loadLazyCode } from '../fakes/screen'
import { StorageService } from '../../src/store/StorageService'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { offerReport } from '../../src/reportOffer/offerReport'
import { resetUnsentReportsNote, unsentReportsNote } from '../../src/store/reports'
import { useShiftControl } from '../../src/work/useShiftControl'
import { linesOf, readPdf } from '../report/pdfRead'
import { openShift, record } from './session'

const REPORT = '/storage/talvir/2026-03-14 - Juan Perez.pdf'
const SHARE_TEXT = 'Informe Talvir, Juan Perez.\n\nAdjunto observaciones con fecha, hora, ubicación e imágenes si es que las hubo.\nEste es mi reporte diario.'

let p: MemoryPlatform
let screen: FakeScreen

beforeAll(loadLazyCode)
beforeEach(() => {
  fakeClockAt(new Date(2026, 2, 14, 18, 30))
  p = openShift('Juan Perez', [record(1), record(2)])
  screen = fakeScreen()
})
afterEach(() => {
  leaveScopes()
  vi.useRealTimers()
})

const never = () => new Promise<never>(() => {})

function close(review: () => Promise<boolean>) {
  const c = inScope(() => useShiftControl(
    { userName: 'Juan Perez', observations: [record(1), record(2)], startTime: '08:15' },
    {
      askClose: async () => true,
      askReview: review,
      askExit: async () => false,
      askShare: async (_name, send) => send(),
      showMessage: screen.showMessage,
      stillShown: screen.stillShown,
    },
  ))
  return c._handleClockOut()
}

/**
 * The close left where `review` holds it: given five seconds of the fake
 * clock once the review question is asked, however long the real work up to
 * it took on a loaded machine; or its end, where it ends before.
 */
function closeAndWait(review: () => Promise<boolean>) {
  let asked!: () => void
  const reached = new Promise<void>((resolve) => { asked = resolve })
  const closing = close(() => {
    asked()
    return review()
  })
  return finish(Promise.race([closing, reached.then(() => new Promise((resolve) => setTimeout(resolve, 5000)))]))
}

const isFinal = async () => p.files.files.has(REPORT) && (await readPdf(p.files.files.get(REPORT)!.data)).flatMap(linesOf).includes('FIN DE TURNO')

/**
 * The app started again on what the ended one left: the start-up's offer,
 * answered `review`, then the session it goes on to. Returns whether a report
 * was offered.
 */
async function startAgain(review = false): Promise<{ offered: string | null; session: string }> {
  leaveScopes()
  p = restarted(p)
  const unsent = await StorageService.unsentReport()
  if (unsent !== null) {
    await offerReport(unsent.path, unsent.userName, {
      askReview: async () => review, askShare: async (_name, send) => send(), tell: screen.showMessage, stillShown: () => true,
    })
  }
  return { offered: unsent?.path ?? null, session: (await StorageService.resumeSession()).kind }
}

describe('a close ended by the phone', () => {
  it('at any step of its store call: a final report is offered at the next start, once; else the shift is still open', async () => {
    const seen = new Set<string>()
    for (let step = 1; ; step++) {
      p = openShift('Juan Perez', [record(1), record(2)])
      await StorageService.resumeSession()
      const kill = killAtStep(p, step)
      await finish(close(async () => {
        throw new Killed()
      })).catch(() => {})
      const finalWritten = await isFinal()
      const after = await startAgain()
      if (finalWritten) {
        expect(after, `killed at step ${step}`).toEqual({ offered: REPORT, session: 'none' })
        expect(p.share.shared).toEqual([{ files: [REPORT], subject: 'Reporte Diario - Talvir', text: SHARE_TEXT }])
        expect(await startAgain()).toEqual({ offered: null, session: 'none' })
        seen.add('offered')
      } else {
        expect(after, `killed at step ${step}`).toEqual({ offered: null, session: 'open' })
        seen.add('open')
      }
      if (!kill.killed) break
    }
    expect([...seen].sort()).toEqual(['offered', 'open'])
  })

  it.each([
    ['while the review question is up', () => never(), true],
    ['while the viewer is up', async () => {
      p.viewer.open = never
      return true
    }, true],
    ['while the share sheet is up', async () => {
      p.share.share = never
      return false
    }, true],
    ['once the share sheet has closed', async () => false, false],
  ])('%s: the next start offers the report %s', async (_name, review, offered) => {
    await closeAndWait(review)
    await settle()
    expect(await isFinal()).toBe(true)
    const after = await startAgain(true)
    expect(after).toEqual({ offered: offered ? REPORT : null, session: 'none' })
    // What the started app did: reviewed and shared the report, or nothing.
    expect(p.viewer.opened.map((o) => o.path)).toEqual(offered ? [REPORT] : [])
    expect(p.share.shared).toEqual(offered ? [{ files: [REPORT], subject: 'Reporte Diario - Talvir', text: SHARE_TEXT }] : [])
    // Once, then forgotten.
    expect(await startAgain()).toEqual({ offered: null, session: 'none' })
  })

  it('offers nothing once its report has left the folder, and forgets it', async () => {
    await closeAndWait(never)
    p.files.files.delete(REPORT)
    expect(await startAgain()).toEqual({ offered: null, session: 'none' })
    expect(await StorageService.unsharedReports()).toEqual([])
    expect(p.keyValue.snapshot()).toEqual({})
  })
})

describe('a close and its share ended by the phone at any step', () => {
  it('leave the report shared, as its record says, or waiting to be sent, as the next login says; never neither', async () => {
    const seen = new Set<string>()
    for (let step = 1; ; step++) {
      p = openShift('Juan Perez', [record(1), record(2)])
      await StorageService.resumeSession()
      const kill = killAtStep(p, step)
      await finish(close(async () => false)).catch(() => {})
      const finalWritten = await isFinal()
      leaveScopes()
      p = restarted(p)
      resetUnsentReportsNote()
      await StorageService.recoverReports()
      // Offered again at the start, the sheet is closed without a choice this time.
      p.share.outcome = 'dismissed'
      const unsent = await StorageService.unsentReport()
      if (unsent !== null) {
        await offerReport(unsent.path, unsent.userName, {
          askReview: async () => false, askShare: async (_name, send) => send(), tell: screen.showMessage, stillShown: () => true,
        })
      }
      if ((await StorageService.resumeSession()).kind === 'open') {
        expect(finalWritten, `killed at step ${step}`).toBe(false)
        seen.add('still open')
      } else {
        expect(finalWritten, `killed at step ${step}`).toBe(true)
        const record = JSON.parse(new TextDecoder().decode(p.files.files.get(photoRecordPath(REPORT))!.data)) as { sharedAt?: string }
        const note = await unsentReportsNote()
        if (record.sharedAt !== undefined) {
          expect(note, `killed at step ${step}`).toBeNull()
          seen.add('shared')
        } else {
          expect(note, `killed at step ${step}`).toBe('Hay 1 informe sin enviar. Envíalo desde «Abrir Carpeta de Informes».')
          seen.add('waiting')
        }
      }
      if (!kill.killed) break
    }
    expect([...seen].sort()).toEqual(['shared', 'still open', 'waiting'])
  })
})
