/*
 * Drives the alarm engine against a fake plugin, storage, dialog, player and clock, and checks
 * what it asks of each. A setup helper wires these into a fresh engine per test and hands them
 * back, so a test can seed storage, queue server answers, hold or fail plugin calls and then read
 * the recorded operations. The cases follow an alarm's life: parsing its time, syncing it to the
 * plugin, ringing, being missed or opened from a launch, and being cleared. Time is faked
 * throughout, so the age limits are tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlarmCallback, AlarmItem, AlarmParams, AlarmPlugin, AlarmResult, LaunchExtras, SimpleOptions } from '@/platform/alarm'
import {
  ALARM_HANDLED_KEY,
  ALARM_MAP_KEY,
  ALARM_TRACE_KEY,
  createAlarmEngine,
  EXACT_ALARM_DIALOG,
  formatAlarmDebug,
  parseTriggerTime,
  prepareAlarms,
  type AlarmDeps,
  type FiredAlarm,
} from './alarm'

/**
 * Built from local date parts, so the expected texts hold in any time zone. It is a whole second,
 * which lets the text helper write it without losing anything.
 */
const NOW = new Date(2025, 0, 31, 8, 0, 0).getTime()
const MIN = 60_000
const at = (ms: number) => new Date(ms)
/**
 * Writes local time in the dash form the parser accepts. Anything under a second is cut off, so
 * the offsets used with it are whole minutes.
 */
const text = (ms: number) => {
  const d = at(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const occ = (id: string, when: number | string, title = '提醒' + id, content = '') => ({ id, targetTime: when, title, content })

// a plugin that records every call and answers when told to (or at once, by default)
function recordingPlugin() {
  // Keeps the operations in call order, which lets a test assert that cancelling came before
  // registering. The map beside it is what the device would hold afterwards, so both the path and
  // the result can be checked.
  const calls: Array<{ op: string; arg: unknown }> = []
  const registered = new Map<string, AlarmParams>()
  let callback: AlarmCallback | null = null
  // Read when a call is handled, not when the plugin is built, so a test can change an answer
  // between two syncs of the same engine.
  const behaviour = {
    cancelFails: false,
    batchFailCode: null as number | null,
    singleFails: (_id: string) => false,
    /** hold cancel-all answers until released */
    holdCancel: false,
  }
  const held: Array<() => void> = []
  // Calls success or fail and then complete in both cases, synchronously, before the plugin call
  // itself returns.
  const answer = (o: SimpleOptions | undefined, ok: boolean, res: AlarmResult = {}) => {
    if (ok) o?.success?.(res)
    else o?.fail?.(res)
    o?.complete?.()
  }
  const plugin: AlarmPlugin = {
    setAlarmCallback: (cb) => {
      calls.push({ op: 'setAlarmCallback', arg: cb })
      callback = cb
    },
    // Recorded but not answered: the diagnostics test takes the options out of the call list and
    // answers them itself, once with data and once with a failure.
    getDebugInfo: (o) => calls.push({ op: 'getDebugInfo', arg: o }),
    requestPermission: (o) => {
      calls.push({ op: 'requestPermission', arg: o })
      answer(o, true)
    },
    openExactAlarmSettings: (o) => {
      calls.push({ op: 'openExactAlarmSettings', arg: o })
      answer(o, true)
    },
    playRingtone: (o) => {
      calls.push({ op: 'playRingtone', arg: o })
      answer(o, true)
    },
    stopRingtone: (o) => {
      calls.push({ op: 'stopRingtone', arg: o })
      answer(o, true)
    },
    setAlarm: (o) => {
      calls.push({ op: 'setAlarm', arg: o.params })
      // A refused alarm is not entered as registered, and the answer concerns that one id, so the
      // other alarms of a run can still succeed.
      const fails = behaviour.singleFails(o.params.id)
      if (!fails) registered.set(o.params.id, o.params)
      answer(o, !fails, fails ? { code: -1 } : {})
    },
    cancelAlarms: (o) => calls.push({ op: 'cancelAlarms', arg: o }),
    cancelAllAlarms: (o) => {
      calls.push({ op: 'cancelAllAlarms', arg: o })
      // Clearing and answering happen together. When held, neither has taken place until the
      // release, so a test can start another sync while the old alarms are still registered.
      const run = () => {
        if (!behaviour.cancelFails) registered.clear()
        answer(o, !behaviour.cancelFails, behaviour.cancelFails ? { code: -1 } : {})
      }
      if (behaviour.holdCancel) held.push(run)
      else run()
    },
    setAlarms: (o) => {
      calls.push({ op: 'setAlarms', arg: o.params.items })
      // The code goes out as text, "-2" rather than -2, so the engine has to recognise the refusal
      // in that form. Returning here leaves the registered alarms untouched.
      if (behaviour.batchFailCode !== null) return answer(o, false, { code: String(behaviour.batchFailCode) })
      // A batch adds to what is there and replaces an alarm just where the id is the same, so
      // stale alarms disappear only through a cancel-all before it.
      for (const it of o.params.items) registered.set(it.id, it)
      answer(o, true, { data: 'ok:' + o.params.items.length })
    },
    getRegisteredIds: (o) => answer(o, true, { data: [...registered.keys()] }),
  }
  return {
    plugin,
    calls,
    ops: () => calls.map((c) => c.op),
    registered,
    behaviour,
    // The queue is emptied before the held answers run, oldest first, so none is released twice.
    releaseCancels: () => held.splice(0).forEach((f) => f()),
    fire: (id: string, title = '', content = '', action = 'fire') => callback?.(id, title, content, action),
  }
}

/**
 * Values pass through JSON, so a reader gets a copy and cannot change the store by editing it. A
 * missing key reads as an empty string, which lets a removed map be told from an empty one.
 */
function memoryStorage() {
  const m = new Map<string, string>()
  return {
    get: (k: string) => (m.has(k) ? JSON.parse(m.get(k)!) : ''),
    set: (k: string, v: unknown) => void m.set(k, JSON.stringify(v)),
    remove: (k: string) => void m.delete(k),
    has: (k: string) => m.has(k),
  }
}

function setup(opts: { platform?: string; answers?: Array<() => Promise<unknown>> } = {}) {
  const rec = recordingPlugin()
  const storage = memoryStorage()
  const dialogs: Array<{ opts: unknown; answer: (ok: boolean) => void }> = []
  const players: Array<{ play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; fail?: (e: unknown) => void }> = []
  let launch: LaunchExtras | null = null
  let args = ''
  const answers = [...(opts.answers ?? [])]
  const fetchNear = vi.fn(async (_days: number) => {
    // Queued replies are used in call order. Once they run out, the server answers with an empty
    // list, which a sync takes as "no alarms" and not as a failure, so a test that syncs once more
    // must queue a reply for it.
    const next = answers.shift()
    return (next ? await next() : { code: 200, data: [] }) as { code?: number; data?: unknown }
  })
  const deps: AlarmDeps = {
    plugin: () => rec.plugin,
    storage,
    platform: () => opts.platform ?? 'android',
    // The promise stays open until the test answers, so a dialog can remain on screen across
    // several syncs.
    confirm: (o) => new Promise<boolean>((answer) => dialogs.push({ opts: o, answer })),
    fetchNear,
    // Play does not fail by itself; it keeps the engine's error callback in fail, so a test
    // chooses when the refusal arrives, even after the ring was stopped.
    audio: () => {
      const p = {
        play: vi.fn((onError: (e: unknown) => void) => void (p.fail = onError)),
        stop: vi.fn(),
        fail: undefined as ((e: unknown) => void) | undefined,
      }
      players.push(p)
      return p
    },
    vibrate: vi.fn(),
    // Reading hands the extras over once and clears them. The launch arguments below stay the same
    // at each read, so the engine has to remember by itself what it took from them.
    takeLaunchExtras: () => {
      const x = launch
      launch = null
      return x
    },
    launchArguments: () => args,
    // Follows the fake clock, so advancing the timers also ages the engine's entries.
    now: () => Date.now(),
    log: vi.fn(),
  }
  const engine = createAlarmEngine(deps)
  // The dependencies are handed back as the same object the engine received. Some tests replace a
  // function on it after setup, which works because the engine looks it up at the time of use.
  return {
    engine,
    rec,
    storage,
    dialogs,
    players,
    deps,
    fetchNear,
    setLaunch: (x: LaunchExtras | null, a = '') => {
      launch = x
      args = a
    },
    map: () => storage.get(ALARM_MAP_KEY) as Record<string, { title: string; content: string; triggerTime: number }> | '',
    trace: () => storage.get(ALARM_TRACE_KEY) as { stage: string; extra: string },
  }
}

/**
 * Returns a function, so the reply is made when the engine asks for it, and a queued reply can
 * equally be a rejection or a promise the test settles later.
 */
const answer = (data: unknown, code = 200) => () => Promise.resolve({ code, data })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('parseTriggerTime', () => {
  it.each([
    ['dash text is local time', '2025-01-31 08:00:00', new Date(2025, 0, 31, 8, 0, 0).getTime()],
    ['slash text is local time', '2025/01/31 08:00:00', new Date(2025, 0, 31, 8, 0, 0).getTime()],
    ['seconds may be left out', '2025-01-31 08:05', new Date(2025, 0, 31, 8, 5, 0).getTime()],
    ['a number is epoch milliseconds', 1738281600000, 1738281600000],
    ['numeric text is no time', '1738281600000', 0],
    ['no day', '2025-02-30 08:00:00', 0],
    ['no hour', '2025-01-31 24:00:00', 0],
    ['a date alone names no moment', '2025-01-31', 0],
    ['iso with zone is not ours', '2025-01-31T08:00:00Z', 0],
    ['nothing', undefined, 0],
    ['null', null, 0],
    ['zero', 0, 0],
    ['not a number', Number.NaN, 0],
    ['an object', { t: 1 }, 0],
  ])('%s', (_name, input, expected) => {
    // An unusable time gives 0 and does not throw. 30 February needs its own check, since the Date
    // constructor would quietly turn it into 2 March and the alarm would ring on a wrong day.
    expect(parseTriggerTime(input)).toBe(expected)
  })
})

describe('prepareAlarms', () => {
  it('keeps later occurrences only, earliest first with ties in answer order, defaults the title', () => {
    const list = [occ('b', NOW + 2 * MIN), occ('now', NOW), occ('past', NOW - MIN), occ('a', NOW + MIN, ''), occ('c', NOW + 2 * MIN), occ('bad', 'soon')]
    const { items, map } = prepareAlarms(list, NOW)
    // An alarm due exactly now is dropped along with the past one and the unreadable one. "b" and
    // "c" share a time and keep the order of the list, while "a" moves to the front.
    expect(items.map((i) => i.id)).toEqual(['a', 'b', 'c'])
    expect(items[0]).toEqual({ id: 'a', title: '时间提醒', content: '', triggerTime: NOW + MIN, soundName: 'qv_lingseng.caf' })
    expect(Object.keys(map)).toEqual(['a', 'b', 'c'])
  })
})

describe('sync', () => {
  it('registers the future occurrences in one batch after cancelling all, and writes the stages', async () => {
    const s = setup({ answers: [answer([occ('x2', text(NOW + 20 * MIN)), occ('x1', text(NOW + 10 * MIN)), occ('old', text(NOW - MIN))])] })
    s.storage.set(ALARM_TRACE_KEY, { stage: 'sync:setAlarms:ok', extra: '', at: 1 })
    // The result counts the occurrences in the answer, the past one included: 3 came in, while 2
    // are registered.
    expect(await s.engine.syncAlarms()).toBe(3)
    expect(s.fetchNear).toHaveBeenCalledWith(14)
    expect(s.rec.ops()).toEqual(['cancelAllAlarms', 'setAlarms'])
    expect((s.rec.calls[1].arg as AlarmItem[]).map((i) => i.id)).toEqual(['x1', 'x2'])
    expect(Object.keys(s.map())).toEqual(['x1', 'x2'])
    expect(s.trace()).toMatchObject({ stage: 'sync:setAlarms:ok', extra: 'ok:2' })
    // The trace seeded above belongs to an earlier run. It has to be logged before this run
    // overwrites it, or the last outcome before a restart would be lost.
    expect(s.deps.log).toHaveBeenCalledWith('[alarm] 上次同步轨迹', expect.stringContaining('sync:setAlarms:ok'))
  })

  it.each([
    ['an empty list removes the map and cancels everything', [], 0, ''],
    ['only past occurrences leave an empty map', [occ('p1', text(NOW - MIN)), occ('p2', text(NOW))], 2, {}],
  ])('%s', async (_name, data, resolved, map) => {
    const s = setup({ answers: [answer(data)] })
    s.storage.set(ALARM_MAP_KEY, { old: { title: 't', content: '', triggerTime: NOW + MIN } })
    s.rec.registered.set('old', { id: 'old', title: 't', content: '', triggerTime: NOW + MIN })
    expect(await s.engine.syncAlarms()).toBe(resolved)
    // The two cases differ in storage: an empty answer removes the map, read back as an empty
    // string, while a list of past alarms stores an empty object. In both, the old alarm is
    // cancelled and no empty batch is sent.
    expect(s.map()).toEqual(map)
    expect(s.rec.ops()).toEqual(['cancelAllAlarms'])
    expect(s.rec.registered.size).toBe(0)
  })

  it.each([
    ['a fetch that fails', () => Promise.reject(new Error('offline'))],
    ['an answer without a list', answer({ rows: [] })],
    ['an answer with another code', answer([occ('z', text(NOW + MIN))], 500)],
  ])('%s resolves 0 and leaves map and alarms as they were', async (_name, reply) => {
    const s = setup({ answers: [reply] })
    const before = { keep: { title: 'k', content: '', triggerTime: NOW + MIN } }
    s.storage.set(ALARM_MAP_KEY, before)
    expect(await s.engine.syncAlarms()).toBe(0)
    expect(s.map()).toEqual(before)
    // No cancel goes out either. Cancelling before the answer is known to be good would leave the
    // user without alarms whenever the network is down. The 500 reply carries a usable list and is
    // still refused.
    expect(s.rec.ops()).toEqual([])
    expect(s.trace().stage).toBe('sync:near:fail')
  })

  it('a failed cancel-all registers nothing but the map is already rewritten', async () => {
    const s = setup({ answers: [answer([occ('n', text(NOW + MIN))])] })
    s.rec.behaviour.cancelFails = true
    await s.engine.syncAlarms()
    expect(s.rec.ops()).toEqual(['cancelAllAlarms'])
    // The map is written before the plugin is asked, so after a failed cancel it lists "n"
    // although the plugin never got it. Registering anyway would mix the new alarms with old ones
    // still in place.
    expect(Object.keys(s.map())).toEqual(['n'])
    expect(s.deps.log).toHaveBeenCalledWith('[alarm] 清空失败，跳过本轮注册', expect.anything())
  })

  it('a batch refused with -2 sets the flag and offers one dialog, however often it is refused', async () => {
    const list = [occ('n', text(NOW + MIN))]
    const s = setup({ answers: [answer(list), answer(list), answer(list)] })
    s.rec.behaviour.batchFailCode = -2
    await s.engine.syncAlarms()
    // The first dialog is still unanswered here, so the second refusal must not stack another on
    // top of it.
    await s.engine.syncAlarms()
    expect(s.engine.isNeedExactAlarmPermission()).toBe(true)
    expect(s.trace()).toMatchObject({ stage: 'sync:setAlarms:fail', extra: 'code:-2' })
    expect(s.dialogs.map((d) => d.opts)).toEqual([EXACT_ALARM_DIALOG])
    s.dialogs[0].answer(true)
    // Lets the continuation after the answered dialog run; the settings page is opened there, not
    // inside the answer call.
    await vi.runAllTimersAsync()
    expect(s.rec.ops()).toContain('openExactAlarmSettings')
    // closed: the next refusal may ask again; a success clears the flag
    await s.engine.syncAlarms()
    expect(s.dialogs).toHaveLength(2)
    s.rec.behaviour.batchFailCode = null
    // The three replies given to setup are used up by now, and the default empty list would
    // register nothing and so could not clear the flag.
    s.fetchNear.mockResolvedValueOnce({ code: 200, data: list })
    await s.engine.syncAlarms()
    expect(s.engine.isNeedExactAlarmPermission()).toBe(false)
  })

  it('another refusal code asks nothing', async () => {
    const s = setup({ answers: [answer([occ('n', text(NOW + MIN))])] })
    s.rec.behaviour.batchFailCode = -1
    await s.engine.syncAlarms()
    expect([s.engine.isNeedExactAlarmPermission(), s.dialogs.length]).toEqual([false, 0])
  })

  it('on iOS registers the 50 earliest of 60 one by one; the map holds all 60', async () => {
    // The list runs from latest to earliest: the first entry is "i59" at 60 minutes, the last "i0"
    // at 1 minute. Taking the first 50 without sorting would drop the ten alarms due soonest.
    const list = Array.from({ length: 60 }, (_, i) => occ('i' + (59 - i), text(NOW + (60 - i) * MIN)))
    const s = setup({ platform: 'ios', answers: [answer(list)] })
    s.rec.behaviour.singleFails = (id) => id === 'i3'
    await s.engine.syncAlarms()
    const singles = s.rec.calls.filter((c) => c.op === 'setAlarm').map((c) => c.arg as AlarmParams)
    expect(singles.map((a) => a.id)).toEqual(Array.from({ length: 50 }, (_, i) => 'i' + i))
    expect(singles[0]).not.toHaveProperty('soundName')
    expect(s.rec.ops()).not.toContain('setAlarms')
    expect(Object.keys(s.map())).toHaveLength(60)
    // One refusal does not stop the run: of the 50 attempts, "i3" fails and 49 succeed, and the
    // stage still counts as ok. It turns to fail when none gets through, as the next test shows.
    expect(s.trace()).toMatchObject({ stage: 'sync:setAlarms:ok', extra: 'ok:49,fail:1' })
  })

  it('on iOS a run whose every single registration fails ends failed', async () => {
    const s = setup({ platform: 'ios', answers: [answer([occ('a', text(NOW + MIN)), occ('b', text(NOW + 2 * MIN))])] })
    s.rec.behaviour.singleFails = () => true
    await s.engine.syncAlarms()
    expect(s.trace()).toMatchObject({ stage: 'sync:setAlarms:fail', extra: 'ok:0,fail:2' })
  })

  it('of overlapping runs only the latest registers, whichever answers first', async () => {
    let releaseOld: (v: unknown) => void = () => undefined
    const s = setup({
      answers: [() => new Promise((r) => (releaseOld = r)), answer([occ('new', text(NOW + 5 * MIN))])],
    })
    const first = s.engine.syncAlarms()
    await s.engine.syncAlarms()
    releaseOld({ code: 200, data: [occ('old', text(NOW + 9 * MIN))] })
    // The overtaken run still resolves with the size of its own answer, 1, though it wrote no map
    // and made no plugin call.
    expect(await first).toBe(1)
    expect([...s.rec.registered.keys()]).toEqual(['new'])
    expect(Object.keys(s.map())).toEqual(['new'])
    expect(s.rec.ops()).toEqual(['cancelAllAlarms', 'setAlarms'])
  })

  it('a run overtaken while its cancel-all is under way registers nothing', async () => {
    const s = setup({ answers: [answer([occ('old', text(NOW + 9 * MIN))]), answer([occ('new', text(NOW + 5 * MIN))])] })
    s.rec.behaviour.holdCancel = true
    // This await returns while the cancel is still held, so a sync settles without waiting for the
    // plugin. Otherwise the test would hang here.
    await s.engine.syncAlarms()
    await s.engine.syncAlarms()
    // Both held cancels now answer, the older first. Its run has to check again that it is still
    // the latest, because it was when it sent the cancel; without that second check "old" would be
    // registered too.
    s.rec.releaseCancels()
    expect([...s.rec.registered.keys()]).toEqual(['new'])
  })

  it('a plugin that throws is a failed run', async () => {
    const s = setup({ answers: [answer([occ('n', text(NOW + MIN))])] })
    s.rec.plugin.cancelAllAlarms = () => {
      throw new Error('no plugin')
    }
    expect(await s.engine.syncAlarms()).toBe(0)
    expect(s.trace()).toMatchObject({ stage: 'sync:near:fail', extra: 'no plugin' })
  })
})

describe('repeat guard and handled list', () => {
  it.each([
    ['the same id 59 999 ms later', 'a', 59_999, false],
    ['the same id 60 000 ms later', 'a', 60_000, true],
    ['another id at once', 'b', 0, true],
  ])('%s', (_name, second, after, rings) => {
    const s = setup()
    expect(s.engine.markAlarmFired('a')).toBe(true)
    vi.advanceTimersByTime(after)
    // The window is 60 seconds for each id: a repeat at 59 999 ms is refused, one at 60 000 ms
    // rings again, and another id is not held back.
    expect(s.engine.markAlarmFired(second)).toBe(rings)
  })

  it('a taken alarm leaves the map and joins the handled list, which sheds entries older than 7 days', () => {
    const s = setup()
    s.storage.set(ALARM_MAP_KEY, { a: { title: 'A', content: '', triggerTime: NOW }, b: { title: 'B', content: '', triggerTime: NOW } })
    // An entry exactly 7 days old stays and one a millisecond older goes. A value that is not a
    // number has no age and is shed as well.
    s.storage.set(ALARM_HANDLED_KEY, { old: NOW - 7 * 86_400_000 - 1, edge: NOW - 7 * 86_400_000, junk: 'x' })
    s.engine.markAlarmFired('a')
    expect(Object.keys(s.map())).toEqual(['b'])
    expect(s.storage.get(ALARM_HANDLED_KEY)).toEqual({ edge: NOW - 7 * 86_400_000, a: NOW })
  })
})

describe('missed alarms', () => {
  it('announces those due in the last 30 minutes once, with the latest texts and their count', () => {
    const s = setup()
    s.storage.set(ALARM_MAP_KEY, {
      m10: { title: '十分钟前', content: '内容10', triggerTime: NOW - 10 * MIN },
      m30: { title: '三十分钟前', content: '', triggerTime: NOW - 30 * MIN },
      m5: { title: '五分钟前', content: '内容5', triggerTime: NOW - 5 * MIN },
      m31: { title: '太久了', content: '', triggerTime: NOW - 31 * MIN },
      done: { title: '已处理', content: '', triggerTime: NOW - MIN },
      zero: { title: '无时间', content: '', triggerTime: 0 },
      soon: { title: '还没到', content: '', triggerTime: NOW + MIN },
    })
    s.storage.set(ALARM_HANDLED_KEY, { done: NOW - 2 * MIN })
    // Three count: "m10", "m30" exactly on the limit, and "m5", whose texts are shown because it
    // was due last. "m31" is too old, "done" was handled before, "zero" has no time and "soon" is
    // still ahead.
    expect(s.engine.checkMissedAlarm()).toEqual({ alarmId: 'm5', title: '五分钟前', content: '内容5', missedCount: 3 })
    expect(Object.keys(s.map())).toEqual(['soon'])
    // "m31" and "zero" leave the map without being listed as handled, since they were never
    // announced.
    expect(Object.keys(s.storage.get(ALARM_HANDLED_KEY) as object).sort()).toEqual(['done', 'm10', 'm30', 'm5'])
    expect(s.engine.checkMissedAlarm()).toBeNull()
    // missed alarms do not become the last taken one
    expect(s.engine.markAlarmFired('m5')).toBe(true)
  })

  it.each([
    ['10 minutes ago', 10, { missedCount: 1, title: '时间提醒', content: '您有一个提醒时间到了' }],
    ['30 minutes ago', 30, { missedCount: 1 }],
    ['31 minutes ago', 31, null],
  ])('one due %s', (_name, minutes, expected) => {
    const s = setup()
    s.storage.set(ALARM_MAP_KEY, { x: { title: '', content: '', triggerTime: NOW - minutes * MIN } })
    const got = s.engine.checkMissedAlarm()
    if (expected === null) expect(got).toBeNull()
    else expect(got).toMatchObject({ alarmId: 'x', ...expected })
    // The entry is gone even when it was too old to announce, so a stale alarm is not looked at
    // again on each check.
    expect(s.map()).toEqual({})
  })

  it.each(['ios', 'web'])('on %s nothing is announced', (platform) => {
    const s = setup({ platform })
    s.storage.set(ALARM_MAP_KEY, { x: { title: 'X', content: '', triggerTime: NOW - MIN } })
    s.setLaunch({ alarmId: 'x', alarmTitle: 'X', alarmContent: '' })
    expect([s.engine.checkMissedAlarm(), s.engine.checkLaunchAlarm()]).toEqual([null, null])
  })
})

describe('launch alarm', () => {
  it('takes the intent extras once, preferring the map texts', () => {
    const s = setup()
    s.storage.set(ALARM_MAP_KEY, { a1: { title: '地图标题', content: '地图内容', triggerTime: NOW } })
    s.setLaunch({ alarmId: 'a1', alarmTitle: '意图标题', alarmContent: '意图内容' })
    expect(s.engine.checkLaunchAlarm()).toEqual({ alarmId: 'a1', title: '地图标题', content: '地图内容' })
    expect(s.map()).toEqual({})
    expect(s.engine.checkLaunchAlarm()).toBeNull()
  })

  it('uses the intent texts when the map knows no title', () => {
    const s = setup()
    s.setLaunch({ alarmId: 'b2', alarmTitle: '意图标题', alarmContent: '' })
    // Each text falls back by itself: the title comes from the intent, while the empty content
    // gets the default sentence.
    expect(s.engine.checkLaunchAlarm()).toEqual({ alarmId: 'b2', title: '意图标题', content: '您有一个提醒时间到了' })
  })

  it('finds the id in the launch arguments and takes it once in this process, even after 60 s', () => {
    const s = setup()
    s.setLaunch(null, '{"extra":"alarmId=r12c3t0&x=1"}')
    expect(s.engine.checkLaunchAlarm()).toMatchObject({ alarmId: 'r12c3t0' })
    // Past the 60-second guard, and the arguments still name the same id. Only a memory kept for
    // the whole process stops the alarm from being announced at every later check.
    vi.advanceTimersByTime(61_000)
    expect(s.engine.checkLaunchAlarm()).toBeNull()
  })

  it('an alarm that rang live within 60 s is not announced again by the launch', () => {
    const s = setup()
    const handler = vi.fn()
    s.engine.initAlarmCallback(handler)
    s.rec.fire('c3', '标题', '内容')
    vi.advanceTimersByTime(30_000)
    s.setLaunch({ alarmId: 'c3', alarmTitle: '标题', alarmContent: '内容' })
    // The live ring at 0 s and the launch at 30 s share one guard, so opening the app from an
    // alarm that already rang does not announce it twice.
    expect(s.engine.checkLaunchAlarm()).toBeNull()
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('a failing intent read counts as none and falls back to the arguments', () => {
    const s = setup()
    s.deps.takeLaunchExtras = () => {
      throw new Error('no intent')
    }
    s.setLaunch(null, 'alarmId=q9')
    // The error is logged and treated as no extras, so the arguments are still searched.
    expect(s.engine.checkLaunchAlarm()).toMatchObject({ alarmId: 'q9' })
    expect(s.deps.log).toHaveBeenCalledWith('[alarm] readAlarmInfoFromIntent 异常', expect.anything())
  })
})

describe('live events', () => {
  it('a fire rings once with the map texts; a repeat within 60 s is ignored; no id is ignored', () => {
    const s = setup()
    const got: FiredAlarm[] = []
    s.engine.initAlarmCallback((a) => got.push(a))
    s.storage.set(ALARM_MAP_KEY, { f1: { title: '降压药', content: '', triggerTime: NOW } })
    s.rec.fire('f1', '插件标题', '插件内容')
    s.rec.fire('f1', '插件标题', '插件内容')
    s.rec.fire('', 'x', 'y')
    // Title and content are chosen separately: the map's title wins, and its empty content gives
    // way to the plugin's. The second fire falls within the repeat guard and the third has no id.
    expect(got).toEqual([{ alarmId: 'f1', title: '降压药', content: '插件内容' }])
  })

  it('a dismiss stops the ring, marks it handled and forgets it, without the handler', () => {
    const s = setup()
    const handler = vi.fn()
    s.engine.initAlarmCallback(handler)
    s.storage.set(ALARM_MAP_KEY, { d1: { title: 'D', content: '', triggerTime: NOW } })
    // Started first so that there is a player for the dismiss to stop.
    s.engine.playRing()
    s.rec.fire('d1', 'D', '', 'dismiss')
    expect(handler).not.toHaveBeenCalled()
    expect(s.map()).toEqual({})
    expect(s.storage.get(ALARM_HANDLED_KEY)).toEqual({ d1: NOW })
    expect(s.players[0].stop).toHaveBeenCalled()
  })

  it('a handler that throws is swallowed', () => {
    const s = setup()
    s.engine.initAlarmCallback(() => {
      throw new Error('page gone')
    })
    // The handler runs inside the plugin's callback, so an error let through would surface there,
    // where the page cannot deal with it.
    expect(() => s.rec.fire('t1')).not.toThrow()
  })
})

describe('ring', () => {
  it('loops our sound and vibrates every 1200 ms until stopped; playing again keeps one of each', () => {
    const s = setup()
    s.engine.playRing()
    expect(s.players).toHaveLength(1)
    vi.advanceTimersByTime(3600)
    // One vibration at once and then at 1200, 2400 and 3600 ms makes four.
    expect(s.deps.vibrate).toHaveBeenCalledTimes(4)
    s.engine.playRing()
    expect(s.players[0].stop).toHaveBeenCalled()
    s.engine.stopRing()
    vi.advanceTimersByTime(5000)
    // The second play adds its immediate vibration, the fifth, and the stop ends the timer, so the
    // next 5000 ms add none. A timer left over from the first play would show up here as extra
    // calls.
    expect(s.deps.vibrate).toHaveBeenCalledTimes(5)
    // Two come from the plays, each of which first stops whatever is ringing, and one from the
    // explicit stop.
    expect(s.rec.ops().filter((o) => o === 'stopRingtone')).toHaveLength(3)
    expect(s.rec.ops()).not.toContain('playRingtone')
  })

  it('falls back to the system ringtone when playing is refused, but not once the ring was stopped', () => {
    const s = setup()
    s.engine.playRing()
    s.players[0].fail!(new Error('autoplay refused'))
    expect(s.rec.ops()).toContain('playRingtone')
    s.engine.stopRing()
    s.engine.playRing()
    const late = s.players[1]
    s.engine.stopRing()
    // The refusal belongs to a ring that is already over. Falling back now would start a system
    // ringtone after the user had silenced the alarm, so the count stays at the one from the first
    // ring.
    late.fail!(new Error('refused after the stop'))
    expect(s.rec.ops().filter((o) => o === 'playRingtone')).toHaveLength(1)
  })

  it('without an audio player rings the system ringtone', () => {
    const s = setup()
    s.deps.audio = () => null
    s.engine.playRing()
    expect(s.rec.ops()).toContain('playRingtone')
  })
})

describe('diagnostics', () => {
  it('without plugin data shows unknowns', () => {
    const t = formatAlarmDebug({ plugin: null, alarmMap: {}, handled: {} })
    expect(t.split('\n').slice(0, 3)).toEqual(['系统时间：无', '精确闹钟权限：未知', '接收器注册：未知'])
    expect(formatAlarmDebug(null)).toBe('无诊断信息')
  })

  it('with seven local alarms lists five and the total', () => {
    const map = Object.fromEntries(Array.from({ length: 7 }, (_, i) => ['a' + i, { title: 'T' + i, content: '', triggerTime: NOW }]))
    // The stored texts start with a time, then a comma and the details, so the time is formatted
    // and the rest is put in brackets. "soon" has no readable time and is shown as it stands.
    const lines = formatAlarmDebug({
      plugin: { now: NOW, canExactAlarm: false, receiverOk: 'x,0', lastRegister: `${NOW},items,7`, lastFire: `${NOW},a1`, lastDismiss: 'soon' },
      alarmMap: map,
      handled: {},
    }).split('\n')
    expect(lines).toEqual([
      '系统时间：2025-01-31 08:00:00',
      '精确闹钟权限：未授权！',
      '接收器注册：失败',
      '最近注册：2025-01-31 08:00:00（items,7）',
      '最近触发：2025-01-31 08:00:00（id:a1）',
      '最近划掉：soon',
      '本地闹钟数：7',
      ...Array.from({ length: 5 }, (_, i) => `  · T${i} → 2025-01-31 08:00:00`),
      '  ...共7条',
    ])
  })

  it('collects the map, the handled list and the plugin data, also when the plugin fails', () => {
    const s = setup()
    s.storage.set(ALARM_MAP_KEY, { a: { title: 'A', content: '', triggerTime: NOW } })
    const got: unknown[] = []
    s.engine.collectAlarmDebug((i) => got.push(i))
    const opts = s.rec.calls.find((c) => c.op === 'getDebugInfo')!.arg as SimpleOptions
    // The plugin answers with JSON text, which the engine parses before passing it on. When the
    // plugin fails, its part is null but the report is still delivered.
    opts.success!({ data: '{"now":1}' })
    expect(got).toEqual([{ plugin: { now: 1 }, alarmMap: { a: { title: 'A', content: '', triggerTime: NOW } }, handled: {} }])
    s.engine.collectAlarmDebug((i) => got.push(i))
    ;(s.rec.calls.filter((c) => c.op === 'getDebugInfo')[1].arg as SimpleOptions).fail!({})
    expect(got[1]).toMatchObject({ plugin: null })
  })
})

describe('housekeeping', () => {
  it('clearAlarms removes the map and the handled list and cancels every alarm; the trace stays', () => {
    const s = setup()
    s.storage.set(ALARM_MAP_KEY, { a: {} })
    s.storage.set(ALARM_HANDLED_KEY, { a: NOW })
    s.storage.set(ALARM_TRACE_KEY, { stage: 'sync:start', extra: '', at: NOW })
    s.engine.clearAlarms()
    // The trace survives so that the next sync can still log how the last one ended.
    expect([s.storage.has(ALARM_MAP_KEY), s.storage.has(ALARM_HANDLED_KEY), s.storage.has(ALARM_TRACE_KEY)]).toEqual([false, false, true])
    expect(s.rec.ops()).toEqual(['cancelAllAlarms'])
  })
})
