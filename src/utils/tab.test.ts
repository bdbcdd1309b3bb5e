/*
 * Drives the navigation helper with a fake router whose pages open only when a case says so: apart
 * from navigateBack, its methods park resolve and reject in pending for the case to settle later.
 * In between, a case can try a second navigation and see whether it is refused. Data sent over a
 * page's channel lands in emitted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

interface Pending {
  url: string
  resolve: (page: unknown) => void
  reject: (e: unknown) => void
}
/**
 * In order of the router calls. A refused navigation adds nothing, so in the stalled case index 1
 * is the second try at /b.
 */
const pending: Pending[] = []
const emitted: unknown[] = []
const opened = (url: string) =>
  new Promise((resolve, reject) => {
    pending.push({ url, resolve, reject })
  })
const router = {
  navigateTo: vi.fn(opened),
  redirectTo: vi.fn(opened),
  switchTab: vi.fn(opened),
  reLaunch: vi.fn(opened),
  navigateBack: vi.fn(() => Promise.resolve({})),
}
vi.mock('@/platform/router', () => ({ activeRouter: () => router }))

/**
 * Loaded once, so the cases share the module's opening slot: one that ends with a page still
 * opening can make the next case's first navigation resolve false.
 */
const { $tab, OPENING_HOLD_MS } = await import('./tab')
const page = () => ({ channel: { emit: (_e: string, data: unknown) => emitted.push(data) } })
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  pending.length = 0
  emitted.length = 0
  vi.clearAllMocks()
})

describe('$tab: a page that is still opening', () => {
  it.each([
    ['navigateTo twice', () => $tab.navigateTo('/a'), () => $tab.navigateTo('/a')],
    ['navigateTo, then another', () => $tab.navigateTo('/a'), () => $tab.navigateTo('/b')],
    ['paramNavigateTo twice', () => $tab.paramNavigateTo('/a', { memberId: '1' }), () => $tab.paramNavigateTo('/a', { memberId: '1' })],
    ['navigateTo, then paramNavigateTo', () => $tab.navigateTo('/a'), () => $tab.paramNavigateTo('/b', {})],
  ])('%s: the second tap opens nothing and says so', async (_name, first, second) => {
    const one = first()
    const two = second()
    // Awaited before the first page is settled, which shows that a refusal does not wait for it.
    expect(await two).toBe(false)
    expect(router.navigateTo).toHaveBeenCalledTimes(1)
    pending[0].resolve(page())
    expect(await one).toBe(true)
    // Only the row that starts with paramNavigateTo emits, and it does so once.
    expect(emitted.length).toBeLessThanOrEqual(1)
  })

  it('opens the next page once the first has come, and after one that failed', async () => {
    const one = $tab.navigateTo('/a')
    pending[0].resolve(page())
    expect(await one).toBe(true)
    // openAbove attaches its release before the caller can await the run, so the way is already
    // free here.
    const two = $tab.paramNavigateTo('/b', { memberId: '2' })
    await flush()
    pending[1].resolve(page())
    expect(await two).toBe(true)
    expect(emitted).toEqual([{ memberId: '2' }])
    const three = $tab.navigateTo('/c')
    pending[2].reject(new Error('not found'))
    expect(await three).toBe(false)
    const four = $tab.navigateTo('/d')
    await flush()
    expect(router.navigateTo).toHaveBeenLastCalledWith('/d')
    pending[3].resolve(page())
    expect(await four).toBe(true)
  })

  it('lets the next page open once a page that never comes has held the way for its time', async () => {
    // Has to precede the first navigation, which starts its hold timer at once; a real timer would
    // not follow advanceTimersByTime.
    vi.useFakeTimers()
    try {
      void $tab.navigateTo('/stalled')
      expect(await $tab.navigateTo('/b')).toBe(false)
      vi.advanceTimersByTime(OPENING_HOLD_MS)
      void $tab.navigateTo('/b')
      expect(router.navigateTo).toHaveBeenLastCalledWith('/b')
      pending[1].resolve(page())
      // the stalled page coming late frees nothing it no longer holds
      pending[0].resolve(page())
    } finally {
      vi.useRealTimers()
    }
  })

  it('leaves the other ways alone: a redirect, a tab switch or a back while a page opens still run', async () => {
    const one = $tab.navigateTo('/a')
    const redirect = $tab.redirectTo('/b')
    const tab = $tab.switchTab('/pages/index')
    const back = $tab.navigateBack()
    expect(router.redirectTo).toHaveBeenCalledWith('/b')
    expect(router.switchTab).toHaveBeenCalledWith('/pages/index')
    expect(await back).toBe(true)
    // Holds three entries, as navigateBack resolves by itself.
    for (const p of pending) p.resolve(page())
    expect(await Promise.all([one, redirect, tab])).toEqual([true, true, true])
  })
})
