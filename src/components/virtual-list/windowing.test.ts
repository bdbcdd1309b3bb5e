/*
 * Checks the arithmetic behind the windowed list without a DOM: the height index, which turns
 * measured and estimated heights into offsets and row ranges, and the step function that moves the
 * drawn range towards the wanted one. Each index test sets the keys before it asks for offsets,
 * and ranges leave out their end row.
 */
import { describe, expect, it } from 'vitest'
import { createHeightIndex, stepTowards } from './windowing'

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`)

describe('createHeightIndex', () => {
  it('places rows not measured yet at the estimate, and measured ones at their height', () => {
    const idx = createHeightIndex(100)
    idx.setKeys(keys(5))
    expect(idx.total()).toBe(500)
    // One measured row of 300 makes the average 300, which replaces the estimate of 100 for the
    // other four: 5 * 300 = 1500. Offsets asked for outside the list are clamped to 0 and to that
    // total.
    expect(idx.setHeight('k1', 300)).toBe(true)
    // unmeasured rows now count with the average of what was measured
    expect(idx.offsetOf(1)).toBe(300)
    expect(idx.offsetOf(2)).toBe(600)
    expect(idx.total()).toBe(1500)
    expect(idx.offsetOf(99)).toBe(1500)
    expect(idx.offsetOf(-1)).toBe(0)
  })

  it('ignores rounding and nonsense heights', () => {
    const idx = createHeightIndex(100)
    idx.setKeys(keys(2))
    expect(idx.setHeight('k0', 80)).toBe(true)
    // 80.3 is within half a pixel of 80, so the stored height stays. 120 then replaces 80 instead
    // of adding to it, and the unmeasured row takes the average: 120 + 120 = 240.
    expect(idx.setHeight('k0', 80.3)).toBe(false)
    expect(idx.setHeight('k0', Number.NaN)).toBe(false)
    expect(idx.setHeight('k0', -5)).toBe(false)
    expect(idx.setHeight('k0', 120)).toBe(true)
    expect(idx.total()).toBe(240)
  })

  // Ten rows of 100. From 200 to 300 only row 2 is covered: row 1 ends at 200 and row 3 begins at
  // 300. Stretches outside the list still give one row, the last or the first.
  it.each([
    ['the top', 0, 250, { start: 0, end: 3 }],
    ['a row boundary', 200, 300, { start: 2, end: 3 }],
    ['the middle', 450, 760, { start: 4, end: 8 }],
    ['past the end', 5000, 6000, { start: 9, end: 10 }],
    ['above the top', -400, -100, { start: 0, end: 1 }],
  ])('gives the rows that a stretch at %s covers', (_n, top, bottom, range) => {
    const idx = createHeightIndex(100)
    idx.setKeys(keys(10))
    expect(idx.range(top, bottom)).toEqual(range)
  })

  it('answers no rows for an empty list', () => {
    const idx = createHeightIndex(100)
    idx.setKeys([])
    expect(idx.range(0, 1000)).toEqual({ start: 0, end: 0 })
    expect(idx.total()).toBe(0)
  })

  it('keeps heights by key when the list changes, as for a search result', () => {
    const idx = createHeightIndex(100)
    idx.setKeys(keys(4))
    idx.setHeight('k3', 400)
    idx.setHeight('k0', 100)
    // Replacing the keys drops the offsets but not the heights, so k3 still takes 400 and k0
    // begins there.
    idx.setKeys(['k3', 'k0'])
    expect(idx.offsetOf(1)).toBe(400)
    expect(idx.total()).toBe(500)
  })

  it('finds a row among thousands of varied heights', () => {
    const idx = createHeightIndex(100)
    const k = keys(3000)
    idx.setKeys(k)
    k.forEach((key, i) => idx.setHeight(key, 50 + (i % 7) * 30))
    // Heights cycle from 50 to 230; one pixel past the row's top is surely inside row 2500.
    const at = idx.offsetOf(2500) + 1
    expect(idx.range(at, at + 1).start).toBe(2500)
    expect(idx.range(idx.total() - 1, idx.total()).end).toBe(3000)
  })
})

describe('stepTowards', () => {
  const r = (start: number, end: number) => ({ start, end })
  // With a step of 2 the first case could reach row 12, but the visible end 14 wins. In the fourth
  // the wanted end 11 lies within the step, so it is reached. An empty drawn range, or one the
  // wanted range does not touch, skips the stepping.
  it.each([
    // drawn, wanted, visible, result
    ['a scroll down adds at most two rows below the drawn ones', r(0, 10), r(3, 20), r(8, 14), r(3, 14)],
    ['rows on screen are drawn at once, however many', r(0, 10), r(5, 30), r(12, 18), r(5, 18)],
    ['a scroll up adds at most two rows above', r(20, 30), r(10, 25), r(14, 18), r(14, 25)],
    ['a wanted range that is reached is drawn as it is', r(0, 10), r(1, 11), r(4, 8), r(1, 11)],
    ['a jump far away draws the wanted range at once', r(0, 10), r(500, 520), r(505, 512), r(500, 520)],
    ['nothing drawn yet: the wanted range', r(0, 0), r(0, 12), r(0, 8), r(0, 12)],
  ])('%s', (_name, drawn, wanted, visible, result) => {
    expect(stepTowards(drawn, wanted, visible, 2)).toEqual(result)
  })
})
