// verificar.html: a supervisor drops reports, and reads what the verifier
// finds in each. Everything runs in the page; once visited, the installed
// worker keeps the page for use with no network.
import './page.css'
import type { FontFiles } from '../report/document'
import type { ReportCheck, Verification, VerifyInput } from './verify'

// The report's own fonts, as the app reads them: from the build, or from the worker's cache.
const fonts: FontFiles = {
  async read(url) {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`${url.pathname}: ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  },
}

const drop = document.querySelector<HTMLLabelElement>('#drop')!
const picker = document.querySelector<HTMLInputElement>('#files')!
const status = document.querySelector<HTMLParagraphElement>('#status')!
const results = document.querySelector<HTMLElement>('#results')!

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (text !== undefined) e.textContent = text
  if (className) e.className = className
  return e
}

function look(r: ReportCheck): string {
  if (r.ok) return 'ok'
  return r.verdict === 'unsigned' ? 'warn' : 'bad'
}

function shown(v: Verification): void {
  results.replaceChildren()
  for (const r of v.reports) {
    const card = element('article', undefined, `report ${look(r)}`)
    card.append(element('h2', r.name), element('p', r.headline, 'headline'))
    if (r.lines.length > 0) {
      const list = element('ul')
      for (const line of r.lines) list.append(element('li', line))
      card.append(list)
    }
    results.append(card)
  }
  if (v.chain.length > 0) {
    const card = element('section', undefined, `chain ${v.chained ? 'ok' : 'bad'}`)
    const list = element('ul')
    for (const line of v.chain) list.append(element('li', line))
    card.append(element('h2', 'Cadena de informes'), list)
    results.append(card)
  }
  const n = v.reports.length
  status.className = 'summary'
  status.textContent = v.ok
    ? (n === 1 ? 'El informe está firmado y sin cambios.' : `Los ${n} informes están firmados, sin cambios y encadenados.`)
    : (n === 1 ? 'El informe no pasa la comprobación: vea el detalle.' : 'No todos los informes pasan la comprobación: vea el detalle.')
}

let checking = false

async function check(files: File[]): Promise<void> {
  if (checking || files.length === 0) return
  checking = true
  picker.disabled = true
  status.className = ''
  status.textContent = files.length === 1 ? `Comprobando «${files[0].name}»…` : `Comprobando ${files.length} informes…`
  results.replaceChildren()
  try {
    // The checking code loads with the first reports dropped.
    const { verifyReports } = await import('./verify')
    const inputs: VerifyInput[] = files.map((f) => ({
      name: f.name,
      size: f.size,
      read: async () => new Uint8Array(await f.arrayBuffer()),
    }))
    shown(await verifyReports(inputs, fonts))
  } catch (e) {
    status.textContent = `No se pudo comprobar: ${e instanceof Error ? e.message : String(e)}`
  } finally {
    checking = false
    picker.disabled = false
    picker.value = ''
  }
}

picker.addEventListener('change', () => void check([...(picker.files ?? [])]))
drop.addEventListener('dragover', (e) => {
  e.preventDefault()
  drop.classList.add('over')
})
drop.addEventListener('dragleave', () => drop.classList.remove('over'))
drop.addEventListener('drop', (e) => {
  e.preventDefault()
  drop.classList.remove('over')
  void check([...(e.dataTransfer?.files ?? [])])
})

// The app's own worker, which keeps this page too: registered here as well,
// for a supervisor who never opens the app itself.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
    console.debug(`Service worker: ${String(e)}`)
  })
}
