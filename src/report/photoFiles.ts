// The shift's photos as the report places them: each its report copy where
// one can be placed, else the capture, looked up all at once.
import type { PDFDocument } from 'pdf-lib'
import type { FilesPort } from '../platform/ports'
import { reportCopyPath } from './copies'
import { isPlaceableImage, readPlaceablePhoto } from './image'
import { embedPhoto, type Photo } from './photo'

/**
 * Where the photos come from: the files the observation records point at,
 * read shared, as the report hands their bytes on unchanged.
 */
export type PhotoFiles = Pick<FilesPort, 'isFile' | 'readShared'>

/**
 * Makes the missing report copy of the photo at a path again and completes
 * with it, or with null where the capture is to be placed instead.
 */
export type CopyRemaker = (path: string) => Promise<Uint8Array | null>

/**
 * The bytes the report places for a photo: its report copy where there is
 * one that can be placed (made again when it is missing), else the
 * capture's; null when there is neither.
 */
async function photoFile(files: PhotoFiles, path: string, remake?: CopyRemaker): Promise<{ bytes: Uint8Array; fromCopy: boolean } | null> {
  // The copy is read outright, without asking first: nearly every photo has
  // one, and any trouble with it only means that the capture is placed.
  const copy = await files.readShared(reportCopyPath(path)).catch(() => null)
  if (copy && isPlaceableImage(copy)) return { bytes: copy, fromCopy: true }
  const capture = await readPlaceablePhoto(files, path)
  if (capture === null) return null
  const remade = remake ? await remake(path) : null
  return remade && isPlaceableImage(remade) ? { bytes: remade, fromCopy: true } : { bytes: capture, fromCopy: false }
}

/** A photo of the shift as the report placed it, or did not. */
export interface PlacedPhoto {
  imagePath: string
  /** The bytes drawn on the page; null when the photo is not there. */
  bytes: Uint8Array | null
  /** Whether they are the photo's report copy (else the capture's). */
  fromCopy: boolean
  /** Whether the page's image holds them byte for byte (a JPEG); a PNG is encoded again. */
  asIs: boolean
}

/**
 * The photos at `paths` (an observation's, or null where it has none) embedded
 * in the document, null where one cannot be placed; and each as placed.
 */
export async function placePhotos(
  doc: PDFDocument, paths: (string | null)[], files: PhotoFiles, remake?: CopyRemaker,
): Promise<{ embedded: (Photo | null)[]; placed: PlacedPhoto[] }> {
  // Looked up and read all at once, then embedded in record order: each
  // lookup waits on the platform, and one after the other those waits were
  // most of a rewrite on a phone.
  const found = await Promise.all(paths.map(async (path) => (path === null ? null : photoFile(files, path, remake))))
  const embedded: (Photo | null)[] = []
  const placed: PlacedPhoto[] = []
  for (const [i, path] of paths.entries()) {
    const file = found[i]
    const photo = file === null ? null : await embedPhoto(doc, file.bytes)
    embedded.push(photo)
    if (path !== null) {
      placed.push({ imagePath: path, bytes: photo ? file!.bytes : null, fromCopy: file?.fromCopy ?? false, asIs: photo?.asIs ?? false })
    }
  }
  return { embedded, placed }
}
