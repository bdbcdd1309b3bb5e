// Makes the app's own alarm sound, src/static/alarm/qv_lingseng.mp3: two bell-like chimes in a
// 1.2 s bar that loops without a seam, synthesised here and encoded to MP3.
// Run by hand when the sound changes; the encoder is not a project dependency:
//   (cd /tmp/lame && npm i @breezystack/lamejs@1.2.7) && LAMEJS=/tmp/lame/node_modules/@breezystack/lamejs/dist/lamejs.js npx tsx scripts/make-alarm-sound.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'

const RATE = 22050
const BAR_S = 1.2
const BARS = 2

interface Chime {
  at: number
  freq: number
}
const chimes: Chime[] = [
  { at: 0, freq: 988 },
  { at: 0.3, freq: 1319 },
]

// a struck bell: the fundamental with two inharmonic partials, each dying away on its own
function bell(t: number, freq: number): number {
  if (t < 0) return 0
  const attack = Math.min(1, t / 0.004)
  const partials: Array<[ratio: number, gain: number, decay: number]> = [
    [1, 1, 5],
    [2.76, 0.35, 9],
    [5.4, 0.12, 14],
  ]
  let v = 0
  for (const [ratio, gain, decay] of partials) v += gain * Math.exp(-decay * t) * Math.sin(2 * Math.PI * freq * ratio * t)
  return attack * v
}

function samples(): Int16Array {
  const n = Math.round(RATE * BAR_S * BARS)
  const out = new Int16Array(n)
  const bar = Math.round(RATE * BAR_S)
  for (let i = 0; i < n; i++) {
    const inBar = (i % bar) / RATE
    let v = 0
    for (const c of chimes) v += bell(inBar - c.at, c.freq)
    // the tail of the previous bar rings into this one, so the loop point is not heard
    if (i >= bar) for (const c of chimes) v += bell(inBar + BAR_S - c.at, c.freq)
    out[i] = Math.max(-32767, Math.min(32767, Math.round(v * 0.45 * 32767)))
  }
  return out
}

interface Encoder {
  encodeBuffer(pcm: Int16Array): Int8Array
  flush(): Int8Array
}

async function encode(pcm: Int16Array): Promise<Buffer> {
  const where = process.env.LAMEJS
  if (!where) throw new Error('LAMEJS must name the encoder module (see the top of this file)')
  const lame = (await import(pathToFileURL(where).href)) as { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Encoder }
  const enc = new lame.Mp3Encoder(1, RATE, 64)
  const parts: Buffer[] = []
  for (let i = 0; i < pcm.length; i += 1152) parts.push(Buffer.from(enc.encodeBuffer(pcm.subarray(i, i + 1152))))
  parts.push(Buffer.from(enc.flush()))
  return Buffer.concat(parts)
}

const file = join(import.meta.dirname, '..', 'src/static/alarm/qv_lingseng.mp3')
mkdirSync(dirname(file), { recursive: true })
const mp3 = await encode(samples())
writeFileSync(file, mp3)
console.log(`${file}: ${mp3.length} bytes`)
