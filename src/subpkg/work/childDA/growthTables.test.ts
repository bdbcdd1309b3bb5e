/*
 * Checks the growth tables the charts draw from, in three ways: as a whole against the JSON copy
 * kept under static, by the shape of their curves, and by sample rows written out here. The age
 * tables hold one value per year, the two others one value per height in centimetres. In both
 * kinds a series is one percentile and a category picks the same index in each series, so the row
 * checks read across the series. The last test makes sure the shared tables refuse changes.
 */
import { describe, expect, it } from 'vitest'
import * as tables from './growthTables'
import staticCopy from '@/static/json/childDAData.json'

const AGE_TABLES = ['height_nan', 'height_nv', 'weight_nan', 'weight_nv'] as const
const HEIGHT_TABLES = ['height_weight_nan', 'height_weight_nv'] as const
/**
 * Holds each runtime export of the module, so a value added there must also go into the JSON copy
 * or the first test fails.
 */
const all = { ...tables } as unknown as Record<string, tables.GrowthTable>
/**
 * Strictly rising: two equal neighbours fail, while an empty or one-value list passes.
 */
const rising = (xs: readonly number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1])

describe('the growth tables', () => {
  it('are the values of the static data file', () => {
    expect(JSON.parse(JSON.stringify({ ...all }))).toEqual(staticCopy)
    expect(Object.keys(staticCopy).sort()).toEqual([...AGE_TABLES, ...HEIGHT_TABLES].sort())
  })

  it.each(AGE_TABLES)('%s: ages 2 to 18, seven dashed curves rising by age and by percentile', (name) => {
    const t = all[name]
    expect(t.categories).toEqual(Array.from({ length: 17 }, (_, i) => String(i + 2)))
    expect(t.series.map((s) => s.name)).toEqual(['3rd', '10th', '25th', '50th', '75th', '90th', '97th'])
    for (const s of t.series) {
      expect(s).toMatchObject({ lineType: 'dash', pointShape: 'none' })
      expect(s.data).toHaveLength(17)
      expect(rising(s.data)).toBe(true)
    }
    // Reads one age across the seven series, so neighbouring percentile curves may not touch or
    // cross.
    for (let age = 0; age < 17; age++) expect(rising(t.series.map((s) => s.data[age]))).toBe(true)
  })

  it('hold the values of the published rows', () => {
    // A category that is not in the table gives index -1 and a row of undefined, which fails the
    // comparison.
    const at = (name: string, category: string) => all[name].series.map((s) => s.data[all[name].categories.indexOf(category)])
    expect(at('height_nan', '2')).toEqual([82.1, 84.1, 86.2, 88.5, 90.9, 93.0, 95.3])
    expect(at('height_nv', '18')).toEqual([150.4, 153.7, 157.0, 160.6, 164.2, 167.5, 170.7])
    expect(at('weight_nan', '10')).toEqual([23.89, 26.55, 29.66, 33.74, 38.61, 43.85, 50.01])
    expect(at('weight_nv', '11')).toEqual([25.74, 28.53, 32.21, 36.1, 41.24, 46.78, 53.33])
  })

  it.each([
    ['height_weight_nan', '82', [9.9, 10.5, 11.1, 12.0, 13.0, 14.0, 15.0]],
    ['height_weight_nan', '100', [15.7, 16.5, 17.5, 19.1, 20.9, 22.7, 24.3]],
    ['height_weight_nan', '140', [32.8, 34.9, 37.4, 41.0, 45.2, 48.0, 49.4]],
    ['height_weight_nan', '160', [45.6, 48.1, 51.0, 54.9, 58.7, 60.1, 59.8]],
    ['height_weight_nan', '190', [65.5, 66.9, 68.9, 71.2, 72.7, 71.5, 68.9]],
    ['height_weight_nv', '80', [9.6, 10.1, 10.7, 11.6, 12.7, 13.8, 14.8]],
    ['height_weight_nv', '100', [14.3, 15.2, 16.2, 17.8, 19.6, 21.3, 22.9]],
    ['height_weight_nv', '140', [30.4, 32.3, 34.0, 36.5, 38.9, 40.1, 41.0]],
    ['height_weight_nv', '160', [40.9, 42.4, 43.8, 46.0, 47.9, 47.9, 47.8]],
    ['height_weight_nv', '175', [47.8, 48.7, 49.8, 51.7, 53.2, 52.5, 51.8]],
  ])('%s at %s cm holds the given row', (name, height, row) => {
    const t = all[name]
    const i = t.categories.indexOf(height)
    expect(t.series.map((s) => s.data[i])).toEqual(row)
  })

  it.each([
    ['height_weight_nan', ['82', '85', ...Array.from({ length: 21 }, (_, i) => String(90 + 5 * i))]],
    ['height_weight_nv', Array.from({ length: 20 }, (_, i) => String(80 + 5 * i))],
  ])('%s: its heights, P3 to P97 each rising along them with one decimal', (name, heights) => {
    const t = all[name]
    expect(t.categories).toEqual(heights)
    expect(t.series.map((s) => s.name)).toEqual(['P3', 'P10', 'P25', 'P50', 'P75', 'P90', 'P97'])
    for (const s of t.series) {
      expect(Object.keys(s).sort()).toEqual(['data', 'name'])
      expect(s.data).toHaveLength(heights.length)
      // Checked along the heights only. Across percentiles a row may fall: at 190 cm the boys' row
      // goes from 72.7 to 71.5.
      expect(rising(s.data)).toBe(true)
      expect(s.data.every((v) => Math.round(v * 10) === v * 10)).toBe(true)
    }
  })

  it('cannot be changed', () => {
    const t = tables.height_nan as unknown as { series: Array<{ data: number[] }>; categories: string[] }
    expect(() => t.series.push({ data: [] })).toThrow()
    // Modules run in strict mode, so writing to a frozen element throws instead of being ignored.
    expect(() => (t.series[0].data[0] = 1)).toThrow()
    expect(() => t.categories.pop()).toThrow()
    expect(tables.height_nan.series).toHaveLength(7)
  })
})
