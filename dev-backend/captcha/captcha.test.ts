// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createClock } from '../clock.ts'
import { CAPTCHA_TTL_MS, createCaptchaService, makeQuestion } from './captcha.ts'

function evaluate(text: string): number {
  // The minus is the sign − used by makeQuestion, not the ASCII hyphen.
  const m = /^(\d+)([+−×÷])(\d+)=\?$/.exec(text)
  if (!m) throw new Error(`not a question: ${text}`)
  const [a, op, b] = [Number(m[1]), m[2], Number(m[3])]
  // Division is not rounded, so an uneven question would fail the whole-number check: 56÷7=? gives
  // 8.
  return op === '+' ? a + b : op === '−' ? a - b : op === '×' ? a * b : a / b
}

describe('makeQuestion', () => {
  it('asks all four operations, each with a whole answer of at least 0 that the text gives', () => {
    const ops = new Set<string>()
    // With four equally likely operations, 2,000 draws make a missing one practically impossible.
    for (let i = 0; i < 2000; i++) {
      const q = makeQuestion()
      ops.add(/[+−×÷]/.exec(q.text)![0])
      expect(evaluate(q.text)).toBe(q.answer)
      expect(Number.isInteger(q.answer) && q.answer >= 0).toBe(true)
    }
    expect([...ops].sort()).toEqual(['+', '×', '÷', '−'].sort())
  })
})

describe('captcha service', () => {
  it('answers a check once, right or wrong, and never after it expires', () => {
    let now = 1_000_000
    const svc = createCaptchaService(createClock(() => now))
    const a = svc.create()
    // The answer has to be peeked before the check, which deletes the captcha.
    const answer = svc.peek(a.uuid)!
    expect(svc.check(a.uuid, ` ${answer} `)).toBe('ok')
    // A used captcha is reported like an expired one, even with the right answer.
    expect(svc.check(a.uuid, answer)).toBe('expired')

    const b = svc.create()
    // One more than the answer is still a number but surely wrong, and it uses the captcha up too.
    expect(svc.check(b.uuid, String(Number(svc.peek(b.uuid)) + 1))).toBe('wrong')
    expect(svc.peek(b.uuid)).toBeUndefined()

    const c = svc.create()
    const late = svc.peek(c.uuid)!
    // The clock lands exactly on the expiry time, which already counts as expired.
    now += CAPTCHA_TTL_MS
    expect(svc.check(c.uuid, late)).toBe('expired')
    expect(svc.check('', '3')).toBe('missing')
    expect(svc.check(svc.create().uuid, '')).toBe('missing')
  })
})
