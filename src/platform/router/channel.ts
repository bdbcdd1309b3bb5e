type Listener = (data: unknown) => void

/**
 * The event channel of one opened page. An event emitted before anyone listens is held and
 * handed to the first listener of that name, exactly once.
 */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>()
  private held = new Map<string, unknown[]>()

  on(event: string, fn: Listener): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
    const pending = this.held.get(event)
    if (pending) {
      this.held.delete(event)
      for (const data of pending) fn(data)
    }
    return () => this.off(event, fn)
  }

  once(event: string, fn: Listener): () => void {
    const off = this.on(event, (data) => {
      off()
      fn(data)
    })
    return off
  }

  off(event: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(event)
    else this.listeners.get(event)?.delete(fn)
  }

  emit(event: string, data?: unknown): void {
    const set = this.listeners.get(event)
    if (set && set.size > 0) {
      for (const fn of [...set]) fn(data)
      return
    }
    const list = this.held.get(event) ?? []
    list.push(data)
    this.held.set(event, list)
  }
}
