// The warning bar of every kind: its texts in their order (latest level, the uric-acid peak, the
// gap of unrecorded newest days), and the summary of no days that a failed load leaves.
import { describe, expect, it } from 'vitest'
import { answer } from './testDays'
import { UA_VIEW } from './ua'
import { BG_VIEW } from './bg'
import { WEIGHT_VIEW } from './weight'
import { BP_VIEW } from './bp'
import type { BaseDay, DoctorViewKindScreen } from './shared'

type AnyKind = DoctorViewKindScreen<BaseDay, { warnings: string[] }>
/**
 * Each view is typed for its own day and summary, which the common type does not accept, so the
 * cast goes through unknown. The keys also name the cases below and must match those of ABNORMAL.
 */
const kinds = { ua: UA_VIEW, bg: BG_VIEW, weight: WEIGHT_VIEW, bp: BP_VIEW } as unknown as Record<string, AnyKind>

// the three newest days empty, the fourth with an abnormal reading, the fifth older and normal
const t = (i: number) => `2025-02-${String(26 - (i - 3)).padStart(2, '0')} 08:00:00`
/**
 * Keys 3 and 4 are ages in days: in an answer ending 2025-03-01 they fall on 02-26 and 02-25, the
 * dates that t gives. Blood glucose has one object per day, the other kinds a list of records.
 */
const ABNORMAL: Record<string, Record<number, Record<string, unknown>>> = {
  ua: { 3: { ua: [{ recordTime: t(3), uaValue: 500 }] }, 4: { ua: [{ recordTime: t(4), uaValue: 300 }] } },
  bg: { 3: { bg: { fbg: 7.2 } }, 4: { bg: { fbg: 5 } } },
  weight: { 3: { weight: [{ recordTime: t(3), weight: 150, bmi: 24.49 }] }, 4: { weight: [{ recordTime: t(4), weight: 148, bmi: 22 }] } },
  bp: { 3: { bp: [{ recordTime: t(3), sbp: 145, dbp: 85 }] }, 4: { bp: [{ recordTime: t(4), sbp: 118, dbp: 76 }] } },
}

describe('warnings of each kind', () => {
  it.each([
    ['ua', ['最新尿酸 500 μmol/L 属「高尿酸血症」，建议结合临床情况复核', '峰值 500 > 480 μmol/L，建议就医评估痛风及肾脏风险', '连续 3 天未记录']],
    ['bg', ['最新空腹 7.2 mmol/L 属「高血糖」，建议结合临床情况复核', '连续 3 天未记录']],
    ['weight', ['最新 BMI 24.49 超出正常范围，建议结合临床情况复核', '连续 3 天未记录']],
    ['bp', ['最新血压 145/85 mmHg 属「高血压」，建议结合临床情况复核', '连续 3 天未记录']],
  ])('%s: the latest level first (uric acid: then the peak), then the gap', (kind, warnings) => {
    // Three empty newest days just reach the limit of 3 from which a gap is reported.
    const k = kinds[kind]
    expect(k.buildSummary(k.normalizeDays(answer(7, ABNORMAL[kind])), 7).warnings).toEqual(warnings)
  })

  it('uric acid: the peak is the highest daily mean, warned of only above 480, after the latest level', () => {
    // Latest value and peak come from different days here: 430 is newer, 490 higher.
    const days = UA_VIEW.normalizeDays(
      answer(7, { 3: { ua: [{ recordTime: t(3), uaValue: 430 }] }, 4: { ua: [{ recordTime: t(4), uaValue: 490 }] } }),
    )
    expect(UA_VIEW.buildSummary(days, 7).warnings).toEqual([
      '最新尿酸 430 μmol/L 属「偏高」，建议结合临床情况复核',
      '峰值 490 > 480 μmol/L，建议就医评估痛风及肾脏风险',
      '连续 3 天未记录',
    ])
  })

  it.each(Object.keys(kinds))('%s: after a failed load (no days) the tiles read "--", no warning', (kind) => {
    const k = kinds[kind]
    // No days means a gap of 0, so not even the gap warning appears. The last tile is a count and
    // reads 0 where the others read "--".
    const s = k.buildSummary(k.normalizeDays([]), 30)
    expect(s.warnings).toEqual([])
    const values = k.tiles(s, 30).map((tile) => tile.value)
    expect(values).toEqual(['--', '--', '--', '0'])
    expect(k.buildChartData(k.normalizeDays([])).categories).toEqual([])
  })
})
