// The photos' copies for the report, made by the WebView's own decoder and
// canvas: the same code on Android and in a browser.
import { readJpeg, withoutExif } from './jpeg'
import { asBlob } from './plugins'
import type { ImagesPort } from './ports'

/**
 * The canvas transform that draws the stored pixels (w x h) upright, for each
 * EXIF orientation: mirrored and turned as the tag describes them.
 */
function uprightTransform(orientation: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-1, 0, 0, 1, w, 0]
    case 3: return [-1, 0, 0, -1, w, h]
    case 4: return [1, 0, 0, -1, 0, h]
    case 5: return [0, 1, 1, 0, 0, 0]
    case 6: return [0, 1, -1, 0, h, 0]
    case 7: return [0, -1, -1, 0, h, w]
    case 8: return [0, -1, 1, 0, 0, w]
    default: return [1, 0, 0, 1, 0, 0]
  }
}

export function canvasImages(): ImagesPort {
  return {
    async reportCopy(photo, maxSide, quality) {
      // The decoder gets the photo without its EXIF blocks, so it gives the
      // stored pixels on every WebView; the turn is ours, from the same tag
      // the report reads.
      const info = readJpeg(photo)
      const blob = info ? asBlob(withoutExif(photo, info), 'image/jpeg') : asBlob([photo], '')
      // A JPEG's size is known before decoding: it is scaled by the decoder,
      // away from the page's own thread. Anything else is scaled when drawn.
      const s = info ? Math.min(1, maxSide / Math.max(info.width, info.height)) : 1
      const bitmap = await (s < 1
        ? createImageBitmap(blob, {
          resizeWidth: Math.max(1, Math.round(info!.width * s)),
          resizeHeight: Math.max(1, Math.round(info!.height * s)),
          resizeQuality: 'high',
        })
        : createImageBitmap(blob))
      try {
        const orientation = info?.orientation ?? 1
        const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
        const w = Math.max(1, Math.round(bitmap.width * scale))
        const h = Math.max(1, Math.round(bitmap.height * scale))
        const quarter = orientation >= 5
        // Every WebView the app runs on has the offscreen canvas.
        const canvas = new OffscreenCanvas(quarter ? h : w, quarter ? w : h)
        const g = canvas.getContext('2d')!
        // What a PNG leaves transparent is white on the report's page too.
        g.fillStyle = '#fff'
        g.fillRect(0, 0, canvas.width, canvas.height)
        g.imageSmoothingQuality = 'high'
        g.setTransform(...uprightTransform(orientation, w, h))
        g.drawImage(bitmap, 0, 0, w, h)
        const copy = await canvas.convertToBlob({ type: 'image/jpeg', quality })
        return new Uint8Array(await copy.arrayBuffer())
      } finally {
        bitmap.close()
      }
    },
  }
}
