// Demo pictures of the seeded records: small PNGs drawn here (a sheet of paper with lines on a
// coloured ground, like a photographed report), put into the object-store stand-in at start,
// since its objects are not kept across restarts.
import { crc32, deflateSync } from 'node:zlib'

const WIDTH = 240
const HEIGHT = 320

/** Background colours of the demo pictures, one picture each. */
const GROUNDS: ReadonlyArray<readonly [number, number, number]> = [
  [94, 156, 230],
  [92, 184, 140],
  [236, 160, 90],
  [170, 132, 214],
  [226, 112, 120],
  [96, 182, 200],
]

/** Object keys of the demo pictures, in the app's key format. */
export const DEMO_PICTURE_KEYS: readonly string[] = GROUNDS.map((_, i) => `record/2024/03/01/093000-90000${i}.png`)

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function picture([r, g, b]: readonly [number, number, number]): Buffer {
  const rows = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT)
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (WIDTH * 3 + 1)
    rows[row] = 0 // no filter
    for (let x = 0; x < WIDTH; x++) {
      const onPaper = x >= 30 && x < WIDTH - 30 && y >= 30 && y < HEIGHT - 30
      const onLine = onPaper && x >= 50 && x < WIDTH - 50 && (y - 60) % 22 < 4 && y >= 60 && y < HEIGHT - 60
      const shade = 1 - y / (HEIGHT * 3)
      const px = onLine ? [180, 186, 196] : onPaper ? [250, 250, 248] : [r * shade, g * shade, b * shade]
      rows.set(px.map(Math.round), row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(WIDTH, 0)
  header.writeUInt32BE(HEIGHT, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** The demo pictures as key and PNG bytes. */
export function demoPictures(): Array<{ key: string; body: Buffer }> {
  return GROUNDS.map((ground, i) => ({ key: DEMO_PICTURE_KEYS[i], body: picture(ground) }))
}
