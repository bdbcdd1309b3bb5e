/*
 * Drives the page router through its public operations, with a recording host and history in place
 * of rendering and the browser. `setup` builds a fresh router whose pages log their lifecycle
 * hooks; the table cases start it, clear the log, run a list of steps and compare the stack, the
 * kept tabs and the order of the hooks. Separate tests cover the history calls, overlapping
 * navigations, the back key, the event channels, the start page and preloading.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageRouter, type HistoryAdapter, type PageInstance } from './core'
import type { HookName, RouterConfig } from './types'

/**
 * `first` is a root page outside the tab layer, `home` and `work` are tabs, and the rest can be
 * stacked. The entries have no `load`, so the router falls back to its empty component and opening
 * cannot fail on loading.
 */
const config: RouterConfig = {
  entry: 'pages/first',
  pages: [
    { path: 'pages/first', title: 'first', pkg: 'main', isQuit: true },
    { path: 'pages/home', title: 'home', pkg: 'main', isTabBar: true, isQuit: true },
    { path: 'pages/work', title: 'work', pkg: 'main', isTabBar: true, isQuit: true },
    { path: 'pages/login', title: 'login', pkg: 'main' },
    { path: 'sub/a', title: 'a', pkg: 'subpkg/work' },
    { path: 'sub/b', title: 'b', pkg: 'subpkg/work' },
    { path: 'sub/c', title: 'c', pkg: 'subpkg/work' },
  ],
  tabBar: [],
}

const HOOKS: HookName[] = ['load', 'show', 'ready', 'hide', 'unload']

function setup() {
  const log: string[] = []
  const hist: string[] = []
  // Records the calls as words, in order. `onUserBack` keeps no handler, so a test plays the
  // browser's back button by calling `backKey(true)` itself.
  const history: HistoryAdapter = {
    start: (u) => hist.push(`start ${u}`),
    push: (u) => hist.push(`push ${u}`),
    replace: (u) => hist.push(`replace ${u}`),
    back: async (n) => void hist.push(`back ${n}`),
    reset: async (u) => void hist.push(`reset ${u}`),
    restore: (u) => hist.push(`restore ${u}`),
    onUserBack: () => undefined,
  }
  const onRootBack = vi.fn()
  const router = new PageRouter(config, {
    history,
    onRootBack,
    host: {
      // The hooks have to be added within `mount`, because the router fires `load` as soon as it
      // resolves. Only a `load` with a non-empty query prints its argument: `/sub/b?m=1` logs
      // `b:load{"m":"1"}`, while `/sub/a` logs just `a:load`.
      mount: async (p: PageInstance) => {
        const name = p.route.split('/').pop()!
        for (const h of HOOKS) p.addHook(h, (arg) => log.push(`${name}:${h}${h === 'load' && arg && Object.keys(arg).length ? JSON.stringify(arg) : ''}`))
      },
      unmount: () => undefined,
    },
  })
  const stack = () => router.state.stack.map((p) => p.route.split('/').pop()).join(' ')
  const tabs = () => router.state.tabs.map((p) => p.route.split('/').pop()).join(' ')
  return { router, log, hist, stack, tabs, onRootBack }
}

type Step = [op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'backKey', arg?: string | number]

/**
 * Runs the steps one at a time. Rejections are dropped, so a case about a refused navigation is
 * judged by its unchanged stack and log.
 */
async function run(router: PageRouter, steps: Step[]) {
  for (const [op, arg] of steps) {
    if (op === 'navigateBack') await router.navigateBack(arg as number | undefined).catch(() => undefined)
    else if (op === 'backKey') await router.backKey()
    else await router[op](arg as string).catch(() => undefined)
  }
}

describe('page router operations', () => {
  // `events` holds what the steps cause, in exact order. In the first case `%2541` must arrive as
  // `%41`; a second decoding would turn it into `A`. In the case that goes back by two, `a`
  // unloads without a `show`, since pages closed on the way are not shown.
  const cases: Array<{ name: string; steps: Step[]; stack: string; tabs?: string; events: string[] }> = [
    {
      name: 'navigateTo hides the page below and opens the new one with its query decoded once',
      steps: [['navigateTo', '/sub/a?x=%2541&y=a%20b']],
      stack: 'first a',
      events: ['first:hide', 'a:load{"x":"%41","y":"a b"}', 'a:show', 'a:ready'],
    },
    {
      name: 'navigateBack unloads the top and shows the page below',
      steps: [['navigateTo', '/sub/a'], ['navigateTo', '/sub/b'], ['navigateBack']],
      stack: 'first a',
      events: ['first:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'b:load', 'b:show', 'b:ready', 'b:unload', 'a:show'],
    },
    {
      name: 'navigateBack by two closes both pages, top first',
      steps: [['navigateTo', '/sub/a'], ['navigateTo', '/sub/b'], ['navigateBack', 2]],
      stack: 'first',
      events: ['first:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'b:load', 'b:show', 'b:ready', 'b:unload', 'a:unload', 'first:show'],
    },
    {
      name: 'redirectTo replaces the top page',
      steps: [['redirectTo', '/pages/login']],
      stack: 'login',
      events: ['first:unload', 'login:load', 'login:show', 'login:ready'],
    },
    {
      name: 'a tab page cannot be opened by navigateTo or redirectTo',
      steps: [['navigateTo', '/pages/home'], ['redirectTo', '/pages/home']],
      stack: 'first',
      events: [],
    },
    {
      name: 'an unknown path fails silently and changes nothing',
      steps: [['navigateTo', '/nowhere'], ['switchTab', '/nowhere'], ['reLaunch', '/nowhere']],
      stack: 'first',
      events: [],
    },
    {
      name: 'switchTab only opens tab pages',
      steps: [['switchTab', '/sub/a']],
      stack: 'first',
      events: [],
    },
    {
      name: 'switchTab closes the pages above and keeps tabs alive',
      steps: [['reLaunch', '/pages/home'], ['navigateTo', '/sub/a'], ['switchTab', '/pages/work'], ['switchTab', '/pages/home']],
      stack: 'home',
      tabs: 'home work',
      events: [
        'first:unload', 'home:load', 'home:show', 'home:ready',
        'home:hide', 'a:load', 'a:show', 'a:ready',
        'a:unload', 'work:load', 'work:show', 'work:ready',
        'work:hide', 'home:show',
      ],
    },
    {
      name: 'switchTab to the tab below closes the pages above and shows it again',
      steps: [['reLaunch', '/pages/home'], ['navigateTo', '/sub/a'], ['navigateTo', '/sub/b'], ['switchTab', '/pages/home']],
      stack: 'home',
      tabs: 'home',
      events: [
        'first:unload', 'home:load', 'home:show', 'home:ready',
        'home:hide', 'a:load', 'a:show', 'a:ready',
        'a:hide', 'b:load', 'b:show', 'b:ready',
        'b:unload', 'a:unload', 'home:show',
      ],
    },
    {
      name: 'switchTab to the tab on show does nothing',
      steps: [['reLaunch', '/pages/home'], ['switchTab', '/pages/home']],
      stack: 'home',
      events: ['first:unload', 'home:load', 'home:show', 'home:ready'],
    },
    {
      name: 'reLaunch closes every page, the kept tabs too, and opens one page',
      steps: [['reLaunch', '/pages/home'], ['switchTab', '/pages/work'], ['navigateTo', '/sub/a'], ['reLaunch', '/sub/b?m=1']],
      stack: 'b',
      tabs: '',
      events: [
        'first:unload', 'home:load', 'home:show', 'home:ready',
        'home:hide', 'work:load', 'work:show', 'work:ready',
        'work:hide', 'a:load', 'a:show', 'a:ready',
        'a:unload', 'work:unload', 'home:unload', 'b:load{"m":"1"}', 'b:show', 'b:ready',
      ],
    },
    {
      name: 'navigateBack on the only page fails and changes nothing',
      steps: [['navigateBack']],
      stack: 'first',
      events: [],
    },
    {
      name: 'the back key goes back one page',
      steps: [['navigateTo', '/sub/a'], ['backKey']],
      stack: 'first',
      events: ['first:hide', 'a:load', 'a:show', 'a:ready', 'a:unload', 'first:show'],
    },
  ]

  it.each(cases)('$name', async ({ steps, stack: expected, tabs: expectedTabs, events }) => {
    const { router, log, stack, tabs } = setup()
    await router.start()
    // Start-up has logged `load`, `show` and `ready` of `first`; they are cleared so that the
    // cases list only their own events.
    log.length = 0
    await run(router, steps)
    expect(stack()).toBe(expected)
    // Compared with undefined and not by truthiness, since the `reLaunch` case expects an empty
    // tab list and would otherwise go unchecked.
    if (expectedTabs !== undefined) expect(tabs()).toBe(expectedTabs)
    expect(log).toEqual(events)
  })

  it('keeps the browser history in step with the stack', async () => {
    const { router, hist } = setup()
    await router.start()
    await run(router, [['navigateTo', '/sub/a?q=1'], ['redirectTo', '/sub/b'], ['navigateBack'], ['reLaunch', '/pages/home'], ['switchTab', '/pages/work']])
    // `back 1` closes `sub/b`, which had taken over the history entry of `sub/a`. `reLaunch` and
    // `switchTab` both reset, because each leaves a single page with nothing to go back to.
    expect(hist).toEqual(['start /pages/first', 'push /sub/a?q=1', 'replace /sub/b', 'back 1', 'reset /pages/home', 'reset /pages/work'])
  })

  it('runs overlapping navigations one after the other', async () => {
    const { router, stack } = setup()
    await router.start()
    // All three are called before the first has finished. Taken in turn they give `first a`, then
    // `first a b`, then `c` in the place of `b`.
    await Promise.all([router.navigateTo('/sub/a'), router.navigateTo('/sub/b'), router.redirectTo('/sub/c')])
    expect(stack()).toBe('first a c')
  })
})

describe('back key', () => {
  it('is consumed when a back handler returns true', async () => {
    const { router, stack } = setup()
    await router.start()
    const a = await router.navigateTo('/sub/a')
    a.addHook('backPress', () => true)
    await router.backKey()
    expect(stack()).toBe('first a')
  })

  it('on a root page stays in the app and restores the history entry the browser left', async () => {
    const { router, stack, hist, onRootBack } = setup()
    await router.start()
    // The argument says that the browser has already moved back one entry. With a single page on
    // the stack nothing can be popped, so the entry is put back and `onRootBack` is told.
    await router.backKey(true)
    expect(stack()).toBe('first')
    expect(onRootBack).toHaveBeenCalledOnce()
    expect(hist.at(-1)).toBe('restore /pages/first')
  })

  it('after a browser back pops the page without moving the history again', async () => {
    const { router, stack, hist } = setup()
    await router.start()
    await router.navigateTo('/sub/a')
    await router.backKey(true)
    expect(stack()).toBe('first')
    // No `back 1` follows the push: the browser has made that move, and a second one would put the
    // history one entry behind the stack.
    expect(hist).toEqual(['start /pages/first', 'push /sub/a'])
  })
})

describe('event channel hand-over', () => {
  it('holds acceptData until the page listens and delivers it exactly once', async () => {
    const { router } = setup()
    await router.start()
    const page = await router.navigateTo('/sub/a')
    page.channel.emit('acceptData', { id: 7 })
    const got: unknown[] = []
    // The first listener takes the held event, and the second, added later, must find nothing; two
    // entries in `got` would mean a double delivery.
    page.channel.on('acceptData', (d) => got.push(d))
    page.channel.on('acceptData', (d) => got.push(d))
    expect(got).toEqual([{ id: 7 }])
  })

  it('gives each opened page its own channel', async () => {
    const { router } = setup()
    await router.start()
    const a = await router.navigateTo('/sub/a')
    const b = await router.navigateTo('/sub/b')
    b.channel.emit('acceptData', 'for b')
    const got: unknown[] = []
    // The event waits in the channel of `b`, so a listener on `a` would see it only if the pages
    // shared a channel.
    a.channel.on('acceptData', (d) => got.push(d))
    expect(got).toEqual([])
  })
})

describe('start', () => {
  // The columns are the label, the address given to `start`, the expected stack, the expected tabs
  // and the single history call. With `login` the log must hold nothing of `first`, which proves
  // that the entry page is not opened on the way.
  it.each([
    ['the entry page by default', undefined, 'first', '', 'start /pages/first'],
    ['a page start-up decided on, as the only page', '/pages/login', 'login', '', 'start /pages/login'],
    ['a tab page, in the tab layer', '/pages/home', 'home', 'home', 'start /pages/home'],
  ])('opens %s', async (_label, url, top, tabs, history) => {
    const t = setup()
    await t.router.start(url)
    expect([t.stack(), t.tabs(), t.hist]).toEqual([top, tabs, [history]])
    expect(t.log).toEqual([`${top}:load`, `${top}:show`, `${top}:ready`])
  })
})

describe('preload', () => {
  // Gives `sub/a` alone a loader, on a copy of its entry so that the shared `config` stays as it
  // is. The host mounts at once and registers no hooks.
  function loaderRouter(load: () => Promise<unknown>) {
    const loader = vi.fn(load)
    const pages = config.pages.map((p) => (p.path === 'sub/a' ? { ...p, load: loader as never } : p))
    const router = new PageRouter({ ...config, pages }, { host: { mount: async () => undefined, unmount: () => undefined } })
    return { router, loader }
  }

  it('fetches the page code at once, by route or full address, and the opening uses it', async () => {
    const component = { name: 'A', render: () => null }
    const { router, loader } = loaderRouter(async () => ({ default: component }))
    router.preload('/sub/a?x=1')
    // Checked before anything is awaited: the loader must be called within `preload` itself, even
    // though the router has not started.
    expect(loader).toHaveBeenCalledOnce()
    await router.start()
    // The very same object has to come out, taken from the module's `default` and not wrapped in a
    // reactive proxy.
    expect((await router.navigateTo('/sub/a')).component.value).toBe(component)
  })

  it('ignores an unknown page, and a failed fetch is reported by the opening', async () => {
    const { router } = loaderRouter(() => Promise.reject(new Error('offline')))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => router.preload('/sub/nothing')).not.toThrow()
    // This rejection is swallowed inside `preload`; the later `navigateTo` calls the loader again
    // and reports the failure as its own error.
    router.preload('/sub/a')
    await router.start()
    await expect(router.navigateTo('/sub/a')).rejects.toThrow('could not be loaded')
  })
})
