/*
 * Checks how two backend answers become one indicator tree, how that tree is searched, how a unit
 * is prefilled and how the system part is held on the device. The two answers below go through
 * tagSource, whose tagged copies mergeTree joins into a full tree for filterTree. The last two
 * groups work on one stored value: storeSystemTree fills it, cachedSystemTree reads it, and
 * ensureSystemTree does both around a fetch. Those groups therefore depend on what is held when a
 * test starts.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  cachedSystemTree,
  ensureSystemTree,
  categoryKey,
  filterTree,
  isBlankSearch,
  mergeTree,
  storeSystemTree,
  tagSource,
  unitPrefill,
  unitReference,
  type IndicatorCategory,
  type IndicatorTreeParts,
} from './indicatorTree'

/**
 * Covers gaps an answer may have: indicator 12 carries no units, and category 3 has no
 * indicatorList at all.
 */
const systemAnswer = [
  {
    id: 1,
    name: '血常规',
    indicatorList: [
      { id: 11, name: '白细胞计数 WBC', indicatorUnits: [{ name: '10^9/L', referenceValue: '3.5-9.5' }] },
      { id: 12, name: '红细胞计数 RBC' },
    ],
  },
  { id: 2, name: '肝功能', indicatorList: [{ id: 21, name: '谷丙转氨酶 ALT' }] },
  { id: 3, name: '空分类' },
]
/**
 * Reuses category id 1 and indicator id 11 of the system answer, so an id alone cannot tell the
 * two sources apart.
 */
const customAnswer = [{ id: 1, name: '居家自测', indicatorList: [{ id: 11, name: '体温', indicatorUnits: [{ name: '℃', referenceValue: '36.0-37.2' }] }] }]

describe('tagSource', () => {
  it('copies categories and indicators with the source, leaving the answer untouched', () => {
    const tagged = tagSource(systemAnswer, 2)
    expect(tagged.map((c) => c.indicatorSource)).toEqual([2, 2, 2])
    expect(tagged[0].indicatorList!.map((i) => i.indicatorSource)).toEqual([2, 2])
    // A category that came without a list gets an empty one, so code reading tagged copies can
    // loop over it directly.
    expect(tagged[2].indicatorList).toEqual([])
    // Tagging in place would pass the checks above as well, and would leak the source into later
    // tests that share this answer.
    expect(systemAnswer[0]).not.toHaveProperty('indicatorSource')
    expect(systemAnswer[0].indicatorList![0]).not.toHaveProperty('indicatorSource')
  })

  it.each([[null], [undefined], [{}], ['text']])('reads %s as no categories', (answer) => {
    expect(tagSource(answer, 1)).toEqual([])
  })
})

describe('mergeTree', () => {
  // the page keeps the two parts apart; each answer replaces only its own part
  const apply = (order: Array<'system' | 'custom'>) => {
    const parts: IndicatorTreeParts = { system: [], custom: [] }
    const seen: IndicatorCategory[][] = []
    for (const which of order) {
      if (which === 'system') parts.system = tagSource(systemAnswer, 1)
      else parts.custom = tagSource(customAnswer, 2)
      // Merged after each answer, so the first entry holds one part alone and the last holds both.
      seen.push(mergeTree(parts))
    }
    return seen
  }

  it.each([
    ['system first', ['system', 'custom'] as const],
    ['custom first', ['custom', 'system'] as const],
  ])('ends as system then custom categories, both kept on an id clash (%s)', (_n, order) => {
    const seen = apply([...order])
    const last = seen[seen.length - 1]
    expect(last.map((c) => `${c.indicatorSource}:${c.name}`)).toEqual(['1:血常规', '1:肝功能', '1:空分类', '2:居家自测'])
    // Four categories must give four keys: 1-1, 1-2, 1-3 and 2-1. Keys made of the id alone would
    // give only three.
    expect(new Set(last.map(categoryKey)).size).toBe(last.length)
  })
})

describe('filterTree', () => {
  // Shared by the tests of this group, so filterTree must build new categories instead of
  // shortening these lists.
  const full = mergeTree({ system: tagSource(systemAnswer, 1), custom: tagSource(customAnswer, 2) })
  const names = (tree: IndicatorCategory[]) => tree.map((c) => `${c.name}[${c.indicatorList!.map((i) => i.name).join(',')}]`)

  it.each([
    ['a shared letter across categories', '计数', ['血常规[白细胞计数 WBC,红细胞计数 RBC]']],
    ['a custom indicator', '体温', ['居家自测[体温]']],
    ['another case does not match', 'wbc', []],
    ['a leading blank matches only names holding it', ' WBC', ['血常规[白细胞计数 WBC]']],
    ['a trailing blank matches no name ending there', 'WBC ', []],
    ['no match', '尿酸', []],
  ])('%s', (_n, text, expected) => {
    expect(names(filterTree(full, text))).toEqual(expected)
  })

  it('narrowing then widening shows every match of the current text', () => {
    expect(names(filterTree(full, '白细胞'))).toEqual(['血常规[白细胞计数 WBC]'])
    // widened again: applied to the full tree, not to the narrowed one
    expect(names(filterTree(full, '细胞'))).toEqual(['血常规[白细胞计数 WBC,红细胞计数 RBC]'])
  })

  it('keeps id, name and source of each shown category and does not change the full tree', () => {
    const shown = filterTree(full, '体温')
    // full[3] is the custom category, behind the three system ones. The hit is the indicator
    // object of the full tree itself, so its units stay with it.
    expect(shown[0]).toEqual({ id: 1, name: '居家自测', indicatorSource: 2, indicatorList: [full[3].indicatorList![0]] })
    expect(full[0].indicatorList).toHaveLength(2)
  })

  it.each([
    ['', true],
    ['   ', true],
    ['\t ', true],
    [' a ', false],
  ])('isBlankSearch(%j) is %s', (text, blank) => {
    expect(isBlankSearch(text)).toBe(blank)
  })
})

describe('unit prefill', () => {
  it.each([
    ['no units', undefined, { unitName: '', referenceValue: '', freeUnit: true }],
    ['an empty unit list', [], { unitName: '', referenceValue: '', freeUnit: true }],
    ['one unnamed unit', [{ name: '', referenceValue: '<5' }], { unitName: '', referenceValue: '<5', freeUnit: true }],
    ['one named unit', [{ name: '℃', referenceValue: '36.0-37.2' }], { unitName: '℃', referenceValue: '36.0-37.2', freeUnit: false }],
    [
      'several units',
      [
        { name: '步', referenceValue: '6000-10000' },
        { name: '千步', referenceValue: '6-10' },
      ],
      { unitName: '步', referenceValue: '6000-10000', freeUnit: false },
    ],
  ])('%s', (_n, indicatorUnits, expected) => {
    // toMatchObject leaves the returned units unchecked. The first unit supplies name and
    // reference value; freeUnit needs an empty list or exactly one unit without a name, so two
    // units always give false.
    expect(unitPrefill({ indicatorUnits })).toMatchObject(expected)
  })

  it('a chosen unit brings the reference value of the first unit of that name', () => {
    const units = [
      { name: 'mmol/L', referenceValue: '3.9-6.1' },
      { name: 'mg/dL', referenceValue: '70-110' },
      { name: 'mg/dL', referenceValue: 'other' },
    ]
    expect(unitReference(units, 'mg/dL')).toBe('70-110')
    // A name that no unit has gives an empty reference value, not that of the first unit.
    expect(unitReference(units, 'g/L')).toBe('')
  })
})

describe('system tree cache', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['an empty list', [], null],
    ['a list', systemAnswer, systemAnswer],
  ])('%s', (_n, stored, expected) => {
    // undefined and the empty list are handed to the store as they are; cachedSystemTree reads
    // both as null because it accepts only a list with entries.
    storeSystemTree(stored)
    expect(cachedSystemTree()).toEqual(expected)
  })
})

describe('ensureSystemTree', () => {
  it('fetches once for pages asking at once, keeps the answer and asks no more', async () => {
    const fetch = vi.fn(async () => ({ code: 200, data: systemAnswer }))
    // Both calls run before an answer arrives: the first finds no copy and starts the fetch, the
    // second finds it under way and gets the same promise. This needs an empty copy at the start,
    // or fetch would not be called at all.
    const [a, b] = await Promise.all([ensureSystemTree(fetch), ensureSystemTree(fetch)])
    expect(a).toEqual(systemAnswer)
    expect(b).toEqual(systemAnswer)
    expect(await ensureSystemTree(fetch)).toEqual(systemAnswer)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(cachedSystemTree()).toEqual(systemAnswer)
  })

  // The second case throws before any promise exists. ensureSystemTree calls fetch inside the try
  // of an async function, so both failures end as null.
  it.each([
    ['a failed call', () => Promise.reject(new Error('down'))],
    ['a call that throws at once', () => { throw new Error('down') }],
  ])('after %s the copy stays empty and the next page asks again', async (_n, failing) => {
    expect(await ensureSystemTree(failing as never)).toBeNull()
    expect(cachedSystemTree()).toBeNull()
    const fetch = vi.fn(async () => ({ data: systemAnswer }))
    // Works because the settled promise is dropped after a failure; if it were kept, it would
    // answer null to later pages too.
    expect(await ensureSystemTree(fetch)).toEqual(systemAnswer)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('an empty answer is kept as empty and asked again next time', async () => {
    const fetch = vi.fn(async () => ({ data: [] }))
    expect(await ensureSystemTree(fetch)).toEqual([])
    expect(await ensureSystemTree(fetch)).toEqual([])
    // Twice, because an empty list does not count as a held copy.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
