// The PDF as a list of byte parts: pdf-lib's own writer lays out every object
// except the photos' bytes, which join the list as they were read. Joined,
// the parts are the library's one-buffer save byte for byte; no buffer of
// the whole file is ever made.
import { PDFObject, PDFStream, PDFWriter, type PDFContext, type PDFDict, type PDFDocument } from 'pdf-lib'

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

/** The room the signature's CMS may take, in bytes; /Contents holds twice as many hex digits. */
const SIGNATURE_ROOM = 8192

/** Digits of each /ByteRange number: room for any file of up to 10 GB. */
const RANGE_DIGITS = 10

const ascii = (text: string) => new TextEncoder().encode(text)

/**
 * The signature dictionary, written with its /ByteRange and /Contents as
 * placeholders of a fixed width, so that filling them in once the whole
 * file is laid out (`fillByteRange`, `fillContents`) moves no other byte.
 * The signature covers every byte of the file but /Contents' hex string.
 */
export class SignatureSlot extends PDFObject {
  /** Where the writer put the dictionary: its buffer and the offset in it. */
  private written: { buffer: Uint8Array; at: number } | null = null
  private readonly head: Uint8Array
  private static readonly RANGE = `/ByteRange [${' '.repeat(4 * (RANGE_DIGITS + 1) - 1)}]\n/Contents <`
  private static readonly TAIL = '>\n>>'

  /** `dict` holds the dictionary's other entries (/Type /Sig, /Filter, /M...). */
  constructor(dict: PDFDict) {
    super()
    const entries = dict.toString()
    // The entries as the library writes them, within "<<\n" and ">>".
    this.head = ascii(`${entries.slice(0, entries.lastIndexOf('>>'))}${SignatureSlot.RANGE}`)
  }

  sizeInBytes(): number {
    return this.head.length + 2 * SIGNATURE_ROOM + SignatureSlot.TAIL.length
  }

  copyBytesInto(buffer: Uint8Array, offset: number): number {
    buffer.set(this.head, offset)
    const contents = offset + this.head.length
    buffer.fill(0x30, contents, contents + 2 * SIGNATURE_ROOM)
    buffer.set(ascii(SignatureSlot.TAIL), contents + 2 * SIGNATURE_ROOM)
    this.written = { buffer, at: offset }
    return this.sizeInBytes()
  }

  clone(): SignatureSlot {
    throw new Error('A signature slot is written once')
  }

  toString(): string {
    return '<< /Type /Sig >>'
  }

  /**
   * Where /Contents' hex string lies in the file the parts make, its "<" and
   * ">" included (what the byte range leaves out), and the file's size.
   */
  locate(parts: readonly Uint8Array[]): { from: number; to: number; size: number } {
    if (!this.written) throw new Error('The signature slot was not written')
    const { buffer, at } = this.written
    const lt = at + this.head.length - 1
    let before = 0
    let found = -1
    for (const p of parts) {
      if (found < 0 && p.buffer === buffer.buffer && p.byteOffset <= buffer.byteOffset + lt
        && buffer.byteOffset + lt < p.byteOffset + p.length) found = before + buffer.byteOffset + lt - p.byteOffset
      before += p.length
    }
    if (found < 0) throw new Error('The signature slot is not in the file')
    return { from: found, to: found + 2 + 2 * SIGNATURE_ROOM, size: before }
  }

  /** Writes the byte range in its place: the whole file but /Contents' hex string. */
  fillByteRange(range: readonly [number, number, number, number]): void {
    const { buffer, at } = this.written!
    const text = range.join(' ').padEnd(4 * (RANGE_DIGITS + 1) - 1, ' ')
    buffer.set(ascii(text), at + this.head.length - SignatureSlot.RANGE.length + '/ByteRange ['.length)
  }

  /** Writes the CMS into /Contents, in hex, the rest of the room left as zeros. */
  fillContents(cms: Uint8Array): void {
    if (cms.length > SIGNATURE_ROOM) throw new Error(`La firma no cabe en el informe (${cms.length} bytes)`)
    const { buffer, at } = this.written!
    let hex = ''
    for (const b of cms) hex += b.toString(16).padStart(2, '0')
    buffer.set(ascii(hex), at + this.head.length)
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
