// What the agent reads of a failure: a typed error's own Spanish text, and
// for anything else one fixed text, the error's own words going to the log.
import { beforeEach, describe, expect, it } from 'vitest'
import { bindMemoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import { AgentError, UNEXPECTED_TEXT, agentText } from '../../src/platform/errors'
import { NO_VIEWER_TEXT, PhoneRefusal } from '../../src/platform/refusals'
import { STORAGE_FULL_TEXT, asStorageFull } from '../../src/platform/storageFull'

let p: MemoryPlatform
beforeEach(() => {
  p = bindMemoryPlatform()
})

describe('agentText', () => {
  it.each<[string, unknown, string]>([
    ['an error of the app, in its own words', new AgentError('No hay un turno abierto'), 'No hay un turno abierto'],
    ['a refusal of the phone', new PhoneRefusal(NO_VIEWER_TEXT), NO_VIEWER_TEXT],
    ['a full disk, as the adapter hands it on', asStorageFull(new Error('open failed: ENOSPC (No space left on device)')), STORAGE_FULL_TEXT],
  ])('tells %s as it stands, and logs nothing', (_name, e, told) => {
    expect(agentText(e, 'Error al cerrar')).toBe(told)
    expect(p.debug.lines).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ["the platform's English", new Error('File does not exist.'), 'File does not exist.'],
    ['an error with no message', new TypeError(), 'TypeError'],
    ['a thrown text', 'roto', 'roto'],
    // A plain error is no promise of words meant for the agent, whatever its language.
    ['a plain error with the full-disk text', new Error(STORAGE_FULL_TEXT), STORAGE_FULL_TEXT],
  ])('tells %s in the fixed text, its own words in the log after what failed', (_name, e, logged) => {
    expect(agentText(e, 'Error al cerrar')).toBe(UNEXPECTED_TEXT)
    expect(p.debug.lines).toEqual([`Error al cerrar: ${logged}`])
  })
})
