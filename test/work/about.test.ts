// The about sheet's routine: the donation page opened where the phone can
// open it, and a failure only logged.
import { beforeEach, describe, expect, it } from 'vitest'
import { bindMemoryPlatform, type MemoryPlatform } from '../fakes/memoryPlatform'
import { DONATION_URL, _openDonation } from '../../src/work/about'

let p: MemoryPlatform

beforeEach(() => {
  p = bindMemoryPlatform()
})

describe('"Invítame un café"', () => {
  it.each([
    ['where a browser can open it, opens the donation page', true, [DONATION_URL]],
    ['where nothing can open it, does nothing', false, []],
  ])('%s', async (_name, openable, opened) => {
    p.urlLauncher.openable = openable
    await _openDonation()
    // Both rows expect the question to be asked once, so the launcher's answer alone decides
    // whether `opened` holds the page or stays empty.
    expect(p.urlLauncher.asked).toEqual([DONATION_URL])
    expect(p.urlLauncher.opened).toEqual(opened)
    expect(p.debug.lines).toEqual([])
  })

  it('that fails only logs why, and completes', async () => {
    // Fails in the opening itself, after the launcher has been asked, so the routine has to catch
    // a rejection. The logged line carries the error's message alone, without the `Error: ` its
    // string form would add.
    p.urlLauncher.open = async () => {
      throw new Error('sin navegador')
    }
    await expect(_openDonation()).resolves.toBeUndefined()
    expect(p.debug.lines).toEqual(['Error URL: sin navegador'])
  })
})
