// Handles for browser tests: read the router's state, tap a notification, set the system.
// They change nothing a user can reach.
export function exposeTestHooks(hooks: Record<string, unknown>): void {
  const g = globalThis as { __pelorin__?: Record<string, unknown> }
  g.__pelorin__ = { ...(g.__pelorin__ ?? {}), ...hooks }
}
