// The measurement diaries' style sheet is global (the sheets hold the pages' own markup outside
// the page root), so each of its rules must stay under the page root or the sheet: another page's
// `mp-card` or `bp-high` must not take these looks.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import postcss from 'postcss'
import { compileString } from 'sass'

function selectors(): string[] {
  const source = readFileSync(join(import.meta.dirname, 'measure.scss'), 'utf8')
  // the build puts the rpx helper in front of every sheet
  const css = compileString(`@use "rpx" as *;\n${source}`, { loadPaths: [join(import.meta.dirname, '../../static/scss')] }).css
  const all: string[] = []
  postcss.parse(css).walkRules((rule) => {
    all.push(...rule.selectors)
  })
  return all
}

describe('the measurement style sheet', () => {
  it('keeps every rule under the page root or the entry sheet', () => {
    const found = selectors()
    expect(found.length).toBeGreaterThan(50)
    const loose = found.filter((s) => !/^(\.elder-scope)?:where\(\.measure-page, ?\.measure-sheet\) /.test(s) && s !== '.measure-page')
    expect(loose).toEqual([])
  })
})
