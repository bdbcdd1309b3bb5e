/*
 * Tests the reading helpers of the health brief and the loader that fetches it, without mounting a
 * component. The helpers are checked by tables of input and expected result. The loader gets a
 * fake fetch, a recording apply and a hand-moved clock, so each case decides when an answer
 * arrives and how much time has passed. Together the loader cases pin down the reload guard, the
 * emptying on a member change and the dropping of outdated answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Stands in for the API module that brief.ts imports; the loader cases pass their own fetch, so
// this mock is not called.
vi.mock('@/api/healthBrief', () => ({ getHealthBriefSummary: vi.fn() }))

import type { HealthBriefSummary } from '@/api/types'
import { briefItems, createBriefLoader, displayValue, drugActivity, itemLevel, levelOf, showsCard, showsWarning } from './brief'

describe('levels', () => {
  // 'high' is not among the known levels, so it falls back to none just as a missing value does.
  it.each([
    ['alert', 'alert'],
    ['warn', 'warn'],
    ['low', 'low'],
    ['normal', 'normal'],
    ['none', 'none'],
    [undefined, 'none'],
    ['high', 'none'],
  ])('level %j reads as %s', (given, level) => {
    expect(levelOf(given)).toBe(level)
  })

  // The weight row has a valid level and still reads none, because the key is checked before the
  // level.
  it.each([
    [{ key: 'bp', level: 'alert' }, 'alert'],
    [{ key: 'weight', level: 'alert' }, 'none'],
    [{ key: 'ua' }, 'none'],
  ])('item %j is coloured %s', (item, level) => {
    expect(itemLevel(item)).toBe(level)
  })

  it.each([
    ['alert', true],
    ['warn', true],
    ['low', false],
    ['normal', false],
    ['none', false],
  ] as const)('a summary of level %s shows the warning sign: %s', (level, shown) => {
    expect(showsWarning(level)).toBe(shown)
  })
})

describe('what the card and the page read', () => {
  // A child's summary is held back even though it has data; both conditions must be met.
  it.each<[string, HealthBriefSummary | null, boolean]>([
    ['nothing yet', null, false],
    ['no data', { hasData: false, childSubject: false }, false],
    ['a child', { hasData: true, childSubject: true }, false],
    ['an adult with data', { hasData: true, childSubject: false }, true],
  ])('the card shows for %s: %s', (_n, brief, shown) => {
    expect(showsCard(brief)).toBe(shown)
  })

  // Zero is a real reading and must show as '0'; a plain truthiness test would turn it into the
  // dash.
  it.each([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [0, '0'],
    ['128/82', '128/82'],
  ])('value %j shows as %s', (value, shown) => {
    expect(displayValue(value)).toBe(shown)
  })

  it('reads a summary without items or medication block as empty', () => {
    expect(briefItems({ hasData: true })).toEqual([])
    expect(drugActivity({ hasData: true })).toEqual({ text: '', lastAt: '' })
    expect(drugActivity({ drugActivity: { text: '近 7 天用药 3 次', lastAt: '2025-03-01 08:00' } })).toEqual({ text: '近 7 天用药 3 次', lastAt: '2025-03-01 08:00' })
  })
})

describe('createBriefLoader', () => {
  // Each request stays pending until the test settles it through calls, in whatever order it
  // likes. load runs synchronously up to its fetch, so calls and the emptying null can be checked
  // right after the call, without waiting.
  function setup() {
    const calls: Array<{ id: string; resolve: (b: HealthBriefSummary | null) => void; reject: (e: unknown) => void }> = []
    const shown: Array<HealthBriefSummary | null> = []
    let clock = 100000
    const loader = createBriefLoader({
      fetch: (id) => new Promise((resolve, reject) => calls.push({ id, resolve, reject })),
      apply: (b) => shown.push(b),
      // Time stands still unless tick moves it, so the 800 ms guard is tested without real delays.
      now: () => clock,
    })
    return { loader, calls, shown, tick: (ms: number) => (clock += ms) }
  }
  const brief = (text: string): HealthBriefSummary => ({ hasData: true, overall: { level: 'normal', text } })

  // The single null is the loader clearing the screen; it returns before reaching fetch.
  it('asks nothing and shows nothing without a member', async () => {
    const { loader, calls, shown } = setup()
    await loader.load('', true)
    expect(calls).toEqual([])
    expect(shown).toEqual([null])
  })

  it('sends the member id as text', () => {
    const { loader, calls } = setup()
    // Not awaited on purpose: the fake request is never answered, so waiting for load would hang
    // the test.
    void loader.load(7, true)
    expect(calls[0].id).toBe('7')
  })

  // The first load starts at 100000. At 100500 the gap is 500, below 800, so the refresh is
  // skipped; at 100900 it is 900 and goes out. This also shows that a skipped refresh does not
  // restart the guard: measured from 100500 the gap would be 400.
  it('makes one request for two refreshes 500 ms apart and a second one 900 ms after the first', () => {
    const { loader, calls, tick } = setup()
    void loader.load(7, false)
    tick(500)
    void loader.load(7, false)
    expect(calls).toHaveLength(1)
    tick(400)
    void loader.load(7, false)
    expect(calls).toHaveLength(2)
  })

  // A forced load also records its start time, so the refresh 100 ms later for the same member is
  // held back.
  it('skips a refresh right after a forced load; a forced load is never skipped', () => {
    const { loader, calls, tick } = setup()
    void loader.load(7, true)
    tick(100)
    void loader.load(7, false)
    expect(calls).toHaveLength(1)
    void loader.load(8, true)
    expect(calls.map((c) => c.id)).toEqual(['7', '8'])
  })

  // The answers arrive in reverse order. Member 7's comes last but belongs to a superseded
  // request, so it must not overwrite member 8's.
  it('applies only the answer to the latest request', async () => {
    const { loader, calls, shown } = setup()
    void loader.load(7, true)
    void loader.load(8, true)
    calls[1].resolve(brief('eight'))
    calls[0].resolve(brief('seven'))
    await flushPromises()
    // shown also holds a null for each change of member; the filter leaves just the summaries.
    expect(shown.filter(Boolean).map((b) => b?.overall?.text)).toEqual(['eight'])
  })

  it('empties what is shown as soon as another member loads, before asking', async () => {
    const { loader, calls, shown, tick } = setup()
    void loader.load(7, true)
    calls[0].resolve(brief('seven'))
    await flushPromises()
    // The null was applied when member 7 started loading, the summary when its answer came.
    expect(shown).toEqual([null, brief('seven')])
    // Only 100 ms have passed, well inside the guard, so the next load gets through purely because
    // the member differs.
    tick(100)
    // even an unforced load is not held back for another member
    void loader.load(8, false)
    expect(shown).toEqual([null, brief('seven'), null])
    expect(calls.map((c) => c.id)).toEqual(['7', '8'])
    // a reload of the same member keeps its summary until the answer
    calls[1].resolve(brief('eight'))
    await flushPromises()
    // Moves past the guard, so the reload really starts a request instead of being skipped. That
    // request is left unanswered, and the last thing shown must still be member 8's summary.
    tick(1000)
    void loader.load(8, false)
    expect(shown.at(-1)).toEqual(brief('eight'))
  })

  it('shows nothing after a failure or an answer without data', async () => {
    const { loader, calls, shown, tick } = setup()
    void loader.load(7, true)
    calls[0].reject('500')
    await flushPromises()
    tick(1000)
    void loader.load(7, true)
    calls[1].resolve(null)
    await flushPromises()
    // The first null comes from the switch to member 7, the second from the rejected request, the
    // third from the empty answer. The second load adds none of its own because the member is
    // unchanged.
    expect(shown).toEqual([null, null, null])
  })

  // Covers two ways to cancel: loading an empty id and disposing. Both happen while a request is
  // pending, and its later answer must not reach apply.
  it('drops an answer that comes after the member was emptied or the loader disposed', async () => {
    const { loader, calls, shown } = setup()
    void loader.load(7, true)
    void loader.load('', true)
    calls[0].resolve(brief('seven'))
    await flushPromises()
    expect(shown.filter(Boolean)).toEqual([])
    void loader.load(8, true)
    loader.dispose()
    calls[1].resolve(brief('eight'))
    await flushPromises()
    expect(shown.filter(Boolean)).toEqual([])
  })
})
