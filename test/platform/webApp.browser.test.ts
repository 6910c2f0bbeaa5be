// The development server (and these tests) run the app without a service
// worker: nothing is cached between edits and nothing reloads the page.
import { expect, test, vi } from 'vitest'
import { keepOffline, takeNewVersion } from '../../src/platform/webApp'

test('a development build registers no worker and never reloads for a new version', async () => {
  const register = vi.spyOn(navigator.serviceWorker, 'register')
  expect(await takeNewVersion()).toBe(false)
  keepOffline()
  expect(register).not.toHaveBeenCalled()
  expect(await navigator.serviceWorker.getRegistrations()).toEqual([])
})
