// Handles for browser tests: read the router's state, tap a notification, set the system.
// They change nothing a user can reach.
export function exposeTestHooks(hooks: Record<string, unknown>): void {
  const g = globalThis as { __pelorin__?: Record<string, unknown> }
  g.__pelorin__ = { ...(g.__pelorin__ ?? {}), ...hooks }
}

/** Hooks of a module that loads later: each call waits for it (page.evaluate awaits the promise). */
export function lazyHooks(load: () => Promise<Record<string, (...args: never[]) => unknown>>): Record<string, (...args: unknown[]) => Promise<unknown>> {
  return new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
    get: (_t, name) => async (...args: unknown[]) => {
      const hooks = await load()
      return (hooks[String(name)] as (...a: unknown[]) => unknown)(...args)
    },
  })
}
