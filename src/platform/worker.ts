// Work handed to a dedicated worker, one request and one answer at a time per call. A worker that
// cannot be made here (no Worker, a script that does not load) is reported as unavailable, so
// that the caller does the work itself instead.

export class WorkerUnavailable extends Error {}

interface Answer<R> {
  id: number
  result?: R
  error?: string
}

export type WorkerCall<Q, R> = (request: Q) => Promise<R>

/** A caller of the worker that `make` starts on the first call; null where workers do not exist. */
export function workerCaller<Q, R>(make: () => Worker): WorkerCall<Q, R> | null {
  if (typeof globalThis.Worker !== 'function') return null
  let worker: Worker | null = null
  let broken = false
  let nextId = 0
  const waiting = new Map<number, { resolve(r: R): void; reject(e: unknown): void }>()

  const fail = (e: unknown) => {
    broken = true
    worker?.terminate()
    worker = null
    for (const w of waiting.values()) w.reject(e)
    waiting.clear()
  }
  const start = (): Worker => {
    const w = make()
    w.onmessage = (e: MessageEvent<Answer<R>>) => {
      const a = e.data
      const entry = waiting.get(a.id)
      if (!entry) return
      waiting.delete(a.id)
      if (a.error !== undefined) entry.reject(new Error(a.error))
      else entry.resolve(a.result as R)
    }
    // a script that fails to load or to start
    w.onerror = (e) => {
      e.preventDefault()
      fail(new WorkerUnavailable(e.message || 'the worker did not start'))
    }
    w.onmessageerror = () => fail(new WorkerUnavailable('the worker answer could not be read'))
    return w
  }

  return (request) => {
    if (broken) return Promise.reject(new WorkerUnavailable('the worker did not start'))
    try {
      worker ??= start()
    } catch (e) {
      broken = true
      return Promise.reject(new WorkerUnavailable(e instanceof Error ? e.message : String(e)))
    }
    const id = ++nextId
    return new Promise<R>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      worker!.postMessage({ id, request })
    })
  }
}

/** The worker's side: answers each request with what `handle` gives (or the failure's message). */
export function serveWorkerCalls<Q, R>(handle: (request: Q) => R | Promise<R>): void {
  const scope = globalThis as unknown as { onmessage: ((e: MessageEvent<{ id: number; request: Q }>) => void) | null; postMessage(m: unknown): void }
  scope.onmessage = async (e) => {
    const { id, request } = e.data
    try {
      scope.postMessage({ id, result: await handle(request) })
    } catch (err) {
      scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
    }
  }
}
