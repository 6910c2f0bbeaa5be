import { describe, expect, it } from 'vitest'
import { inBackground } from '../../src/platform/background'
import { bindMemoryPlatform } from '../fakes/memoryPlatform'

describe('work let go in the background', () => {
  it.each([
    ['a failure is logged after what it was', () => Promise.reject(new Error('sin sitio')), ['Informe no preparado: sin sitio']],
    ['a refusal that is no error, as it reads', () => Promise.reject('cancelado'), ['Informe no preparado: cancelado']],
    ['work that ends well leaves nothing', () => Promise.resolve(1), []],
  ])('%s', async (_case, work, lines) => {
    const p = bindMemoryPlatform()
    inBackground('Informe no preparado', work())
    await new Promise((r) => setTimeout(r, 0))
    expect(p.debug.lines).toEqual(lines)
  })
})
