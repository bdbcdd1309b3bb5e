// Page-number paging of a list: page `pageNum` of `pageSize` entries at a time, appended in the
// order the backend pages them, until the backend's `total` is listed. One load runs at a time; a
// reload supersedes whatever is on its way, and the page number moves on only once its page came,
// so a failed load asks for the same page again next time.
import { computed, ref, type Ref } from 'vue'
import { createRequestGate } from './requestGate'

export type PageState = 'idle' | 'loading' | 'done' | 'error'

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface PageAnswer<T> {
  rows?: T[] | null
  total?: number | string | null
}

export interface PageNumberPagingOptions<T> {
  pageSize: number
  fetch: (query: PageQuery) => Promise<PageAnswer<T>>
  /** More was asked for while every entry is listed already (an empty list included). */
  onExhausted?: () => void
}

export function usePageNumberPaging<T>(opts: PageNumberPagingOptions<T>) {
  const items = ref([]) as Ref<T[]>
  const state = ref<PageState>('idle')
  /** the next page to ask for */
  const pageNum = ref(1)
  const total = ref(0)
  const gate = createRequestGate()
  let running: Promise<void> | null = null

  function load(): Promise<void> {
    const current = gate.begin()
    const asked = pageNum.value
    state.value = 'loading'
    const task = opts.fetch({ pageNum: asked, pageSize: opts.pageSize }).then(
      (answer) => {
        if (!current()) return
        const rows = Array.isArray(answer?.rows) ? answer.rows : []
        const n = Number(answer?.total)
        const all = Number.isFinite(n) && n > 0 ? n : 0
        total.value = all
        if (items.value.length >= all) {
          state.value = 'done'
          opts.onExhausted?.()
          return
        }
        items.value = items.value.concat(rows)
        pageNum.value = asked + 1
        // a page without rows before the total is reached means the backend has nothing further
        state.value = items.value.length >= all || rows.length === 0 ? 'done' : 'idle'
      },
      () => {
        if (current()) state.value = 'error'
      },
    )
    const settled = task.finally(() => {
      if (running === settled) running = null
    })
    running = settled
    return settled
  }

  /** Starts again from page 1 with an empty list; an answer still on its way is dropped. */
  function reload(): Promise<void> {
    gate.cancel()
    items.value = []
    total.value = 0
    pageNum.value = 1
    return load()
  }

  /** The next page, unless one is loading; with everything listed it only reports that. */
  function loadMore(): Promise<void> {
    if (state.value === 'loading' && running) return running
    if (state.value === 'done') {
      opts.onExhausted?.()
      return Promise.resolve()
    }
    return load()
  }

  return {
    items,
    state,
    pageNum,
    total,
    loading: computed(() => state.value === 'loading'),
    finished: computed(() => state.value === 'done'),
    reload,
    loadMore,
  }
}

export type PageNumberPaging<T> = ReturnType<typeof usePageNumberPaging<T>>
