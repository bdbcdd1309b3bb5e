// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { drawQuestion, INK_FIRST } from './captcha.ts'
import { createBitmap, encodeGif, type Bitmap, type Rgb } from './gif.ts'

// An independent decoder, run with a time limit: a broken code stream can send it into an endless loop.
const DECODER = readFileSync(createRequire(import.meta.url).resolve('omggif'), 'utf8')

/** Decodes with the independent decoder and returns the RGB of every pixel. */
function decode(gif: Uint8Array): { width: number; height: number; rgb: number[][] } {
  const sandbox = { exports: {}, gif, frames: 0, width: 0, height: 0, rgba: new Uint8Array(0) }
  runInNewContext(
    `${DECODER}
    const reader = new exports.GifReader(gif)
    frames = reader.numFrames(); width = reader.width; height = reader.height
    rgba = new Uint8Array(width * height * 4)
    reader.decodeAndBlitFrameRGBA(0, rgba)`,
    sandbox,
    { timeout: 5000 },
  )
  expect(sandbox.frames).toBe(1)
  const { width, height, rgba } = sandbox
  const rgb: number[][] = []
  for (let i = 0; i < rgba.length; i += 4) rgb.push([rgba[i], rgba[i + 1], rgba[i + 2]])
  return { width, height, rgb }
}

function expectRoundTrip(b: Bitmap) {
  const out = decode(encodeGif(b))
  expect([out.width, out.height]).toEqual([b.width, b.height])
  // report the first wrong pixel, not a diff of thousands of them
  const firstWrong = out.rgb.findIndex((c, i) => c.join() !== b.palette[b.pixels[i]].join())
  expect(firstWrong).toBe(-1)
}

function seeded(seed: number) {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

const grey = (n: number): Rgb[] => Array.from({ length: n }, (_, i) => [i, 255 - i, (i * 7) % 256] as Rgb)

describe('encodeGif', () => {
  it.each([
    ['one pixel, one colour', 1, 1, 1, () => 0],
    ['two colours in stripes', 40, 3, 2, (i: number) => i % 2],
    ['five colours (table padded to 8)', 17, 9, 5, (i: number) => i % 5],
    ['noise in 256 colours (fills the code table and starts it over)', 200, 150, 256, 'noise' as const],
    ['long runs of one colour', 300, 200, 4, (i: number) => (i >> 9) % 4],
  ])('round-trips %s', (_label, w, h, colours, fill) => {
    const b = createBitmap(w, h, grey(colours))
    const rnd = seeded(w * h)
    for (let i = 0; i < b.pixels.length; i++) {
      b.pixels[i] = fill === 'noise' ? Math.floor(rnd() * colours) : fill(i)
    }
    expectRoundTrip(b)
  })

  it('carries a captcha picture whole, question ink included', () => {
    const b = drawQuestion('81÷9=?')
    expect([b.width, b.height]).toEqual([160, 60])
    // 6 glyphs of 4x4 blocks: far more ink than the noise lines could give
    expect(b.pixels.filter((p) => p >= INK_FIRST).length).toBeGreaterThan(6 * 8 * 16)
    expectRoundTrip(b)
  })
})
