// Filtering the indicator picker's tree on every keystroke: 2,000 indicators in 40 system and
// family categories, one-character texts (the widest results, since one character matches most).
import { ok } from 'node:assert/strict'
import { filterTree, mergeTree, tagSource } from '../../src/utils/indicatorTree.ts'
import type { BenchSuite } from '../harness.ts'

const CATEGORIES = 40
const PER_CATEGORY = 50
const WORDS = ['白细胞', '红细胞', '血红蛋白', '血小板', '谷丙转氨酶', '肌酐', '尿酸', '总胆固醇', '甘油三酯', '空腹血糖', '糖化血红蛋白', '促甲状腺激素', '尿蛋白', '体温', '步数']

function tree() {
  const category = (c: number) => ({
    id: c + 1,
    name: `分类${c + 1}`,
    indicatorList: Array.from({ length: PER_CATEGORY }, (_, i) => ({
      id: c * 1000 + i,
      name: `${WORDS[(c * 7 + i) % WORDS.length]}${i % 3 === 0 ? ' (定量)' : ''}`,
      indicatorUnits: [{ name: 'mmol/L', referenceValue: '3.9-6.1' }],
    })),
  })
  const all = Array.from({ length: CATEGORIES }, (_, c) => category(c))
  // as the page holds them: read from JSON answers and tagged by source
  const answer = JSON.parse(JSON.stringify(all))
  return mergeTree({ system: tagSource(answer.slice(0, 34), 1), custom: tagSource(answer.slice(34), 2) })
}

export const indicatorFilterSuite: BenchSuite = {
  title: `Indicator picker search: ${CATEGORIES * PER_CATEGORY} indicators`,
  columns: ['time'],
  prepare() {
    const full = tree()
    ok(full.reduce((n, c) => n + c.indicatorList!.length, 0) === CATEGORIES * PER_CATEGORY)
    const hits = (text: string) => filterTree(full, text).reduce((n, c) => n + c.indicatorList!.length, 0)
    ok(hits('血') > 500 && hits('x') === 0)
    return [
      { label: 'one character matching many ("血", bound 0.5 ms)', cells: [() => filterTree(full, '血')] },
      { label: 'one character matching none ("x", bound 0.5 ms)', cells: [() => filterTree(full, 'x')] },
    ]
  },
}
