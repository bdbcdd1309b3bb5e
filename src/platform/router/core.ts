// The page router: a page stack in the manner of a phone app, with a tab layer kept alive, one
// event channel per opened page and page lifecycle hooks. Rendering and browser history are
// adapters, so the rules here can be tested without a DOM.
import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { EventChannel } from './channel'
import { fullPathOf, parseUrl, type ParsedUrl } from './url'
import { NavigationError, type HookName, type NavOp, type PageEntry, type RouterConfig } from './types'

type HookFn = (arg?: unknown) => unknown

let nextId = 1

/**
 * One opening of a page, not the page as such: opening `sub/a` twice gives two instances, each
 * with its own id, channel, hooks and title. `close` ends its life and sets `alive` to false.
 */
export class PageInstance {
  readonly id = nextId++
  readonly route: string
  readonly fullPath: string
  readonly query: Record<string, string>
  readonly channel = new EventChannel()
  readonly title: Ref<string>
  readonly component: ShallowRef<Component | null> = shallowRef(null)
  readonly refreshing = ref(false)
  scrollTop = 0
  alive = true
  private hooks = new Map<HookName, Set<HookFn>>()
  private resolveMounted!: () => void
  readonly mounted: Promise<void>

  constructor(
    readonly entry: PageEntry,
    url: ParsedUrl,
  ) {
    this.route = entry.path
    this.fullPath = fullPathOf(url)
    this.query = url.query
    this.title = ref(entry.title)
    this.mounted = new Promise((r) => (this.resolveMounted = r))
    // Keeps Vue from wrapping the instance in a deep proxy, through which the refs in `title`,
    // `component` and `refreshing` would be read already unwrapped.
    markRaw(this)
  }

  get isTab(): boolean {
    return !!this.entry.isTabBar
  }

  markMounted(): void {
    this.resolveMounted()
  }

  addHook(name: HookName, fn: HookFn): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  hasHook(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0
  }

  /** Runs the handlers of a hook; a failing handler is reported and does not stop the others. */
  fire(name: HookName, arg?: unknown): unknown[] {
    const out: unknown[] = []
    // Goes over a copy, so a handler may add or remove hooks while it runs. A handler that throws
    // leaves no entry in the result, and a returned promise is passed on without being awaited.
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        out.push(fn(arg))
      } catch (e) {
        console.error(`[router] ${name} of ${this.route} failed`, e)
      }
    }
    return out
  }
}

export interface RouterHost {
  /** resolves once the page's component has run its setup and registered its hooks */
  mount(page: PageInstance): Promise<void>
  unmount(page: PageInstance): void
}

export interface HistoryAdapter {
  start(url: string): void
  push(url: string): void
  replace(url: string): void
  back(n: number): Promise<void>
  /** collapses the app's entries to one and puts url there */
  reset(url: string): Promise<void>
  /** the user went back one entry outside of the router; the adapter has moved already */
  onUserBack(handler: () => void): void
  /** undoes a user back that the app consumed */
  restore(url: string): void
}

export interface RouterOptions {
  host?: RouterHost
  history?: HistoryAdapter
  placeholder?: Component
  /** the back key on a root page */
  onRootBack?: (page: PageInstance) => void
}

type ShowListener = (page: PageInstance) => void

const EMPTY_COMPONENT: Component = { name: 'EmptyPage', render: () => null }

/**
 * Navigations go through `enqueue`, which runs one at a time, so an operation can await a page's
 * code and still find the stack as it was. The stack lists pages from bottom to top; `tabs` holds
 * the living tab pages, on the stack or not. An operation must not await another one from within
 * its own body, as the two would wait for each other.
 */
export class PageRouter {
  /**
   * Only the two properties are reactive, not the arrays in them. Changes therefore assign a new
   * array; pushing onto the old one would notify nobody.
   */
  readonly state = shallowReactive({ stack: [] as PageInstance[], tabs: [] as PageInstance[] })
  private readonly byPath = new Map<string, PageEntry>()
  private chain: Promise<unknown> = Promise.resolve()
  private readonly host: RouterHost
  private readonly history?: HistoryAdapter
  private readonly showListeners = new Set<ShowListener>()

  constructor(
    readonly config: RouterConfig,
    private readonly opts: RouterOptions = {},
  ) {
    for (const p of config.pages) this.byPath.set(p.path, p)
    // Without a host, opening waits for `markMounted` on the page, and until that call comes the
    // operations queued behind it wait too.
    this.host = opts.host ?? { mount: (p) => p.mounted, unmount: () => undefined }
    this.history = opts.history
    this.history?.onUserBack(() => void this.backKey(true))
  }

  entryOf(path: string): PageEntry | undefined {
    // Accepts a route or a full address: `/sub/a?x=1` loses its slash and its query and is looked
    // up as `sub/a`.
    return this.byPath.get(path.replace(/^\/+/, '').split('?')[0])
  }

  get top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  getCurrentPages(): PageInstance[] {
    return [...this.state.stack]
  }

  /** The window changed its size: the page on show hears of it. */
  notifyResize(size: { windowWidth: number; windowHeight: number }): void {
    this.top?.fire('resize', size)
  }

  onPageShow(fn: ShowListener): () => void {
    this.showListeners.add(fn)
    return () => this.showListeners.delete(fn)
  }

  /** Starts fetching a page's code before it is opened; a failure shows when the page opens. */
  preload(url: string): void {
    // Nothing is stored here: the opening calls `load` again and relies on the loader to give the
    // same module, as a dynamic `import()` does.
    void this.entryOf(url)?.load?.().catch(() => undefined)
  }

  /** Opens the first page: the entry page, or the page that start-up decided on. */
  start(url = '/' + this.config.entry): Promise<PageInstance> {
    return this.enqueue('reLaunch', async () => {
      const page = await this.openPage('reLaunch', url, 'reLaunch')
      this.history?.start(page.fullPath)
      return page
    })
  }

  navigateTo(url: string): Promise<PageInstance> {
    return this.enqueue('navigateTo', async () => {
      const page = await this.openPage('navigateTo', url, 'push')
      this.history?.push(page.fullPath)
      return page
    })
  }

  redirectTo(url: string): Promise<PageInstance> {
    return this.enqueue('redirectTo', async () => {
      const page = await this.openPage('redirectTo', url, 'replace')
      this.history?.replace(page.fullPath)
      return page
    })
  }

  reLaunch(url: string): Promise<PageInstance> {
    return this.enqueue('reLaunch', async () => {
      const page = await this.openPage('reLaunch', url, 'reLaunch')
      await this.history?.reset(page.fullPath)
      return page
    })
  }

  switchTab(url: string): Promise<PageInstance> {
    return this.enqueue('switchTab', async () => {
      const parsed = parseUrl(url)
      const entry = this.byPath.get(parsed.path)
      if (!entry) throw this.fail('switchTab', `page "${url}" is not found`)
      if (!entry.isTabBar) throw this.fail('switchTab', `can not switch to no-tabBar page "${url}"`)
      const { stack, tabs } = this.state
      // Read before the closing below. A tab under other pages was already hidden when the first
      // of them opened, so it needs a `show` if it is the target and no second `hide` if it is
      // not. Going from `[home, a]` to `work` unloads `a` and leaves `home` silent.
      const hadPagesAbove = stack.some((p) => !p.isTab)
      for (const p of [...stack].reverse()) if (!p.isTab) this.close(p)
      const current = this.state.stack[0]
      let target = tabs.find((t) => t.route === entry.path)
      if (current && current === target) {
        if (hadPagesAbove) this.show(target)
      } else {
        if (current && !hadPagesAbove) current.fire('hide')
        if (target) {
          // The tab left behind drops off the stack but stays in `tabs`, so coming back to it
          // fires `show` without a new `load`.
          this.state.stack = [target]
          this.show(target)
        } else {
          target = await this.instantiate('switchTab', entry, parsed)
          this.state.tabs = [...this.state.tabs, target]
          this.state.stack = [target]
          await this.enter(target)
        }
      }
      await this.history?.reset(target.fullPath)
      return target
    })
  }

  navigateBack(delta = 1): Promise<PageInstance> {
    return this.enqueue('navigateBack', async () => {
      // Fits the step count to the stack. With three pages, 5 becomes 2, while 0, NaN and negative
      // numbers become 1. With one page the limit is 0, which the next line refuses.
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1)
      if (n < 1) throw this.fail('navigateBack', 'no page to go back to')
      this.popPages(n)
      await this.history?.back(n)
      return this.top!
    })
  }

  /**
   * The back key (the browser's back button, the navigation bar's arrow). A page may consume it;
   * otherwise it goes back one page, and on a root page it leaves the app.
   */
  backKey(historyMoved = false): Promise<void> {
    return this.enqueue('navigateBack', async () => {
      const top = this.top
      if (!top) return
      // Each handler runs, even after one has consumed the key. Only exactly `true` counts, so an
      // async handler, whose result is a promise, cannot consume it.
      const consumed = top.fire('backPress', { from: 'backbutton' }).some((r) => r === true)
      if (consumed || this.state.stack.length < 2) {
        if (historyMoved) this.history?.restore(this.top?.fullPath ?? top.fullPath)
        if (!consumed) this.opts.onRootBack?.(top)
        return
      }
      this.popPages(1)
      if (!historyMoved) await this.history?.back(1)
    }).catch(() => undefined)
  }

  /**
   * Callers make sure that `n` is smaller than the stack, so one page is left to show. Pages in
   * between go straight to `unload`.
   */
  private popPages(n: number): void {
    for (let i = 0; i < n; i++) this.close(this.top!)
    this.show(this.top!)
  }

  private enqueue<T>(op: NavOp, fn: () => Promise<T>): Promise<T> {
    // `chain` follows the run but never rejects, so a failed navigation does not hold up the next
    // one; the caller gets the rejection through the returned promise.
    const run = this.chain.then(fn, fn)
    this.chain = run.catch(() => undefined)
    return run.catch((e: unknown) => {
      if (!(e instanceof NavigationError)) console.error(`[router] ${op} failed`, e)
      throw e
    })
  }

  private fail(op: NavOp, message: string): NavigationError {
    const err = new NavigationError(op, message)
    console.warn(`[router] ${err.message}`)
    return err
  }

  private async instantiate(op: NavOp, entry: PageEntry, url: ParsedUrl): Promise<PageInstance> {
    let component: Component
    try {
      const mod = entry.load ? await entry.load() : (this.opts.placeholder ?? EMPTY_COMPONENT)
      component = ((mod as { default?: Component }).default ?? mod) as Component
    } catch (e) {
      console.error(`[router] page ${entry.path} could not be loaded`, e)
      throw this.fail(op, `page "${entry.path}" could not be loaded`)
    }
    const page = new PageInstance(entry, url)
    page.component.value = markRaw(component as object) as Component
    return page
  }

  private async openPage(op: NavOp, url: string, how: 'push' | 'replace' | 'reLaunch'): Promise<PageInstance> {
    const parsed = parseUrl(url)
    const entry = this.byPath.get(parsed.path)
    if (!entry) throw this.fail(op, `page "${url}" is not found`)
    if (entry.isTabBar && how !== 'reLaunch') throw this.fail(op, `can not ${op} a tabbar page "${url}"`)
    // Loading comes before any change to the stack: if it fails, the page on show has been neither
    // hidden nor closed.
    const page = await this.instantiate(op, entry, parsed)
    if (how === 'push') {
      this.top?.fire('hide')
    } else if (how === 'replace') {
      if (this.top) this.close(this.top)
    } else {
      // Closes the stack from the top down, then the tabs kept off it. `close` also takes a page
      // out of `tabs`, so a tab on the stack is not unloaded twice: `[work, a]` with `home` kept
      // unloads `a`, `work`, `home`.
      for (const p of [...this.state.stack].reverse()) this.close(p)
      for (const t of [...this.state.tabs]) this.close(t)
    }
    if (page.isTab) this.state.tabs = [...this.state.tabs, page]
    this.state.stack = [...this.state.stack, page]
    await this.enter(page)
    return page
  }

  private async enter(page: PageInstance): Promise<void> {
    // Mounting has to finish first, since the component's setup registers the hooks and an earlier
    // `load` would reach nobody. The handlers get a copy of the query, so adding or changing keys
    // leaves `page.query` alone.
    await this.host.mount(page)
    page.fire('load', { ...page.query })
    this.show(page)
    page.fire('ready')
  }

  private show(page: PageInstance): void {
    page.fire('show')
    for (const fn of this.showListeners) fn(page)
  }

  private close(page: PageInstance): void {
    // The handlers run before the page leaves the stack and before the host takes it down.
    page.fire('unload')
    page.alive = false
    this.state.stack = this.state.stack.filter((p) => p !== page)
    this.state.tabs = this.state.tabs.filter((p) => p !== page)
    this.host.unmount(page)
  }
}
