// The reports sheet's routines: the folder read afresh at every opening (a
// shift may have written a report since), and a report opened, shared or
// deleted from its row. The sheet hands in whether it is open, its delete
// question and whether it is still shown.
import { ref, watch, type Ref } from 'vue'
import { agentText } from '../platform/errors'
import {
  deleteReport, evictionNoteDue, listReports, openReport, reportAgentName, shareReport, wasShared,
  type ReportFile, type ReportListing,
} from '../store/reports'

const OPEN_FAILED = 'No se pudo abrir el informe: '
const SHARE_FAILED = 'No se pudo compartir el informe: '
const DELETE_FAILED = 'No se pudo eliminar el informe: '

export type Listing =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | ({ kind: 'ready' } & ReportListing)

export interface ReportsSheetDeps {
  /** "¿Eliminar este informe?", about `toDelete`: yes deletes it. */
  askDelete(): Promise<boolean>
  /** After a delete has been listed again: the row that held the focus has gone. */
  deleted(): void | Promise<void>
  stillShown(): boolean
}

export function useReportsSheet(open: Ref<boolean>, deps: ReportsSheetDeps) {
  const { stillShown } = deps
  const listing = ref<Listing>({ kind: 'loading' })
  /** The last failure of opening, sharing or deleting, shown in the sheet until the next action. */
  const actionError = ref<string | null>(null)
  /** The browser may delete the reports: said at the first opening after a start of the app. */
  const evictionNote = ref(false)
  /** The report the delete question is about. */
  const toDelete = ref<ReportFile | null>(null)
  /** Open, share and delete requests under way, so a second tap does not stack a second one. */
  const pending = new Set<string>()
  let loadToken = 0

  /** Reads the folder; `quiet` keeps the list shown until the new one is there. */
  async function load(quiet = false): Promise<void> {
    // Only the newest reading is shown, whichever answers last.
    const token = ++loadToken
    if (!quiet) {
      listing.value = { kind: 'loading' }
      actionError.value = null
    }
    try {
      const read = await listReports()
      if (stillShown() && token === loadToken) listing.value = { kind: 'ready', ...read }
    } catch (e) {
      if (stillShown() && token === loadToken) listing.value = { kind: 'failed', text: agentText(e, 'Carpeta de informes no leída') }
    }
  }

  async function noteEviction(): Promise<void> {
    evictionNote.value = false
    if ((await evictionNoteDue()) && stillShown()) evictionNote.value = true
  }

  watch(open, (isOpen) => {
    if (!isOpen) return
    // Neither fails: each shows what it found, or why it found nothing.
    void load()
    void noteEviction()
  }, { immediate: true })

  async function run(key: string, action: () => Promise<unknown>, prefix: string): Promise<void> {
    if (pending.has(key)) return
    pending.add(key)
    actionError.value = null
    try {
      await action()
    } catch (e) {
      if (stillShown()) actionError.value = prefix + agentText(e, prefix.slice(0, -2))
    } finally {
      pending.delete(key)
    }
  }

  const onOpen = (r: ReportFile) => run(`open ${r.path}`, () => openReport(r.path), OPEN_FAILED)
  const onShare = (r: ReportFile) => run(`share ${r.path}`, async () => {
    const outcome = await shareReport(r.path, reportAgentName(r.name))
    // Shared from here: it waits no more.
    const now = listing.value
    if (wasShared(outcome) && stillShown() && now.kind === 'ready') {
      listing.value = { ...now, unshared: now.unshared.filter((p) => p !== r.path) }
    }
  }, SHARE_FAILED)
  const onDelete = (r: ReportFile) => run(`delete ${r.path}`, async () => {
    toDelete.value = r
    if (!(await deps.askDelete()) || !stillShown()) return
    await deleteReport(r.path)
    await load(true)
    await deps.deleted()
  }, DELETE_FAILED)

  return { listing, actionError, evictionNote, toDelete, load, onOpen, onShare, onDelete }
}
