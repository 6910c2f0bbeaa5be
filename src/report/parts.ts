// The PDF as a list of byte parts: pdf-lib's own writer lays out every object
// except the photos' bytes, which join the list as they were read. Joined,
// the parts are the library's one-buffer save byte for byte; no buffer of
// the whole file is ever made.
import { PDFStream, PDFWriter, type PDFContext, type PDFDict, type PDFDocument } from 'pdf-lib'

interface Held {
  /** Where in the writer's buffer the bytes belong. */
  at: number
  bytes: Uint8Array
}

const STREAM = new TextEncoder().encode('\nstream\n')
const END_STREAM = new TextEncoder().encode('\nendstream')

/**
 * A stream of bytes used as they were given, written in one copy (the
 * library's own streams copy byte by byte). Bytes kept apart (a photo's) are
 * not copied at all by a parts writer.
 */
export class BytesStream extends PDFStream {
  /** Set while a parts writer runs: the bytes are noted here instead of copied. */
  held: Held[] | null = null

  constructor(dict: PDFDict, readonly bytes: Uint8Array, readonly apart = false) {
    super(dict)
  }
  getContents(): Uint8Array {
    return this.bytes
  }
  getContentsSize(): number {
    return this.bytes.length
  }
  getContentsString(): string {
    let s = ''
    for (let i = 0; i < this.bytes.length; i += 8192) s += String.fromCharCode(...this.bytes.subarray(i, i + 8192))
    return s
  }
  copyBytesInto(buffer: Uint8Array, offset: number): number {
    this.updateDict()
    const start = offset
    offset += this.dict.copyBytesInto(buffer, offset)
    buffer.set(STREAM, offset)
    offset += STREAM.length
    if (this.held) {
      this.held.push({ at: offset, bytes: this.bytes })
    } else {
      buffer.set(this.bytes, offset)
      offset += this.bytes.length
    }
    buffer.set(END_STREAM, offset)
    return offset + END_STREAM.length - start
  }
}

/** The library's writer, its buffer short of the photos' bytes. */
class PartsWriter extends PDFWriter {
  private readonly held: Held[] = []
  private readonly streams: BytesStream[] = []

  constructor(context: PDFContext) {
    super(context, Infinity)
  }

  // The sizes and offsets are the library's, photos included; only the
  // buffer it then fills is smaller by the bytes held beside it.
  protected async computeBufferSize() {
    const info = await super.computeBufferSize()
    let size = info.size
    for (const [, object] of info.indirectObjects) {
      if (!(object instanceof BytesStream) || !object.apart) continue
      object.held = this.held
      this.streams.push(object)
      size -= object.bytes.length
    }
    return { ...info, size }
  }

  async serializeToParts(): Promise<Uint8Array[]> {
    let buffer: Uint8Array
    try {
      buffer = await this.serializeToBuffer()
    } finally {
      for (const s of this.streams) s.held = null
    }
    const parts: Uint8Array[] = []
    let from = 0
    for (const { at, bytes } of this.held) {
      parts.push(buffer.subarray(from, at), bytes)
      from = at
    }
    parts.push(buffer.subarray(from))
    return parts
  }
}

/** The document as `doc.save({ useObjectStreams: false })` writes it, in parts. */
export async function saveAsParts(doc: PDFDocument): Promise<Uint8Array[]> {
  // What the library's save does first, for a document without forms.
  if (doc.getPageCount() === 0) doc.addPage()
  await doc.flush()
  return new PartsWriter(doc.context).serializeToParts()
}
