// Day-window paging of a list grouped by day: the backend answers the `dayNum` days before an
// instant (`recordTimeAfter`, a local midnight sent as ISO UTC text), newest day first, and each
// reach of the bottom asks for the window before the last one. There is no last window.
//
//   const paging = useDayWindowPaging({
//     days: 20,                                  // window length in days (dayNum)
//     date: () => searchDate.value,              // the query date, YYYY-MM-DD, read at each restart
//     query: (w) => ({ recordTimeBefore: null, ...w, memberId: checkMemberId.value }),
//     fetch: (q) => listRecordUa4Day(q).then((r) => r.data),
//   })
//   paging.restart()   // page load, date or member change, pull-down, save, delete
//   paging.loadMore()  // reach bottom
//
// - `restart()` sets the window end to the local midnight that ends the query date, empties the
//   list and loads one window. An answer still on its way from before is dropped when it comes.
// - `loadMore()` loads the window before the last one. While a load runs it starts nothing and
//   returns that load, so a reach-bottom during a load waits for it instead of overlapping.
// - On success the answer's groups are appended in answer order and the window end moves back
//   `days` x 24 h, also when the answer is empty. On failure nothing moves (state 'error'): the
//   next loadMore asks for the same window again.
// - `clear()` empties the list and drops whatever is on its way, without loading.
// - `query(window)` builds the posted body from {recordTimeAfter, dayNum}; it is called when the
//   load starts, so member ids and order keys are read then.
import { computed, ref, type Ref } from 'vue'
import { createRequestGate } from './requestGate'
import { getDateAfterDay, getDateZeroTime, parseDateValue } from '@/utils/dates'

export type DayWindowState = 'idle' | 'loading' | 'error'

export interface DayWindow {
  /** the end of the window, ISO 8601 UTC with milliseconds ("2025-03-09T16:00:00.000Z") */
  recordTimeAfter: string
  dayNum: number
}

export interface DayWindowPagingOptions<G, Q> {
  days: number
  date: () => string
  query: (window: DayWindow) => Q
  /** the groups of one window; a rejection is a failed load (its message is the caller's) */
  fetch: (query: Q) => Promise<G[] | null | undefined>
}

/** The local midnight that ends the given day (YYYY-MM-DD), or null when the text is no date. */
export function windowEndOf(date: string): Date | null {
  const day = parseDateValue(date)
  if (!day) return null
  const next = getDateZeroTime(getDateAfterDay(day, 1) || null)
  return next || null
}

export function useDayWindowPaging<G, Q>(opts: DayWindowPagingOptions<G, Q>) {
  const groups = ref([]) as Ref<G[]>
  const state = ref<DayWindowState>('idle')
  /** the end of the next window to ask for; null before the first restart */
  const windowEnd = ref<Date | null>(null)
  const gate = createRequestGate()
  let running: Promise<void> | null = null

  function load(): Promise<void> {
    const end = windowEnd.value
    if (!end) return Promise.resolve()
    const current = gate.begin()
    state.value = 'loading'
    let task: Promise<void>
    try {
      const q = opts.query({ recordTimeAfter: end.toISOString(), dayNum: opts.days })
      task = Promise.resolve(opts.fetch(q)).then(
        (answer) => {
          if (!current()) return
          if (Array.isArray(answer) && answer.length) groups.value = groups.value.concat(answer)
          windowEnd.value = new Date(end.getTime() - opts.days * 86400000)
          state.value = 'idle'
        },
        () => {
          if (current()) state.value = 'error'
        },
      )
    } catch {
      state.value = 'error'
      task = Promise.resolve()
    }
    const settled = task.finally(() => {
      if (running === settled) running = null
    })
    running = settled
    return settled
  }

  function clear(): void {
    gate.cancel()
    running = null
    groups.value = []
    state.value = 'idle'
  }

  function restart(): Promise<void> {
    clear()
    windowEnd.value = windowEndOf(opts.date())
    return load()
  }

  function loadMore(): Promise<void> {
    if (running) return running
    if (!windowEnd.value) return restart()
    return load()
  }

  return {
    groups,
    state,
    windowEnd,
    loading: computed(() => state.value === 'loading'),
    restart,
    loadMore,
    clear,
  }
}

export type DayWindowPaging<G, Q> = ReturnType<typeof useDayWindowPaging<G, Q>>
