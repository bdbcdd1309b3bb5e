// Mirrors the page stack in the browser's history with hash addresses, so that the browser's
// back button acts as the back key. A guard entry below the first page keeps the back button
// from ever leaving the app.
import type { HistoryAdapter } from './core'

interface Win {
  history: History
  location: Location
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  setTimeout(fn: () => void, ms: number): number
}

interface EntryState {
  pelorin: number
  guard?: boolean
}

export class BrowserHistory implements HistoryAdapter {
  private depth = 0
  private expected: Array<() => void> = []
  private userBack: () => void = () => undefined

  constructor(private readonly win: Win = window as unknown as Win) {
    win.addEventListener('popstate', (e) => this.onPop(e))
  }

  private href(url: string): string {
    const { pathname, search } = this.win.location
    return `${pathname}${search}#${url}`
  }

  start(url: string): void {
    this.win.history.replaceState({ pelorin: 0, guard: true } satisfies EntryState, '', this.href(url))
    this.win.history.pushState({ pelorin: 1 } satisfies EntryState, '', this.href(url))
    this.depth = 1
  }

  push(url: string): void {
    this.depth += 1
    this.win.history.pushState({ pelorin: this.depth } satisfies EntryState, '', this.href(url))
  }

  replace(url: string): void {
    this.win.history.replaceState({ pelorin: this.depth } satisfies EntryState, '', this.href(url))
  }

  restore(url: string): void {
    this.push(url)
  }

  back(n: number): Promise<void> {
    const steps = Math.min(n, this.depth - 1)
    if (steps < 1) return Promise.resolve()
    this.depth -= steps
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        resolve()
      }
      this.expected.push(finish)
      this.win.history.go(-steps)
      // a browser that never reports the move must not stall navigation
      this.win.setTimeout(() => {
        const i = this.expected.indexOf(finish)
        if (i >= 0) this.expected.splice(i, 1)
        finish()
      }, 400)
    })
  }

  async reset(url: string): Promise<void> {
    if (this.depth > 1) await this.back(this.depth - 1)
    this.depth = Math.max(this.depth, 1)
    this.replace(url)
  }

  onUserBack(handler: () => void): void {
    this.userBack = handler
  }

  private onPop(e: PopStateEvent): void {
    const ours = this.expected.shift()
    if (ours) {
      ours()
      return
    }
    const state = e.state as EntryState | null
    const at = state && typeof state.pelorin === 'number' ? state.pelorin : 0
    if (at >= this.depth) {
      // forward navigation is not part of an app: go back to where the app is
      this.win.history.go(this.depth - at)
      this.expected.push(() => undefined)
      return
    }
    this.depth = Math.max(at, 0)
    if (state?.guard || this.depth === 0) this.depth = 0
    this.userBack()
  }
}
