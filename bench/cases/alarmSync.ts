// Preparing one alarm sync of 2,000 occurrences (14 days of a busy account): read each firing's
// time by hand, keep the future ones sorted, and write the alarm map as the device keeps it.
import { ok } from 'node:assert/strict'
import { prepareAlarms } from '../../src/utils/alarmRules.ts'
import type { BenchSuite } from '../harness.ts'

const OCCURRENCES = 2000
const NOW = new Date(2025, 0, 31, 12, 0, 0).getTime()

const pad = (n: number) => String(n).padStart(2, '0')
function localText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

// the backend's order: by reminder, then by cycle and time; about one in twenty already passed
function makeOccurrences(count = OCCURRENCES) {
  const list: Array<{ id: string; targetTime: string | number; title: string; content: string }> = []
  const perReminder = 40
  for (let i = 0; i < count; i++) {
    const reminder = Math.floor(i / perReminder)
    const k = i % perReminder
    const at = NOW - 2 * 3_600_000 + k * 8 * 3_600_000 + reminder * 7 * 60_000
    list.push({
      id: `r${reminder}c${k >> 1}t${k & 1}`,
      // a few answers carry epoch milliseconds
      targetTime: i % 50 === 0 ? at : localText(at),
      title: `提醒 ${reminder}`,
      content: i % 3 ? `用药提醒：提醒 ${reminder}` : '',
    })
  }
  return list
}

export const alarmSyncSuite: BenchSuite = {
  title: 'Alarm sync: 2,000 occurrences of 14 days (bound: 10 ms)',
  columns: ['time'],
  prepare() {
    const list = makeOccurrences()
    const prepare = () => JSON.stringify(prepareAlarms(list, NOW).map)
    const { items } = prepareAlarms(list, NOW)
    ok(items.length > 1800 && items.length < OCCURRENCES, 'past firings are skipped')
    ok(items.every((it, i) => i === 0 || items[i - 1].triggerTime <= it.triggerTime), 'earliest first')
    return [{ label: 'prepare one sync (parse, sort, map write)', cells: [prepare] }]
  },
}
