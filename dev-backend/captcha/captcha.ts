// Arithmetic picture captchas: a question with + − × ÷ whose answer is a whole number >= 0,
// drawn into a GIF. Each captcha answers one check only and expires.
import { randomInt, randomUUID } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphPixel } from './font.ts'
import { createBitmap, drawLine, encodeGif, fillRect, setPixel, type Bitmap, type Rgb } from './gif.ts'

export const CAPTCHA_TTL_MS = 2 * 60_000
export const CAPTCHA_WIDTH = 160
export const CAPTCHA_HEIGHT = 60

export interface Question {
  text: string
  answer: number
}

const between = (lo: number, hi: number) => lo + randomInt(hi - lo + 1)

/** A random question such as "7×8=?"; subtraction never goes below 0, division always comes out even. */
export function makeQuestion(): Question {
  switch (randomInt(4)) {
    case 0: {
      const a = between(1, 20)
      const b = between(1, 9)
      return { text: `${a}+${b}=?`, answer: a + b }
    }
    case 1: {
      const a = between(2, 20)
      const b = between(1, a)
      return { text: `${a}−${b}=?`, answer: a - b }
    }
    case 2: {
      const a = between(1, 9)
      const b = between(1, 9)
      return { text: `${a}×${b}=?`, answer: a * b }
    }
    default: {
      const b = between(1, 9)
      const q = between(1, 9)
      return { text: `${b * q}÷${b}=?`, answer: q }
    }
  }
}

const PALETTE: readonly Rgb[] = [
  [246, 248, 252], // background
  [208, 216, 230], // light noise
  [150, 160, 180], // noise lines
  [30, 60, 150],
  [150, 30, 60],
  [20, 110, 60],
  [110, 50, 140],
  [40, 40, 40],
]
export const INK_FIRST = 3

/** The question drawn on a noisy background. */
export function drawQuestion(text: string): Bitmap {
  const bmp = createBitmap(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, PALETTE, 0)
  for (let i = 0; i < 260; i++) setPixel(bmp, randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), 1)
  const scale = 4
  const advance = GLYPH_WIDTH * scale + 4
  const chars = [...text]
  let x = Math.max(2, Math.floor((CAPTCHA_WIDTH - chars.length * advance) / 2))
  for (const ch of chars) {
    const ink = INK_FIRST + randomInt(PALETTE.length - INK_FIRST)
    const top = Math.floor((CAPTCHA_HEIGHT - GLYPH_HEIGHT * scale) / 2) + between(-5, 5)
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        if (glyphPixel(ch, gx, gy)) fillRect(bmp, x + gx * scale, top + gy * scale, scale, scale, ink)
      }
    }
    x += advance
  }
  for (let i = 0; i < 3; i++) {
    drawLine(bmp, randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), 2)
  }
  return bmp
}

/** The question as a GIF picture. */
export function renderQuestion(text: string): Uint8Array {
  return encodeGif(drawQuestion(text))
}

export type CaptchaCheck = 'ok' | 'missing' | 'expired' | 'wrong'

export interface CaptchaService {
  /** A fresh captcha: the picture as Base64 GIF and its id. */
  create(): { uuid: string; img: string }
  /** Checks and uses up the captcha `uuid` (right or wrong, it answers once). */
  check(uuid: unknown, answer: unknown): CaptchaCheck
  /** The answer of a live captcha, for development controls. */
  peek(uuid: string): string | undefined
  clear(): void
}

export function createCaptchaService(clock: Clock, onCreate?: (uuid: string, answer: string) => void): CaptchaService {
  const live = new Map<string, { answer: string; expires: number }>()
  const sweep = () => {
    const now = clock.now()
    for (const [id, c] of live) if (c.expires <= now) live.delete(id)
  }
  return {
    create() {
      sweep()
      const q = makeQuestion()
      const uuid = randomUUID().replaceAll('-', '')
      live.set(uuid, { answer: String(q.answer), expires: clock.now() + CAPTCHA_TTL_MS })
      onCreate?.(uuid, String(q.answer))
      return { uuid, img: Buffer.from(renderQuestion(q.text)).toString('base64') }
    },
    check(uuid, answer) {
      if (typeof uuid !== 'string' || typeof answer !== 'string' || uuid === '' || answer.trim() === '') return 'missing'
      const c = live.get(uuid)
      live.delete(uuid)
      if (!c || c.expires <= clock.now()) return 'expired'
      return answer.trim() === c.answer ? 'ok' : 'wrong'
    },
    peek(uuid) {
      const c = live.get(uuid)
      return c && c.expires > clock.now() ? c.answer : undefined
    },
    clear: () => live.clear(),
  }
}
