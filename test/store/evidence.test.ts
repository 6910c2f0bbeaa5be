// What every report carries beside its pages: the shift's record as the file
// beside the report holds it, and its photos' hashes, the capture's taken
// when it was kept.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../fakes/memoryPlatform'
import { photoRecordPath } from '../../src/report/hiddenFiles'
import { reportCopyPath } from '../../src/report/copies'
import { StorageService } from '../../src/store/StorageService'
import { keepPhoto, reportCopyDone } from '../../src/store/photos'
import { FOLDER, eachOnFixedClock, rec } from '../report/support'

let p: MemoryPlatform
eachOnFixedClock((fresh) => {
  p = fresh
})

const REPORT = `${FOLDER}/2026-03-14 - Ana.pdf`
const CAPTURE = new Uint8Array(readFileSync(new URL('../fixtures/exif/Landscape_6.jpg', import.meta.url)))
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

async function attachment(): Promise<Record<string, unknown>> {
  const doc = await PDFDocument.load(p.files.files.get(REPORT)!.data, { updateMetadata: false })
  const spec = doc.catalog.lookup(PDFName.of('AF'), PDFArray).lookup(0, PDFDict)
  expect(spec.get(PDFName.of('AFRelationship'))).toBe(PDFName.of('Data'))
  const file = spec.lookup(PDFName.of('EF'), PDFDict).lookup(PDFName.of('F')) as PDFRawStream
  expect(file.dict.get(PDFName.of('Subtype'))).toBe(PDFName.of('application/json'))
  return JSON.parse(new TextDecoder().decode(file.contents)) as Record<string, unknown>
}

const hidden = () => JSON.parse(new TextDecoder().decode(p.files.files.get(photoRecordPath(REPORT))!.data)) as Record<string, unknown>

describe("a report's attachment", () => {
  it('holds the record beside the report at every rewrite, the state, and the photos with their hashes', async () => {
    await StorageService.startWork('Ana', '08:00')
    expect(await attachment()).toEqual({ format: 'talvir-turno-1', ...hidden(), date: '2026-03-14', state: 'en curso', photos: [] })

    await p.files.write('/cache/camera.jpg', [CAPTURE])
    const kept = await keepPhoto('/cache/camera.jpg')
    await reportCopyDone(kept)
    // Changed on the phone after it was kept: the record keeps the hash of the capture as received.
    await p.files.write(kept, [CAPTURE.subarray(0, 100)])
    await StorageService.addObservation(rec(1, { imagePath: kept }))
    await StorageService.addObservation(rec(2, { imagePath: '/storage/talvir/fotos/perdida.jpg' }))
    const copy = p.files.files.get(reportCopyPath(kept))!.data
    expect(await attachment()).toEqual({
      format: 'talvir-turno-1', ...hidden(), date: '2026-03-14', state: 'en curso',
      photos: [
        { imagePath: kept, shown: true, captureSha256: sha256(CAPTURE), placedSha256: sha256(copy) },
        { imagePath: '/storage/talvir/fotos/perdida.jpg', shown: false, captureSha256: null, placedSha256: null },
      ],
    })

    await StorageService.endWork('17:30', 'Portón sur')
    expect(await attachment()).toMatchObject({ ...hidden(), state: 'finalizado', previous: null, endTime: '17:30', endLoc: 'Portón sur' })
  })
})
