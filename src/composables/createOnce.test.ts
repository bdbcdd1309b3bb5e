/*
 * Checks that a create whose answer was lost is looked up before it is sent again, and that the
 * helpers compare values and days as the look needs. A fake backend sets how each send ends and
 * marks a lost answer on the watch object, which the mocked watchAnswer exposes through the shared
 * `net` while the send runs. The composable reads that mark after the rejection, and the next
 * create of an equal body then goes through `landing` and `matches`. The counts in `stored`,
 * `sends` and `reads` tell the three paths apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// the request function's watch, driven by the fake sends below
const net = vi.hoisted(() => ({ watch: null as null | { lost: string | null } }))
vi.mock('@/utils/request', () => ({
  watchAnswer: (call: () => Promise<unknown>) => {
    const watch = { lost: null as string | null }
    // The watch is reachable just while call() runs synchronously, so a fake send must take it
    // before it awaits anything; afterwards `net.watch` is null again.
    net.watch = watch
    const promise = call()
    net.watch = null
    return { promise, watch }
  },
}))

import { boundsOfDay, readDay, sameFields, sameValue, useCreateOnce } from './createOnce'

interface Reading {
  memberId: number | string
  recordTime: string
  sbp: number | string | null
  remark?: string | null
}

/** A backend of readings whose answers can be lost after the write, or refused before it. */
function backend() {
  const stored: Reading[] = []
  // A mode holds for one send: `send` copies it and sets 'ok' back, so a retry succeeds unless the
  // test calls failNext again.
  let next: 'ok' | 'lost-after-write' | 'down' | 'refused' | 'timeout-before-write' = 'ok'
  const sends: Reading[] = []
  const reads: number[] = []
  let readFails = false
  const send = (body: Reading) => {
    sends.push(body)
    const watch = net.watch
    const mode = next
    next = 'ok'
    // A refusal leaves `watch.lost` null, so create rethrows it without remembering the body.
    if (mode === 'refused') return Promise.reject(601)
    if (mode === 'down' || mode === 'timeout-before-write') {
      if (watch) watch.lost = mode === 'down' ? 'connection' : 'timeout'
      return Promise.reject('后端接口连接异常')
    }
    // The write happens before the lost answer is reported, so the caller sees a failure although
    // the entry exists. The copy keeps later changes to the form out of the store.
    stored.push({ ...body })
    if (mode === 'lost-after-write') {
      if (watch) watch.lost = 'timeout'
      return Promise.reject('后端接口连接异常')
    }
    return Promise.resolve({ code: 200 })
  }
  const once = useCreateOnce<Reading, Reading>({
    landing: async () => {
      // Each look notes how many entries were stored at that moment: [1] is one look with one
      // entry there, [0] is one look at an empty list, [] is no look.
      reads.push(stored.length)
      if (readFails) throw '后端接口连接异常'
      // Listed entries come back with sbp as text and an extra id, so a match has to accept '120'
      // for 120 and compare named fields instead of whole objects.
      return stored.map((r) => ({ ...r, sbp: String(r.sbp), id: 1 }))
    },
    matches: (listed, typed) => sameFields(listed, typed, ['memberId', 'recordTime', 'sbp', 'remark']),
  })
  return {
    stored,
    sends,
    reads,
    once,
    send,
    failNext: (m: typeof next) => (next = m),
    failReads: (v: boolean) => (readFails = v),
  }
}

/**
 * Builds a new object at each call; two of them still count as the same form because create keys a
 * body by its JSON text.
 */
const typed = (): Reading => ({ memberId: 7, recordTime: '2025-03-01 08:00:00', sbp: 120, remark: null })

describe('useCreateOnce', () => {
  let b: ReturnType<typeof backend>
  beforeEach(() => (b = backend()))

  it('after an answer lost behind a stored write, the unchanged form is found and not sent again', async () => {
    b.failNext('lost-after-write')
    await expect(b.once.create(typed(), b.send)).rejects.toBe('后端接口连接异常')
    await expect(b.once.create(typed(), b.send)).resolves.toBeNull()
    expect(b.stored).toHaveLength(1)
    expect(b.sends).toHaveLength(1)
    expect(b.reads).toEqual([1])
  })

  it.each([
    ['the backend was down', 'down'],
    ['the time-out came before the write', 'timeout-before-write'],
  ] as const)('when %s, the next submit looks, finds nothing and sends once', async (_n, mode) => {
    b.failNext(mode)
    await expect(b.once.create(typed(), b.send)).rejects.toBe('后端接口连接异常')
    await expect(b.once.create(typed(), b.send)).resolves.toEqual({ code: 200 })
    expect(b.stored).toHaveLength(1)
    expect(b.reads).toEqual([0])
  })

  it('never looks after a refusal, a success or before any failure', async () => {
    await b.once.create(typed(), b.send)
    b.failNext('refused')
    await expect(b.once.create({ ...typed(), sbp: 130 }, b.send)).rejects.toBe(601)
    await b.once.create({ ...typed(), sbp: 130 }, b.send)
    // the same reading typed again on purpose after a success is stored again
    await b.once.create(typed(), b.send)
    expect(b.reads).toEqual([])
    // Four creates, one of them refused: 120, 130 and 120 again are stored.
    expect(b.stored).toHaveLength(3)
  })

  it('a changed form is sent without looking; the unchanged one is still looked for later', async () => {
    b.failNext('lost-after-write')
    await b.once.create(typed(), b.send).catch(() => undefined)
    // The body with 121 has another key, so it is sent at once, while the key of the 120 body
    // stays marked for the create below.
    await b.once.create({ ...typed(), sbp: 121 }, b.send)
    expect(b.reads).toEqual([])
    await expect(b.once.create(typed(), b.send)).resolves.toBeNull()
    expect(b.stored.map((r) => r.sbp)).toEqual([120, 121])
  })

  it('a look that fails sends nothing, and the next submit looks again', async () => {
    b.failNext('lost-after-write')
    await b.once.create(typed(), b.send).catch(() => undefined)
    b.failReads(true)
    // The rejection of `landing` leaves create before the key is deleted, which is why the
    // following submit looks again instead of sending.
    await expect(b.once.create(typed(), b.send)).rejects.toBe('后端接口连接异常')
    b.failReads(false)
    await expect(b.once.create(typed(), b.send)).resolves.toBeNull()
    expect(b.sends).toHaveLength(1)
  })

  it('a found entry ends the mark: a later identical submit is a new entry', async () => {
    b.failNext('lost-after-write')
    await b.once.create(typed(), b.send).catch(() => undefined)
    await b.once.create(typed(), b.send)
    await b.once.create(typed(), b.send)
    // The second create finds the entry, deletes the key and resolves null; the third no longer
    // has a mark and is sent, which makes two.
    expect(b.stored).toHaveLength(2)
  })

  it('a list body counts as stored only when every item is found', async () => {
    const stored: { v: string }[] = [{ v: 'a' }]
    // `landing` hands out the live array, so the push further down is visible to the next look.
    const once = useCreateOnce<{ v: string }[], { v: string }>({ landing: async () => stored, matches: (l, t) => l.v === t.v })
    const lost = () => {
      net.watch!.lost = 'connection'
      return Promise.reject<{ n: number }>('x')
    }
    await once.create([{ v: 'a' }, { v: 'b' }], lost).catch(() => undefined)
    const sent = vi.fn(async () => ({ n: 2 }))
    // With just 'a' listed, 'b' has no match, so the whole list is sent, including the item
    // already there.
    await expect(once.create([{ v: 'a' }, { v: 'b' }], sent)).resolves.toEqual({ n: 2 })
    expect(sent).toHaveBeenCalledOnce()
    stored.push({ v: 'b' })
    // The successful send left no mark behind, so a second lost answer is needed before create
    // looks again.
    await once.create([{ v: 'a' }, { v: 'b' }], lost).catch(() => undefined)
    await expect(once.create([{ v: 'a' }, { v: 'b' }], sent)).resolves.toBeNull()
  })
})

describe('matching what was typed', () => {
  it.each([
    [120, '120', true],
    ['12.50', 12.5, true],
    [null, '', true],
    [undefined, '  ', true],
    [null, 0, false],
    ['120', '121', false],
    ['abc', 'abc ', true],
    [['xt', 'xy'], ['xt', 'xy'], true],
    [['xt', 'xy'], ['xy', 'xt'], false],
  ])('%j listed against %j typed: %s', (listed, t, same) => {
    // '12.50' equals 12.5 as numbers, 'abc ' is trimmed, and null against 0 fails because one side
    // alone is blank. Arrays are compared by their JSON text, so their order counts.
    expect(sameValue(listed, t)).toBe(same)
  })

  it('the day of a time is the local day, in the bounds the lists take', () => {
    // The expected instants are those of a local zone eight hours ahead of UTC: midnight starting
    // 1 March is 16:00 UTC on 28 February.
    expect(boundsOfDay('2025-03-01 08:00:00')).toEqual({ recordTimeBefore: '2025-02-28T16:00:00.000Z', recordTimeAfter: '2025-03-01T16:00:00.000Z' })
    expect(boundsOfDay('')).toBeNull()
  })

  it('readDay asks for the one day of the time and flattens its groups', async () => {
    const list4Day = vi.fn(async () => ({ data: [{ date: '2025-03-01', data: [{ id: 1 }, { id: 2 }] }] }))
    await expect(readDay(list4Day, 7, '2025-03-01 08:00:00')).resolves.toEqual([{ id: 1 }, { id: 2 }])
    expect(list4Day).toHaveBeenCalledWith({ recordTimeBefore: null, recordTimeAfter: '2025-03-01T16:00:00.000Z', dayNum: 1, memberId: 7, orderByColumn: 'record_time', isAsc: 'desc' })
    // A null time becomes an empty text with no window end, so readDay answers [] before it asks
    // for anything.
    await expect(readDay(list4Day, 7, null)).resolves.toEqual([])
  })
})
