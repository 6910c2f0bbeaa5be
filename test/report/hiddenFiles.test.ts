// The life of each hidden file beside a report, as the README's table gives
// it: what the start-up makes of a leftover one, and what the look at one
// report's leftovers before it is moved or removed leaves of the others'.
import { describe, expect, it } from 'vitest'
import { MemoryFiles } from '../fakes/memoryPlatform'
import { recoverFolder, recoverReport } from '../../src/report/hiddenFiles'

const FOLDER = '/informes'
const R = '2026-03-14 - Ana.pdf'
const OTHER = '2026-03-13 - Luis.pdf'

const encoder = new TextEncoder()
const decoder = new TextDecoder()
// A whole report ends with its end marker; one a power cut left short does not.
const whole = (what: string) => `%PDF-1.7 ${what}\n%%EOF\n`
const cut = (what: string) => `%PDF-1.7 ${what}`

/** A folder of the given files, by name; the later in the list, the newer. */
function folderOf(contents: Record<string, string>): MemoryFiles {
  const files = new MemoryFiles()
  files.dirs.add(FOLDER)
  Object.entries(contents).forEach(([name, text], i) => files.put(`${FOLDER}/${name}`, encoder.encode(text), 1000 + i))
  return files
}

const contentsOf = (files: MemoryFiles) => Object.fromEntries(
  [...files.files].map(([path, f]) => [path.slice(FOLDER.length + 1), decoder.decode(f.data)]).sort(([a], [b]) => a.localeCompare(b)))

const sorted = (o: Record<string, string>) => Object.fromEntries(Object.entries(o).sort(([a], [b]) => a.localeCompare(b)))

describe('a leftover hidden file at start-up', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a backup beside its file is dropped',
      { [R]: whole('new'), [`.${R}.bak`]: whole('old') }, { [R]: whole('new') }],
    ['a backup without its file is put back',
      { [`.${R}.bak`]: whole('old') }, { [R]: whole('old') }],
    ['a whole backup beside a report cut short is put back over it',
      { [R]: cut('new'), [`.${R}.bak`]: whole('old') }, { [R]: whole('old') }],
    ['a backup beside a report cut short, itself cut short, is dropped',
      { [R]: cut('new'), [`.${R}.bak`]: cut('old') }, { [R]: cut('new') }],
    ['a record\'s backup without the record is put back beside its report',
      { [R]: whole('r'), [`..${R}.fotos.json.bak`]: '{}' }, { [R]: whole('r'), [`.${R}.fotos.json`]: '{}' }],
    ['a temporary file goes, with an earlier version\'s numbered one',
      { [R]: whole('old'), [`.${R}.tmp`]: whole('new'), [`.${R}.3.tmp`]: whole('newer') }, { [R]: whole('old') }],
    // A power cut can take the rename of a file's first write and leave its synced temporary file.
    ['a whole temporary report whose report is missing, beside its shift\'s record, becomes the report',
      { [`.${R}.fotos.json`]: '{}', [`.${R}.tmp`]: whole('first') }, { [`.${R}.fotos.json`]: '{}', [R]: whole('first') }],
    ['...and so does its record\'s, missing too, with it',
      { [`..${R}.fotos.json.tmp`]: '{"a":1}', [`.${R}.tmp`]: whole('first') }, { [`.${R}.fotos.json`]: '{"a":1}', [R]: whole('first') }],
    ['a temporary report cut short goes, and its record with no report becomes a pending delete',
      { [`.${R}.fotos.json`]: '{}', [`.${R}.tmp`]: cut('first') }, { [`.${R}.fotos.borrar.json`]: '{}' }],
    ['a whole temporary report with no record beside it (a deleted report\'s) goes',
      { [`.${R}.tmp`]: whole('first'), [`.${R}.fotos.borrar.json`]: '{}' }, { [`.${R}.fotos.borrar.json`]: '{}' }],
    ['a temporary record that does not read goes',
      { [R]: whole('r'), [`..${R}.fotos.json.tmp`]: '{"a":' }, { [R]: whole('r') }],
    ['a session copy\'s first write, whole, becomes the copy',
      { ['.2026-03-14 - sesión recuperada.json.tmp']: '{"app_state":"WORKING"}' },
      { ['2026-03-14 - sesión recuperada.json']: '{"app_state":"WORKING"}' }],
    ['a record beside its report stays',
      { [R]: whole('r'), [`.${R}.fotos.json`]: '{}' }, { [R]: whole('r'), [`.${R}.fotos.json`]: '{}' }],
    ['a record without its report becomes a pending delete',
      { [`.${R}.fotos.json`]: '{}' }, { [`.${R}.fotos.borrar.json`]: '{}' }],
    ['a record left behind by a move aside follows its report to "(1)"',
      { [R.replace('.pdf', ' (1).pdf')]: whole('r'), [`.${R}.fotos.json`]: '{}' },
      { [R.replace('.pdf', ' (1).pdf')]: whole('r'), [`.${R.replace('.pdf', ' (1).pdf')}.fotos.json`]: '{}' }],
    ['a pending delete without its report stays, for the store to remove its photos',
      { [`.${R}.fotos.borrar.json`]: '{}' }, { [`.${R}.fotos.borrar.json`]: '{}' }],
    ['a pending delete whose report is there is its record again',
      { [R]: whole('r'), [`.${R}.fotos.borrar.json`]: '{}' }, { [R]: whole('r'), [`.${R}.fotos.json`]: '{}' }],
    ['a pending delete whose report is there beside its record goes',
      { [R]: whole('r'), [`.${R}.fotos.json`]: '{"a":1}', [`.${R}.fotos.borrar.json`]: '{}' },
      { [R]: whole('r'), [`.${R}.fotos.json`]: '{"a":1}' }],
  ])('%s', async (_name, before, after) => {
    const files = folderOf(before)
    await recoverFolder(files, FOLDER)
    expect(contentsOf(files)).toEqual(sorted(after))
  })
})

describe('the look at one report\'s leftovers', () => {
  it('puts back its backup, drops its record\'s, removes their temporary files, and leaves another report\'s alone', async () => {
    const others = {
      [`.${OTHER}.bak`]: whole('luis'), [`.${OTHER}.tmp`]: whole('luis new'), [`..${OTHER}.fotos.json.bak`]: '{}',
    }
    const files = folderOf({
      [`.${R}.bak`]: whole('old'), [`.${R}.tmp`]: whole('new'),
      [`.${R}.fotos.json`]: '{"b":2}', [`..${R}.fotos.json.bak`]: '{"a":1}', [`..${R}.fotos.json.tmp`]: '{"c":3}',
      ...others,
    })
    await recoverReport(files, `${FOLDER}/${R}`)
    expect(contentsOf(files)).toEqual(sorted({ [R]: whole('old'), [`.${R}.fotos.json`]: '{"b":2}', ...others }))
    // The folder is never listed: a folder of thousands of reports costs the same.
    expect(files.ops.filter((op) => op.startsWith('list'))).toEqual([])
  })
})
