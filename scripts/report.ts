// Renders a shift report from a session file, with the app's own layout:
//   npm run report -- <session.json> <out.pdf>
// The file holds userName, startTime, startLoc and observations (records as
// the app stores them, read as the app reads them), and optionally endTime and
// endLoc. The hidden record beside a report is such a file: its observations
// are the stored list's JSON text, a value the store lacked is null, and its
// name gives the report's date. A report's attached record (turno.json) is
// one too, its date in it. Relative photo paths are taken from the session
// file's folder.
import { readFile } from 'node:fs/promises'
import { basename, dirname, isAbsolute, resolve } from 'node:path'
import { NodeFiles, nodeAssets } from '../src/platform/node.ts'
import type { ReportContent } from '../src/report/document.ts'
import { replaceFile } from '../src/report/files.ts'
import { recordedReport } from '../src/report/hiddenFiles.ts'
import { formatDate } from '../src/store/clock.ts'
import { UNSTORED, readObservations } from '../src/store/session.ts'

class InputError extends Error {}

const isText = (v: unknown): v is string => typeof v === 'string'
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string'

function text(o: Record<string, unknown>, key: string): string {
  if (!isText(o[key])) throw new InputError(`"${key}" must be a string`)
  return o[key]
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key] ?? null
  if (!isTextOrNull(v)) throw new InputError(`"${key}" must be a string or null`)
  return v
}

function parseSession(json: string, date: string): ReportContent {
  let data: unknown
  try {
    data = JSON.parse(json)
  } catch (err) {
    throw new InputError(`not valid JSON (${(err as Error).message})`)
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new InputError('must hold a JSON object')
  const o = data as Record<string, unknown>
  // A report's record: the list as the app stored it, and what the store
  // lacked printed as the final report prints it.
  const record = typeof o.observations === 'string'
  let list = o.observations
  if (record) {
    try {
      list = JSON.parse(o.observations as string)
    } catch (err) {
      throw new InputError(`"observations" holds no readable list (${(err as Error).message})`)
    }
  }
  if (!Array.isArray(list)) throw new InputError('"observations" must be an array')
  const stored = (key: keyof typeof UNSTORED) => (record && o[key] === null ? UNSTORED[key] : text(o, key))
  return {
    userName: stored('userName'),
    // A report's attachment says its day; a record file's name does.
    date: typeof o.date === 'string' && /^\d{4}-\d\d-\d\d$/.test(o.date) ? o.date : date,
    startTime: stored('startTime'),
    startLoc: stored('startLoc'),
    observations: readObservations(list).printed,
    endTime: optionalText(o, 'endTime'),
    endLoc: optionalText(o, 'endLoc'),
  }
}

/** The report's date for a report's record ("<date> - <name>.pdf" is in its name), else today. */
function dateFor(input: string): string {
  return /^(\d{4}-\d\d-\d\d) - /.exec(recordedReport(basename(input)) ?? '')?.[1] ?? formatDate(new Date())
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 2) {
    console.error('usage: npm run report -- <session.json> <out.pdf>')
    return 2
  }
  const [input, output] = args
  let json: string
  try {
    json = await readFile(input, 'utf8')
  } catch (err) {
    console.error(`report: cannot read ${input}: ${(err as Error).message}`)
    return 1
  }
  let content: ReportContent
  try {
    content = parseSession(json, dateFor(input))
  } catch (err) {
    if (!(err instanceof InputError)) throw err
    console.error(`report: ${input}: ${err.message}`)
    return 1
  }
  const base = dirname(resolve(input))
  const files = new NodeFiles()
  const at = (p: string) => (isAbsolute(p) ? p : resolve(base, p))
  const photos = { isFile: (p: string) => files.isFile(at(p)), readShared: (p: string) => files.readShared(at(p)) }
  try {
    // The PDF code loads only once the input is known to be good.
    const { composeReport } = await import('../src/report/document.ts')
    const report = await composeReport(content, photos, nodeAssets)
    const parts = await report.toParts()
    await replaceFile(files, resolve(output), parts)
    console.log(`${output}: ${report.pageCount} page(s), ${parts.reduce((n, p) => n + p.length, 0)} bytes`)
    return 0
  } catch (err) {
    console.error(`report: cannot write ${output}: ${(err as Error).message}`)
    return 1
  }
}

process.exitCode = await main(process.argv.slice(2))
