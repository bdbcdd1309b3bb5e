// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createClock, formatLocalDateTime, parseLocalDateTime } from './clock.ts'

// Checks that moments and UTC+8 texts convert both ways, which texts are refused, and that the
// clock adds its offset; the moments come from Date.UTC, so the host's time zone plays no part.
describe('local date-times at UTC+8', () => {
  it.each([
    [Date.UTC(2025, 0, 31, 16, 0, 0), '2025-02-01 00:00:00'],
    [Date.UTC(2024, 1, 29, 15, 59, 59), '2024-02-29 23:59:59'],
    [Date.UTC(2024, 11, 31, 16, 0, 1), '2025-01-01 00:00:01'],
  ])('formats %i as %s and reads it back', (ms, text) => {
    expect(formatLocalDateTime(ms)).toBe(text)
    expect(parseLocalDateTime(text)).toBe(ms)
  })

  // 2025-02-30 fits the pattern and fails only because it rolls over to 2 March.
  it.each(['2025-02-30', '2025-13-01', '2025-02-01 24:00:00', '2025-02-01 12:60', '2025/02/01', ''])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull()
  })

  it('moves the clock by its offset', () => {
    const clock = createClock(() => 1000)
    clock.setOffset(-250)
    expect(clock.now()).toBe(750)
    expect(() => clock.setOffset(Number.NaN)).toThrow(RangeError)
  })
})
