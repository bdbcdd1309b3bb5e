// The development backend's record list (the home tab's answer) for members with many visit
// records, seeded with the dev control `seedRecords`: the time per record stays flat as the list
// grows, since what hangs on a record is found by index, not by scanning every table.
import { ok } from 'node:assert/strict'
import { generateKeys } from '../../dev-backend/keys.ts'
import { memberRecords } from '../../dev-backend/records.ts'
import { createDevBackend } from '../../dev-backend/server.ts'
import type { BenchSuite } from '../harness.ts'

const SIZES = [500, 2000, 8000]

export const recordListSuite: BenchSuite = {
  title: 'development backend: a member’s record list (getMemberRecordList)',
  columns: ['whole list'],
  prepare() {
    const backend = createDevBackend({ keys: generateKeys(), log: false })
    const store = backend.control.store
    return SIZES.map((n, i) => {
      const memberId = backend.control.seedRecords(`1390000${String(i).padStart(4, '0')}`, n)
      ok(memberRecords(store, memberId).length === n)
      return { label: `${n.toLocaleString('en')} records`, cells: [() => memberRecords(store, memberId)] }
    })
  },
}
