// What the journeys share: the clock's date, the browser's share sheet and
// new tabs recorded instead of shown, the agent's usual steps, the app's
// stored state read back out of the browser (and put into it), the report's
// text, and pictures of the steps and of the report.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { linesOf, readPdf } from '../test/report/pdfRead'
import { nodeAssets } from '../src/platform/node'
import { expectAccessible, expectAccessibleScreen, settled } from './axe'
import { ERROR_BAR_MS } from '../src/theme'

// The journeys' long waits, by what they wait for. Each is several times what its step takes on
// an idle machine: a loaded one runs the steps several times slower, and only a hang should fail.

/**
 * A start, from the page's load to the screen it lands on (the splash's 3 s, the start-up
 * screen's 1 s check, an open shift's report brought up to date), or the login after a logout.
 */
export const START_UP_MS = 20_000
/**
 * A step that writes the report, to what it leads to: an opening (its 1 s pause) to the work
 * screen, REGISTRAR (its 0.5 s pause) to its confirmation, SÍ, FINALIZAR (its 2 s pause, the final
 * report signed) to the review question, the share offer, the share and the closed shift.
 */
export const REPORT_WRITTEN_MS = 20_000
/** A message bar shown until it goes by itself: an error's showing (`ERROR_BAR_MS`), the longest. */
export const MESSAGE_BAR_GONE_MS = ERROR_BAR_MS + 6000
/** The service worker: to take charge of the page, to find and install a new version, to start on it. */
export const WORKER_MS = 30_000
/** The verifier's page: reports read, laid out again from their records, their photos hashed. */
export const VERIFIER_MS = 30_000
/** A step on WebKitGTK or Firefox, driven over WebDriver, where each look at the page is a round trip. */
export const ENGINE_STEP_MS = 20_000
/** A whole start-up on an idle machine (the splash's 3 s, the start-up screen's 1 s check) and a second more. */
export const WHOLE_START_UP_MS = 5000
/** Long enough for a notice the login would give to be shown, to see that none is. */
export const NOTICE_WOULD_SHOW_MS = 1500

export function today(): string {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

interface SharedFile { name: string; type: string; head: string }
export interface ShareCall { title?: string; text?: string; files: SharedFile[] }

/** What the page recorded of the share sheet and of new tabs; the shared files' bytes as base64, share by share. */
interface Recorded { talvirShares: ShareCall[]; talvirOpened: string[]; talvirShared: string[][] }

export async function observeShareAndViewer(page: Page): Promise<void> {
  await page.addInitScript(recordShareAndViewer)
}

/** In the page, before the app: the share sheet and new tabs record what they are given. */
export function recordShareAndViewer(): void {
  const rec = window as unknown as Recorded
  rec.talvirShares = []
  rec.talvirOpened = []
  rec.talvirShared = []
  const base64 = (data: Uint8Array) => {
    let binary = ''
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return btoa(binary)
  }
  navigator.canShare = () => true
  navigator.share = async (data?: ShareData) => {
    const bytes = await Promise.all((data?.files ?? []).map(async (f) => new Uint8Array(await f.arrayBuffer())))
    const files = (data?.files ?? []).map((f, i) => ({ name: f.name, type: f.type, head: new TextDecoder().decode(bytes[i].slice(0, 5)) }))
    rec.talvirShared.push(bytes.map(base64))
    rec.talvirShares.push({ title: data?.title, text: data?.text, files })
  }
  window.open = (url?: string | URL) => {
    rec.talvirOpened.push(String(url))
    return {} as Window
  }
}

/**
 * In the page, before the app: the browser's file store behaves as a full
 * IndexedDB does in Chromium while `talvirStorageFull` is set: each write
 * request succeeds, then its transaction aborts with a QuotaExceededError at
 * the commit.
 */
export function fileStoreFillsUp(): void {
  const put = IDBObjectStore.prototype.put
  // A transaction of several writes is refused once.
  const refused = new WeakSet<IDBTransaction>()
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = put.apply(this, args)
    const tx = this.transaction
    if ((window as unknown as { talvirStorageFull?: boolean }).talvirStorageFull && this.name === 'FileStorage' && !refused.has(tx)) {
      refused.add(tx)
      Object.defineProperty(tx, 'error', { value: new DOMException('The quota has been exceeded.', 'QuotaExceededError') })
      request.addEventListener('success', () => tx.abort())
    }
    return request
  }
}

/**
 * In the page: fills the site's storage with a database of its own until the
 * browser refuses `smallest` bytes more (a kibibyte, or 1: to the last byte).
 * Completes with the bytes it took.
 */
export async function fillStorage(smallest = 1024): Promise<number> {
  const open = () => new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('talvir-filler', 1)
    request.onupgradeneeded = () => request.result.createObjectStore('chunks')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  let db = await open()
  let filled = 0
  for (let size = 4 << 20, key = 0; size >= smallest;) {
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('chunks', 'readwrite')
        // Bytes that no engine can store smaller than they are, drawn 64 KiB at a time (the most it gives).
        const chunk = new Uint8Array(size)
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(chunk.subarray(at, at + 65536))
        tx.objectStore('chunks').put(chunk.buffer, key++)
        tx.oncomplete = () => resolve()
        tx.onabort = () => reject(tx.error)
      })
      filled += size
    } catch {
      // Gecko closes the connection that went past the quota.
      db.close()
      db = await open()
      size >>= 1
    }
  }
  db.close()
  return filled
}

/** In the page: gives back the room `fillStorage` took. */
export function freeStorage(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('talvir-filler')
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error)
  })
}

/** In the page: the file store full, or not, from now on (see `fileStoreFillsUp`). */
export function setStorageFull(full: boolean): void {
  (window as unknown as { talvirStorageFull?: boolean }).talvirStorageFull = full
}

/** In the page: what the share sheet and new tabs were given. */
export const recordedShares = () => (window as unknown as Recorded).talvirShares
/** In the page: the bytes of the files the share sheet was given, as base64, share by share. */
export const recordedSharedFiles = () => (window as unknown as Recorded).talvirShared
export const recordedOpened = () => (window as unknown as Recorded).talvirOpened

export const shares = (page: Page) => page.evaluate(recordedShares)

/** The first file of the share sheet's `n`th share, as the supervisor receives it. */
export async function sharedFile(page: Page, n = 0): Promise<Uint8Array> {
  return new Uint8Array(Buffer.from((await page.evaluate(recordedSharedFiles))[n][0], 'base64'))
}

/**
 * The shared final report as a supervisor checks it: poppler's pdfsig finds
 * its signature valid (its self-signed issuer unknown), and invalid once a
 * byte of the signed range changes; qpdf finds it sound; the verifier finds
 * it signed and unchanged, its record giving back its pages and its photos.
 */
export async function expectSignedReport(bytes: Uint8Array, name: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvir-shared-'))
  try {
    const file = join(dir, name)
    writeFileSync(file, bytes)
    const pdfsig = (path: string) => spawnSync('pdfsig', [path], { encoding: 'utf8' }).stdout
    const said = pdfsig(file)
    expect(said).toContain('Signature Validation: Signature is Valid.')
    expect(said).toMatch(/Certificate Validation: Certificate issuer (is unknown|isn't Trusted)\./)
    expect(said).toContain('Total document signed')
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0)
    const changed = bytes.slice()
    changed[40] ^= 0x01
    writeFileSync(join(dir, 'changed.pdf'), changed)
    expect(pdfsig(join(dir, 'changed.pdf'))).not.toContain('Signature is Valid.')
    const { verifyReports } = await import('../src/verifier/verify')
    const v = await verifyReports([{ name, size: bytes.length, read: async () => bytes }], nodeAssets)
    expect([v.reports[0].headline, ...v.reports[0].lines]).toEqual(expect.arrayContaining([
      'Firmado y sin cambios desde la firma.', 'El registro adjunto da el mismo texto que las páginas.',
    ]))
    expect(v.ok).toBe(true)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
export const opened = (page: Page) => page.evaluate(recordedOpened)

/** The bytes behind a URL the page opened (the viewer hands reports over as Blob URLs). */
export async function bytesAt(page: Page, url: string): Promise<Uint8Array> {
  return new Uint8Array(Buffer.from(await page.evaluate(base64At, url), 'base64'))
}

// The in-page halves of the helpers here, each self-contained: any engine's
// driver hands them to the page as their source.

/** In the page: the bytes behind a URL, as base64. */
export async function base64At(url: string): Promise<string> {
  const data = new Uint8Array(await (await fetch(url)).arrayBuffer())
  let binary = ''
  for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The session as the app stored it: IndexedDB "talvir", store "keyvalue", key → text. */
export function storedSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate(readSession)
}

/** In the page: the stored session, key → text. */
export function readSession(): Promise<Record<string, string>> {
  return new Promise<Record<string, string>>((resolve, reject) => {
    const open = indexedDB.open('talvir')
    open.onerror = () => reject(open.error)
    // No store yet: the app has not opened its database, so nothing is stored.
    open.onupgradeneeded = () => open.transaction!.abort()
    open.onsuccess = () => {
      const db = open.result
      const store = db.transaction('keyvalue').objectStore('keyvalue')
      const keys = store.getAllKeys()
      const values = store.getAll()
      values.onerror = () => reject(values.error)
      values.onsuccess = () => {
        db.close()
        resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), String(values.result[i])])))
      }
    }
  }).catch((err: unknown) => {
    if ((err as DOMException | null)?.name === 'AbortError') return {}
    throw err
  })
}

/**
 * The stored values of a shift Marta Gil opened today at 07:45 with the
 * position refused, with no records, or with what is given instead.
 */
export function openShift(values: Record<string, string> = {}): Record<string, string> {
  return {
    app_state: 'WORKING', session_date: today(), user_name: 'Marta Gil', start_time: '07:45', start_loc: 'No disponible',
    observations_list: '[]', ...values,
  }
}

/** A stored observations list of these times and texts, numbered from 1, without position or photo. */
export function storedList(...records: [time: string, text: string][]): string {
  return JSON.stringify(records.map(([time, text], i) => ({ id: i + 1, time, text, location: null, imagePath: null })))
}

/**
 * Leaves exactly these values in the app's store, as an earlier run would
 * have, then starts the app. Written from a page of the same origin that
 * is not the app, so no running app reads or writes meanwhile.
 */
export async function seedSession(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto('/assets/images/logo.png')
  await page.evaluate(writeSession, values)
  await page.goto('/')
}

/** In the page: leaves exactly these values in the app's store. */
export function writeSession(kv: Record<string, string>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('talvir', 1)
    open.onupgradeneeded = () => open.result.createObjectStore('keyvalue')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction('keyvalue', 'readwrite', { durability: 'strict' })
      const store = tx.objectStore('keyvalue')
      store.clear()
      for (const [k, v] of Object.entries(kv)) store.put(v, k)
      tx.oncomplete = () => {
        db.close()
        resolve()
      }
      tx.onabort = () => reject(tx.error)
    }
  })
}

/** Every file the app keeps in the browser, by path, with its bytes. */
export async function storedFiles(page: Page): Promise<Map<string, Uint8Array>> {
  return filesOf(await page.evaluate(readFiles))
}

/** The files `readFiles` gave, by path, with their bytes. */
export function filesOf(entries: [string, string][]): Map<string, Uint8Array> {
  return new Map(entries.map(([path, b64]) => [path, new Uint8Array(Buffer.from(b64, 'base64'))]))
}

/** In the page: every file the app keeps, as path and base64 bytes. */
export function readFiles(): Promise<[string, string][]> {
  return new Promise<[string, string][]>((resolve, reject) => {
    const open = indexedDB.open('Disc')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll()
      all.onerror = () => reject(all.error)
      all.onsuccess = async () => {
        type Stored = { path: string; type?: string; content?: ArrayBuffer | Blob | string; extents?: [string, number, number][]; bytes?: ArrayBuffer }
        const stored = all.result as Stored[]
        // The bytes records, apart from the entries, by id.
        const records = new Map(stored.filter((e) => e.path.startsWith('~bytes/')).map((e) => [e.path.slice('~bytes/'.length), e.bytes!]))
        const files = stored.filter((e) => e.type === 'file')
        resolve(await Promise.all(files.map(async (e): Promise<[string, string]> => {
          let data = new Uint8Array()
          if (e.extents) {
            data = new Uint8Array(e.extents.reduce((n, [, , length]) => n + length, 0))
            let at = 0
            for (const [id, offset, length] of e.extents) {
              data.set(new Uint8Array(records.get(id)!, offset, length), at)
              at += length
            }
          } else if (e.content instanceof ArrayBuffer) {
            // As earlier versions kept them: within the entry, as an ArrayBuffer or a Blob.
            data = new Uint8Array(e.content)
          } else if (e.content instanceof Blob) {
            data = new Uint8Array(await e.content.arrayBuffer())
          }
          let binary = ''
          for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
          return [e.path, btoa(binary)]
        })))
      }
    }
  })
}

/**
 * Today's report as stored in the browser: `name` is what its file name holds
 * after the date, the agent's name (with " (1)" for a later shift's report of
 * the day).
 */
export async function storedReport(page: Page, name: string): Promise<Uint8Array> {
  const files = await storedFiles(page)
  const path = [...files.keys()].find((p) => p.endsWith(`/${today()} - ${name}.pdf`))
  expect(path, `report of ${name} among ${[...files.keys()].join(', ')}`).toBeDefined()
  return files.get(path!)!
}

/**
 * Keeps every message bar up from now on, until `letBarsGo`: a bar goes by itself after a few
 * seconds, which a loaded machine can spend before a journey has looked at it. A pointerenter
 * stops a bar's timer, as the pointer over it does.
 */
export async function holdBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { talvirBarHold?: MutationObserver }
    const hold = () => {
      for (const bar of document.querySelectorAll('.v-snackbar__wrapper')) bar.dispatchEvent(new PointerEvent('pointerenter'))
    }
    w.talvirBarHold?.disconnect()
    w.talvirBarHold = new MutationObserver(hold)
    w.talvirBarHold.observe(document.body, { subtree: true, childList: true, attributes: true })
    hold()
  })
}

/** Lets the held bars go, each on its own time from now; `pointerOver` when the pointer holds them now. */
export async function letBarsGo(page: Page, { pointerOver = false } = {}): Promise<void> {
  await page.evaluate((pointerOver) => {
    const w = window as unknown as { talvirBarHold?: MutationObserver }
    w.talvirBarHold?.disconnect()
    delete w.talvirBarHold
    if (pointerOver) return
    for (const bar of document.querySelectorAll('.v-snackbar__wrapper')) bar.dispatchEvent(new PointerEvent('pointerleave'))
  }, pointerOver)
}

/** Stops the page's clock (installed) half a second from its now, however long the look at its now took. */
export async function pauseSoon(page: Page): Promise<void> {
  for (;;) {
    const at = await page.evaluate(() => Date.now()) + 500
    try {
      await page.clock.pauseAt(at)
      return
    } catch (e) {
      if (!String(e).includes('to the past')) throw e
    }
  }
}

/** Keeps the start-up screen up, at its camera request, until the returned function is called. */
export async function holdStartUp(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions)
    const held = new Promise<void>((resolve) => {
      (window as unknown as { talvirRelease: () => void }).talvirRelease = resolve
    })
    navigator.permissions.query = async (d) => {
      if (d.name === 'camera') await held
      return query(d)
    }
  })
  return () => page.evaluate(() => (window as unknown as { talvirRelease: () => void }).talvirRelease())
}

/** The report's lines of text, page after page. */
export const textOf = async (pdf: Uint8Array): Promise<string[]> => (await readPdf(pdf)).flatMap(linesOf)

/** From the login page: types the name, confirms it and waits for the work screen. */
export async function logIn(page: Page, name: string): Promise<void> {
  const field = page.getByLabel('Identificación de Agente')
  await expect(field).toBeVisible({ timeout: START_UP_MS })
  await field.fill(name)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await expect(page.getByRole('dialog', { name: 'Verificación de Identidad' })).toBeVisible()
  await expectAccessible(page, 'the identity confirmation')
  await page.getByRole('button', { name: 'CONFIRMAR' }).click()
  await expect(page.getByRole('heading', { name: `AGENTE: ${name.toUpperCase()}` })).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expectAccessibleScreen(page, 'TALVIR · Turno')
}

/**
 * Records one observation through the entry dialog, optionally with a photo from the file chooser.
 * The hooks run with the entry filled in and with the confirmation up (for pictures of either).
 */
export async function registerObservation(
  page: Page, title: string, text: string, photo?: string,
  beforeRegister?: () => Promise<void>, onRegistered?: () => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: 'Registrar observación' }).click()
  const entry = page.getByRole('dialog', { name: title })
  await expect(entry).toContainText(title)
  await expectAccessible(page, `the observation entry ${title}`)
  await entry.getByPlaceholder('Describa la observación...').pressSequentially(text.replaceAll('\n', '\r'))
  if (photo) {
    const chooser = page.waitForEvent('filechooser')
    await entry.getByRole('button', { name: 'Adjuntar Foto' }).click()
    await (await chooser).setFiles(photo)
    await expect(entry.getByRole('button', { name: 'Foto Lista' })).toBeVisible()
  }
  await beforeRegister?.()
  await entry.getByRole('button', { name: 'REGISTRAR' }).click()
  await expect(page.getByRole('dialog', { name: 'Registrado correctamente.' })).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await expectAccessible(page, 'the success message')
  await onRegistered?.()
  await page.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(page.getByText('Registrado correctamente.')).toBeHidden()
  // Back where the agent started it.
  await expect(page.getByRole('button', { name: 'Registrar observación' })).toBeFocused()
}

/**
 * After «SÍ, REVISAR», back from the report: the browser's share sheet needs a
 * tap of the agent's own, on the share offer's COMPARTIR.
 */
export async function shareOffered(page: Page): Promise<void> {
  const offer = page.getByRole('dialog', { name: 'Enviar el informe' })
  await expect(offer).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await offer.getByRole('button', { name: 'COMPARTIR' }).click()
}

/**
 * Closes the open shift: the shift button, «SÍ, FINALIZAR», then the report
 * reviewed (and shared on the offer's tap) or not, until the screen shows the shift closed.
 */
export async function closeShift(page: Page, { review }: { review: boolean }): Promise<void> {
  await page.getByTestId('shift-button').click()
  await page.getByRole('button', { name: 'SÍ, FINALIZAR' }).click()
  await expect(page.getByText('¿Desea revisar el informe antes de enviar?')).toBeVisible({ timeout: REPORT_WRITTEN_MS })
  await page.getByRole('button', review ? { name: 'SÍ, REVISAR', exact: true } : { name: 'NO', exact: true }).click()
  if (review) await shareOffered(page)
  await expect(page.getByTestId('status-chip')).toHaveText('INACTIVO', { timeout: REPORT_WRITTEN_MS })
}

/**
 * A picture-taker for a journey: with a folder given it keeps a picture of each
 * step once its transition has settled, without one it does nothing.
 */
export function shotsInto(folder: string | undefined): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (!folder) return
    await settled(page)
    await page.screenshot({ path: join(folder, `${name}.png`) })
  }
}

/** With a folder given, keeps the report there as `<name>.pdf` and its first page as `<name>-page-1.png`. */
export function keepReport(folder: string | undefined, pdf: Uint8Array, name: string): void {
  if (!folder) return
  const file = join(folder, `${name}.pdf`)
  writeFileSync(file, pdf)
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, join(folder, `${name}-page-1`)])
}
