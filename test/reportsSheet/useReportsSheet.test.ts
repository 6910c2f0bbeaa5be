// The reports sheet's routines, run as the sheet runs them, on the in-memory
// platform and a fake clock: the folder read at each opening, a late reading,
// a tap that comes twice, and the delete with its question and its failures.
import { nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gate } from '../fakes/gate'
import { bindMemoryPlatform, failing, type MemoryPlatform } from '../fakes/memoryPlatform'
import { fakeClockAt, fakeScreen, finish, inScope, leaveScopes, settle, type Answer, type FakeScreen } from '../fakes/screen'
import { UNEXPECTED_TEXT } from '../../src/platform/errors'
import { resetNavigation } from '../../src/navigation'
import type { ReportFile } from '../../src/store/reports'
import { useReportsSheet } from '../../src/reportsSheet/useReportsSheet'

const FOLDER = '/storage/talvir'
const OLD = `${FOLDER}/2026-03-12 - Luis.pdf`
const NEW = `${FOLDER}/2026-03-13 - Ana.pdf`
const OLD_PHOTO = `${FOLDER}/fotos/foto_20260312_100000_000.jpg`

let p: MemoryPlatform
let screen: FakeScreen
let focused: number

beforeEach(async () => {
  fakeClockAt(new Date(2026, 2, 14, 9, 0))
  resetNavigation()
  p = bindMemoryPlatform()
  screen = fakeScreen()
  focused = 0
  await p.files.mkdir(`${FOLDER}/fotos`)
  p.files.put(OLD, new Uint8Array(100), 1000)
  p.files.put(`${FOLDER}/.2026-03-12 - Luis.pdf.fotos.json`, new TextEncoder().encode(JSON.stringify([OLD_PHOTO])))
  p.files.put(OLD_PHOTO, new Uint8Array(50))
  p.files.put(NEW, new Uint8Array(100), 2000)
})
afterEach(() => {
  leaveScopes()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function sheet(answers: { delete?: Answer } = {}, opened = true) {
  const open = ref(opened)
  const s = inScope(() => useReportsSheet(open, {
    askDelete: screen.question('delete', answers.delete ?? true),
    deleted: () => { focused++ },
    stillShown: screen.stillShown,
  }))
  return { ...s, open }
}

type Sheet = ReturnType<typeof sheet>

/** The names listed, or what the sheet shows instead. */
function listed(s: Sheet): string[] | string {
  const l = s.listing.value
  return l.kind === 'ready' ? l.reports.map((r) => r.name) : l.kind === 'failed' ? `failed: ${l.text}` : l.kind
}

const row = (s: Sheet, path: string): ReportFile => {
  const l = s.listing.value
  if (l.kind !== 'ready') throw new Error(`not listed: ${l.kind}`)
  return l.reports.find((r) => r.path === path)!
}

/** Holds the next folder listing until `release`; it then fails, as a reading overtaken would be worth nothing. */
function holdNextListing(): () => void {
  const { passed, release } = gate()
  const list = p.files.list.bind(p.files)
  let calls = 0
  p.files.list = async (dir) => {
    if (++calls === 1) {
      await passed
      throw new Error('lectura vieja')
    }
    return list(dir)
  }
  return release
}

describe('the listing', () => {
  it('is read at every opening, newest first, and not while the sheet is closed', async () => {
    const s = sheet({}, false)
    await settle()
    expect(listed(s)).toBe('loading')
    s.open.value = true
    await settle()
    expect(listed(s)).toEqual(['2026-03-13 - Ana.pdf', '2026-03-12 - Luis.pdf'])
    s.open.value = false
    p.files.put(`${FOLDER}/2026-03-14 - Ana.pdf`, new Uint8Array(10), 3000)
    await settle()
    expect(listed(s)).toHaveLength(2)
    s.open.value = true
    await nextTick()
    expect(listed(s)).toBe('loading')
    await settle()
    expect(listed(s)).toEqual(['2026-03-14 - Ana.pdf', '2026-03-13 - Ana.pdf', '2026-03-12 - Luis.pdf'])
  })

  it('that fails is said, and read again on a retry', async () => {
    p.files.failWith = failing('list', 'carpeta ilegible')
    const s = sheet()
    await settle()
    expect(listed(s)).toBe(`failed: ${UNEXPECTED_TEXT}`)
    expect(p.debug.lines).toEqual(['Carpeta de informes no leída: carpeta ilegible'])
    p.files.failWith = null
    await finish(s.load())
    expect(listed(s)).toHaveLength(2)
  })

  it('of an earlier opening that answers after a later one is not shown', async () => {
    const release = holdNextListing()
    const s = sheet()
    await settle()
    s.open.value = false
    await nextTick()
    s.open.value = true
    await settle()
    expect(listed(s)).toHaveLength(2)
    release()
    await settle()
    expect(listed(s)).toHaveLength(2)
  })

  it('is left as it is once the sheet is gone', async () => {
    const release = holdNextListing()
    const s = sheet()
    await settle()
    screen.shown = false
    release()
    await settle()
    expect(listed(s)).toBe('loading')
  })
})

describe('opening and sharing a report', () => {
  it('a second tap while the first is under way does not stack a second one', async () => {
    const s = sheet()
    await settle()
    const r = row(s, OLD)
    await finish(Promise.all([s.onOpen(r), s.onOpen(r), s.onShare(r), s.onShare(r)]))
    expect(p.viewer.opened.map((o) => o.path)).toEqual([OLD])
    expect(p.share.shared.map((o) => o.files)).toEqual([[OLD]])
    // Done: the next tap opens it again.
    await finish(s.onOpen(r))
    expect(p.viewer.opened).toHaveLength(2)
  })

  it.each<[string, (s: Sheet, r: ReportFile) => Promise<void>, () => void, string]>([
    ['open', (s, r) => s.onOpen(r), () => { p.viewer.failWith = failing('open', 'sin visor') }, 'No se pudo abrir el informe: sin visor'],
    ['share', (s, r) => s.onShare(r), () => { p.share.failWith = failing('share', 'sin apps') }, 'No se pudo compartir el informe: sin apps'],
  ])('a failed %s is said in the sheet until the next action, its detail in the log', async (_name, act, breakIt, logged) => {
    const s = sheet()
    await settle()
    breakIt()
    await finish(act(s, row(s, OLD)))
    expect(s.actionError.value).toBe(`${logged.slice(0, logged.indexOf(': ') + 2)}${UNEXPECTED_TEXT}`)
    expect(p.debug.lines).toEqual([logged])
    p.viewer.failWith = null
    p.share.failWith = null
    await finish(act(s, row(s, OLD)))
    expect(s.actionError.value).toBeNull()
  })
})

describe('deleting a report', () => {
  it('asks about that report; answered no, keeps it and its photo', async () => {
    const s = sheet({ delete: false })
    await settle()
    await finish(s.onDelete(row(s, OLD)))
    expect(screen.asked).toEqual(['delete'])
    expect(s.toDelete.value?.path).toBe(OLD)
    expect(p.files.files.has(OLD)).toBe(true)
    expect(p.files.files.has(OLD_PHOTO)).toBe(true)
    expect(focused).toBe(0)
  })

  it('answered yes, removes it with its photo and reads the folder again, the list kept shown meanwhile', async () => {
    const kinds: string[] = []
    const s = sheet({ delete: () => { kinds.push(s.listing.value.kind); return true } })
    await settle()
    const done = s.onDelete(row(s, OLD))
    for (let i = 0; i < 20 && focused === 0; i++) {
      kinds.push(s.listing.value.kind)
      await new Promise((resolve) => setImmediate(resolve))
    }
    await finish(done)
    expect(new Set(kinds)).toEqual(new Set(['ready']))
    expect(listed(s)).toEqual(['2026-03-13 - Ana.pdf'])
    expect(p.files.files.has(OLD)).toBe(false)
    expect(p.files.files.has(OLD_PHOTO)).toBe(false)
    expect(focused).toBe(1)
  })

  it('that fails says why and leaves the report listed and whole', async () => {
    p.files.failWith = (op, path) => (op === 'remove' && path === OLD ? new Error('permiso denegado') : undefined)
    const s = sheet()
    await settle()
    await finish(s.onDelete(row(s, OLD)))
    expect(s.actionError.value).toBe(`No se pudo eliminar el informe: ${UNEXPECTED_TEXT}`)
    expect(p.debug.lines).toContain('No se pudo eliminar el informe: permiso denegado')
    expect(listed(s)).toHaveLength(2)
    expect(p.files.files.has(OLD)).toBe(true)
    expect(p.files.files.has(OLD_PHOTO)).toBe(true)
  })

  it('with the sheet gone while the question is up, deletes nothing', async () => {
    const s = sheet({ delete: () => { screen.shown = false; return true } })
    await settle()
    await finish(s.onDelete(row(s, OLD)))
    expect(p.files.files.has(OLD)).toBe(true)
    expect(focused).toBe(0)
  })
})
