import { expect, test } from 'vitest'
import { bindMemoryPlatform } from './fakes/memoryPlatform'
import { StorageService } from '../src/store/StorageService'
test('idle', async () => {
  bindMemoryPlatform()
  expect(await StorageService.checkSession()).toMatchObject({ state: 'IDLE' })
})
