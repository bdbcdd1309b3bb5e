// Endpoint doubles for page tests: each call waits until the test answers or fails it. It imports
// nothing of the app, so a test can build it in vi.hoisted before its mocks are used.
import { flushPromises } from '@vue/test-utils'

export interface PendingCall {
  body: Record<string, unknown>
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

/** Endpoint doubles by kind: each call waits in `calls[kind]` for the test's answer. */
export function pendingBackend<K extends string>(kinds: readonly K[]) {
  const calls = Object.fromEntries(kinds.map((k) => [k, [] as PendingCall[]])) as Record<K, PendingCall[]>
  return {
    calls,
    /** a call that posts a body */
    pending: (kind: K) => (body: unknown) => new Promise((resolve, reject) => calls[kind].push({ body: body as Record<string, unknown>, resolve, reject })),
    /** a call that takes an id, as the deletions do */
    byId: (kind: K) => (id: unknown) => new Promise((resolve, reject) => calls[kind].push({ body: { id }, resolve, reject })),
    clear: () => kinds.forEach((k) => (calls[k].length = 0)),
    async answer(kind: K, i: number, data: unknown = null) {
      calls[kind][i].resolve({ code: 200, data })
      await flushPromises()
    },
    async fail(kind: K, i: number) {
      calls[kind][i].reject('500')
      await flushPromises()
    },
  }
}
