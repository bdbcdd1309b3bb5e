// The blood-pressure list's work on the client after a window lands: every loaded day made into
// its card rows (value, level pill, info line) and the trend card, for 1,000 days of 3 readings.
import { ok } from 'node:assert/strict'
import { bpDays, bpTrend, type BpRecord } from '../../src/subpkg/work/recordBp/bp.ts'
import type { RecordDayGroup } from '../../src/api/types.ts'
import type { BenchSuite } from '../harness.ts'

/**
 * The suite's title and the first check in prepare() both assume this size of 1,000 days.
 */
const DAYS = 1000
const TIMES = ['07:30:00', '12:10:00', '21:00:00']

const dateOf = (i: number) => {
  // The Date constructor rolls a zero or negative day back into earlier months, so i = 0 gives
  // 2025-03-31 and i = 31 gives 2025-02-28. A higher index is an older day.
  const d = new Date(2025, 2, 31 - i)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function bpDayGroups(days = DAYS): RecordDayGroup<BpRecord>[] {
  return Array.from({ length: days }, (_, i) => {
    const date = dateOf(i)
    // Ids stay unique while j is below 10: day 12 gets 120, 121 and 122. The remainders keep sbp
    // within 100 to 159 and dbp within 55 to 99, the same on every run.
    return {
      date,
      data: TIMES.map((t, j) => ({
        id: i * 10 + j,
        memberId: 12,
        recordTime: `${date} ${t}`,
        position: 1,
        weizhi: 1,
        sbp: 100 + ((i * 7 + j * 13) % 60),
        dbp: 55 + ((i * 5 + j * 11) % 45),
        heartRate: j === 1 ? null : 60 + (i % 30),
        spo2: j === 2 ? 97 : null,
        remark: i % 9 === 0 && j === 0 ? '起床后测量' : null,
      })),
    }
  })
}

export const measurementListsSuite: BenchSuite = {
  title: 'Blood-pressure list: rows, pills and trend of 1,000 days of 3 readings (bound: 5 ms)',
  columns: ['time'],
  prepare() {
    const groups = bpDayGroups()
    // The checks below and the timed cell share this closure, so what is measured is what was
    // checked.
    const derive = () => ({ days: bpDays(groups), trend: bpTrend(groups) })
    const { days, trend } = derive()
    ok(days.length === DAYS && days.every((d) => d.count === 3 && d.rows.length === 3), 'every reading has its row')
    ok(days.flatMap((d) => d.rows).every((r) => r.pillWord && r.pillClass.startsWith('bp-')), 'every row has its pill')
    // Groups run newest first, so the expected value is the first reading of 2025-03-31, 100/55.
    ok(trend.mainValue === `${groups[0].data[0].sbp}/${groups[0].data[0].dbp}` && trend.trendLabel !== '', 'the trend compares the two newest days')
    return [{ label: 'derive day cards and trend', cells: [derive] }]
  },
}
