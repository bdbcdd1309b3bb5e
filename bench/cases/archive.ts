// Grouping the health archive's form into cards, which runs again at every change of the element
// list: 300 elements as the backend sends them. (The indicator interpretation page filters with
// the picker's filter, timed over 2,000 indicators by the indicator picker suite.)
import { ok } from 'node:assert/strict'
import { groupCards } from '../../src/subpkg/work/healthValue/archive.ts'
import type { HealthValueElement } from '../../src/api/healthValue.ts'
import type { BenchSuite } from '../harness.ts'

const ELEMENT_COUNT = 300
const KINDS = ['input', 'select', 'checkbox', 'date', 'illness', 'formula']

/** A form of sections of twelve: a first-level title, then fields with a second-level title among them. */
function makeForm(): HealthValueElement[] {
  return Array.from({ length: ELEMENT_COUNT }, (_, i) => {
    if (i % 12 === 0) return { id: '', configKey: `t${i}`, componentType: 'title', label: `分组${i}`, conf: JSON.stringify({ level: 1 }) }
    if (i % 12 === 6) return { id: '', configKey: `s${i}`, componentType: 'title', label: `小节${i}`, conf: JSON.stringify({ level: 2 }) }
    const conf = JSON.stringify({ required: i % 2, options: [{ text: '是', value: '是' }, { text: '否', value: '否' }], postscript: '可多选', postscriptColor: '#999999' })
    return { id: i, configKey: `e${i}`, componentType: KINDS[i % KINDS.length], label: `项目${i}`, conf, componentValue: '是', valueJson: '' }
  })
}

/** The worst case: every element a title whose settings must be read, a third of them broken. */
function makeTitles(): HealthValueElement[] {
  return Array.from({ length: ELEMENT_COUNT }, (_, i) => ({
    id: '',
    configKey: `t${i}`,
    componentType: 'title',
    label: `标题${i}`,
    conf: i % 3 === 0 ? '{level' : JSON.stringify({ level: 1 + (i % 3) }),
  }))
}

export const archiveSuite: BenchSuite = {
  title: `Health archive cards: ${ELEMENT_COUNT} form elements (bound 1 ms)`,
  columns: ['time'],
  prepare() {
    // as the page holds them: read from a JSON answer
    const form = JSON.parse(JSON.stringify(makeForm())) as HealthValueElement[]
    const titles = JSON.parse(JSON.stringify(makeTitles())) as HealthValueElement[]
    ok(groupCards(form).length === ELEMENT_COUNT / 12, 'one card per first-level title')
    ok(groupCards(titles).length === ELEMENT_COUNT / 3, 'only the broken settings open cards')
    return [
      { label: 'a form of 25 sections', cells: [() => groupCards(form)] },
      { label: 'titles only, a third with broken settings (those open cards)', cells: [() => groupCards(titles)] },
    ]
  },
}
