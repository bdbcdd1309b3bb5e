// Reloading a member's value tree: 2,000 indicators in 40 categories with 5 values each. A reload
// takes the ids of the open cards from the tree shown, opens them again in the fresh answer and
// classes the state of every value.
import { ok } from 'node:assert/strict'
import { getStateClass, getValueClass, openIds, readTree, type ValueCategory } from '../../src/subpkg/work/indicatorValue/values.ts'
import type { BenchSuite } from '../harness.ts'

const CATEGORIES = 40
const PER_CATEGORY = 50
const VALUES = 5
const OPEN = 50
const STATES = ['偏高', '偏低', '正常', '阴性', '阳性', '异常', '', '高', '低']

function answer(): ValueCategory[] {
  const tree = Array.from({ length: CATEGORIES }, (_, c) => ({
    id: c + 1,
    name: `分类${c + 1}`,
    indicatorSource: c < 34 ? 1 : 2,
    indicatorList: Array.from({ length: PER_CATEGORY }, (_, i) => ({
      id: c * 1000 + i,
      name: `指标${c}-${i}`,
      indicatorSource: c < 34 ? 1 : 2,
      show: 0,
      indicatorValues: Array.from({ length: VALUES }, (_, v) => ({
        id: (c * 1000 + i) * 10 + v,
        indicatorTime: `2026-03-${String(v + 1).padStart(2, '0')} 08:00:00`,
        indicatorId: c * 1000 + i,
        indicatorName: `指标${c}-${i}`,
        indicatorValue: String(5 + v),
        unitName: 'mmol/L',
        indicatorState: STATES[(c + i + v) % STATES.length],
        referenceValue: '3.9-6.1',
        indicatorSource: c < 34 ? 1 : 2,
      })),
    })),
  }))
  // as the page receives it: parsed from a JSON answer
  return JSON.parse(JSON.stringify(tree)) as ValueCategory[]
}

function reload(shown: ValueCategory[], fresh: unknown): number {
  const tree = readTree(fresh, openIds(shown))
  let classed = 0
  for (const c of tree) {
    for (const i of c.indicatorList ?? []) {
      for (const v of i.indicatorValues ?? []) {
        if (getValueClass(v.indicatorState) || getStateClass(v.indicatorState)) classed++
      }
    }
  }
  return classed
}

export const indicatorValuesSuite: BenchSuite = {
  title: `Lab value tree reload: ${CATEGORIES * PER_CATEGORY} indicators, ${VALUES} values each, ${OPEN} open cards`,
  columns: ['time'],
  prepare() {
    const shown = answer()
    // 50 open cards spread over the tree
    for (let k = 0; k < OPEN; k++) shown[(k * 7) % CATEGORIES].indicatorList![(k * 13) % PER_CATEGORY].show = 1
    const fresh = answer()
    ok(openIds(shown).size === OPEN)
    const classed = reload(shown, fresh)
    ok(openIds(readTree(fresh, openIds(shown))).size === OPEN)
    // every state but the empty ones gets a class
    ok(classed > 0 && classed < CATEGORIES * PER_CATEGORY * VALUES)
    return [{ label: 'reload, re-open and class every state (bound 3 ms)', cells: [() => reload(shown, fresh)] }]
  },
}
