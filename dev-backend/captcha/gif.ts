// A minimal GIF89a encoder: one frame, a global colour table, LZW-compressed palette indices.

export type Rgb = readonly [number, number, number]

export interface Bitmap {
  width: number
  height: number
  /** palette index per pixel, row by row */
  pixels: Uint8Array
  /** at most 256 colours */
  palette: readonly Rgb[]
}

export function createBitmap(width: number, height: number, palette: readonly Rgb[], fill = 0): Bitmap {
  if (palette.length < 1 || palette.length > 256) throw new RangeError('a GIF palette holds 1 to 256 colours')
  return { width, height, pixels: new Uint8Array(width * height).fill(fill), palette }
}

export function setPixel(b: Bitmap, x: number, y: number, colour: number): void {
  x = Math.round(x)
  y = Math.round(y)
  if (x >= 0 && y >= 0 && x < b.width && y < b.height) b.pixels[y * b.width + x] = colour
}

export function fillRect(b: Bitmap, x: number, y: number, w: number, h: number, colour: number): void {
  for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) setPixel(b, x + i, y + j, colour)
}

export function drawLine(b: Bitmap, x0: number, y0: number, x1: number, y1: number, colour: number): void {
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
  for (let s = 0; s <= steps; s++) setPixel(b, x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, colour)
}

/** Bits needed for the colour table (at least 1; the table is padded to 2^bits entries). */
function tableBits(colours: number): number {
  let bits = 1
  while (1 << bits < colours) bits++
  return bits
}

class ByteSink {
  private chunks: number[] = []
  byte(b: number) {
    this.chunks.push(b & 0xff)
  }
  word(w: number) {
    this.byte(w)
    this.byte(w >> 8)
  }
  bytes(list: ArrayLike<number>) {
    for (let i = 0; i < list.length; i++) this.byte(list[i])
  }
  ascii(text: string) {
    for (const ch of text) this.byte(ch.charCodeAt(0))
  }
  result(): Uint8Array {
    return Uint8Array.from(this.chunks)
  }
}

/** GIF's variable-width LZW over palette indices, codes packed least significant bit first. */
export function lzwEncode(minCodeSize: number, indices: Uint8Array): Uint8Array {
  const clearCode = 1 << minCodeSize
  const eoiCode = clearCode + 1
  const out: number[] = []
  let acc = 0
  let accBits = 0
  let codeSize = minCodeSize + 1
  const emit = (code: number) => {
    acc |= code << accBits
    accBits += codeSize
    while (accBits >= 8) {
      out.push(acc & 0xff)
      acc >>>= 8
      accBits -= 8
    }
  }

  let table = new Map<number, number>()
  let nextCode = eoiCode + 1
  emit(clearCode)
  if (indices.length > 0) {
    let current = indices[0]
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i]
      const key = (current << 8) | k
      const found = table.get(key)
      if (found !== undefined) {
        current = found
        continue
      }
      emit(current)
      if (nextCode === 4096) {
        // table full: start over, as the decoder will on the clear code
        emit(clearCode)
        table = new Map()
        nextCode = eoiCode + 1
        codeSize = minCodeSize + 1
      } else {
        // the decoder widens one code later than it adds; widening here before adding matches it
        if (nextCode >= 1 << codeSize) codeSize++
        table.set(key, nextCode++)
      }
      current = k
    }
    emit(current)
  }
  emit(eoiCode)
  if (accBits > 0) out.push(acc & 0xff)
  return Uint8Array.from(out)
}

export function encodeGif(b: Bitmap): Uint8Array {
  if (b.pixels.length !== b.width * b.height) throw new RangeError('pixel count does not match the size')
  const bits = tableBits(b.palette.length)
  const sink = new ByteSink()
  sink.ascii('GIF89a')
  // logical screen: global colour table present, 8-bit colour resolution, table size 2^bits
  sink.word(b.width)
  sink.word(b.height)
  sink.byte(0x80 | (7 << 4) | (bits - 1))
  sink.byte(0) // background colour index
  sink.byte(0) // pixel aspect ratio
  for (let i = 0; i < 1 << bits; i++) sink.bytes(b.palette[i] ?? [0, 0, 0])
  // image descriptor: the whole screen, no local table, not interlaced
  sink.byte(0x2c)
  sink.word(0)
  sink.word(0)
  sink.word(b.width)
  sink.word(b.height)
  sink.byte(0)
  const minCodeSize = Math.max(2, bits)
  sink.byte(minCodeSize)
  const data = lzwEncode(minCodeSize, b.pixels)
  for (let i = 0; i < data.length; i += 255) {
    const block = data.subarray(i, i + 255)
    sink.byte(block.length)
    sink.bytes(block)
  }
  sink.byte(0) // end of image data
  sink.byte(0x3b) // trailer
  return sink.result()
}
