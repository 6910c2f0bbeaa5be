/*
 * Runs the shared platformContract against nodePlatform, with its files under one temporary folder
 * that is removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import { nodePlatform } from '../../src/platform/node'
import type { Platform } from '../../src/platform/ports'
import { platformContract } from './contract'

// The Node adapters the report tool and the bench run on keep the same
// contract as the phone's.
const root = await mkdtemp(join(tmpdir(), 'talvir-node-'))
/**
 * Remembers which key-value file a platform was opened on, so that restart can open a new platform
 * on the same one.
 */
const stores = new WeakMap<Platform, string>()
let n = 0

afterAll(() => rm(root, { recursive: true, force: true }))

platformContract({
  async open() {
    // A new file per open keeps sessions apart.
    const file = join(root, `kv-${++n}.json`)
    const p = nodePlatform(root, { keyValueFile: file, log: () => {} })
    stores.set(p, file)
    return p
  },
  async restart(p) {
    const file = stores.get(p)!
    const next = nodePlatform(root, { keyValueFile: file, log: () => {} })
    stores.set(next, file)
    return next
  },
  async scratch(p) {
    const dir = join(root, `scratch-${++n}`)
    await p.files.mkdir(dir)
    return dir
  },
})
