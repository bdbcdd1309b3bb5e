// Work that may wait for a quiet moment of the page: the browser's idle callbacks where it has
// them, a short timer elsewhere. `timeRemaining` says how long the callback may run on.

export interface IdleDeadline {
  timeRemaining(): number
}

type IdleWindow = {
  requestIdleCallback?: (fn: (d: IdleDeadline) => void, opts?: { timeout: number }) => number
}

/** Runs `fn` once the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(fn: (deadline: IdleDeadline) => void, timeoutMs = 1000): void {
  const ric = (globalThis as IdleWindow).requestIdleCallback
  if (typeof ric === 'function') ric.call(globalThis, fn, { timeout: timeoutMs })
  else setTimeout(() => fn({ timeRemaining: () => 0 }), 1)
}
