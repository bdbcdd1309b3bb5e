// The alarm engine: the account's reminder occurrences of the next 14 days become native exact
// alarms, and an alarm that fires, opened the app or fell due while the app was gone is
// recognised once and rung. Only the reminder list page drives it; nothing here touches a
// browser API: the plugin, the player, vibration and the launch come through platform/alarm.
import { listNearOccurrence } from '@/api/reminder'
import type { ReminderOccurrence } from '@/api/types'
import {
  createLoopingAudio,
  getAlarmPlugin,
  launchArguments,
  takeLaunchExtras,
  vibrateLong,
  type AlarmItem,
  type AlarmPlugin,
  type AlarmResult,
  type LaunchExtras,
  type LoopingAudio,
} from '@/platform/alarm'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { confirmDialog, type ConfirmOptions } from '@/platform/ui'
import { createRequestGate } from '@/composables/requestGate'
import {
  ALARM_HANDLED_KEY,
  ALARM_MAP_KEY,
  ALARM_TRACE_KEY,
  EXACT_ALARM_DIALOG,
  HANDLED_KEEP_MS,
  IOS_LIMIT,
  MISSED_WINDOW_MS,
  NEAR_DAYS,
  REPEAT_GUARD_MS,
  RING_SOUND,
  VIBRATE_EVERY_MS,
  errorText,
  firedAlarm,
  formatAlarmDebug,
  occurrencesOf,
  prepareAlarms,
  text,
  toNumber,
  type AlarmDebugInfo,
  type AlarmMapEntry,
  type AlarmTrace,
  type FiredAlarm,
} from './alarmRules'

export * from './alarmRules'

/**
 * Everything the engine reaches outside itself goes through these members, so an engine can run on
 * other implementations. The engine calls them with the expectation that they may throw, and a
 * call that must not break its caller sits in a try.
 */
export interface AlarmDeps {
  /**
   * Asked for again at each use and not kept by the engine between calls.
   */
  plugin(): AlarmPlugin
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void }
  /** the system's platform name; may throw when it cannot be read */
  platform(): string
  confirm(opts: ConfirmOptions): Promise<boolean>
  fetchNear(days: number): Promise<{ code?: number; data?: unknown }>
  /**
   * Null means that no player is to be had; playRing then falls back to the system ringtone.
   */
  audio(path: string): LoopingAudio | null
  vibrate(): void
  takeLaunchExtras(): LaunchExtras | null
  launchArguments(): string
  now(): number
  log(...args: unknown[]): void
}

// ---------------------------------------------------------------------------------------------
// The engine

export type AlarmEngine = ReturnType<typeof createAlarmEngine>

/**
 * Each call builds an engine with its own memory in the closure: repeat guard, player, timer, run
 * gate. Two engines would share only what lies in storage, so neither could stop the other's ring
 * or notice its runs.
 */
export function createAlarmEngine(deps: AlarmDeps) {
  const noop = () => undefined
  const quiet = { success: noop, fail: noop, complete: noop }

  // memory of this process
  let lastTaken: { id: string; at: number } | null = null
  // Follows the last setAlarms answer: true after code -2, false after a success or another code.
  // The one-by-one path leaves it alone.
  let needExactAlarm = false
  let promptOpen = false
  let platformName: string | null = null
  let player: LoopingAudio | null = null
  let vibrateTimer: ReturnType<typeof setInterval> | undefined
  // Ids that checkLaunchAlarm has returned. lastTaken lets an id through again after 60 s; this
  // set holds it back for as long as the engine lives.
  const takenLaunchIds = new Set<string>()
  const runs = createRequestGate()

  // The name is read once and kept, a failure included: after a throw or an empty name it stays
  // 'other', which turns the launch and missed checks off and sends registration down the batch
  // path.
  function platform(): string {
    if (platformName === null) {
      try {
        platformName = text(deps.platform()) || 'other'
      } catch {
        platformName = 'other'
      }
    }
    return platformName
  }

  // Returns a shallow copy, so callers can add and delete keys without changing the stored object
  // before their own set. Arrays, text and absent values count as an empty object; a throwing get
  // passes through to the caller.
  function readObject(key: string): Record<string, unknown> {
    const v = deps.storage.get(key)
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {}
  }

  // One record is kept and each call overwrites it, so storage holds just the last stage reached.
  function writeTrace(stage: string, extra = ''): void {
    try {
      deps.storage.set(ALARM_TRACE_KEY, { stage, extra, at: deps.now() } satisfies AlarmTrace)
    } catch {
      // the trace is only a help for diagnosis
    }
  }

  // -- repeat guard and handled list

  function markAlarmHandled(id: string): void {
    try {
      const now = deps.now()
      const handled = readObject(ALARM_HANDLED_KEY)
      // Pruning happens on each write, which keeps the list from growing without end. An entry 8
      // days old goes, one 6 days old stays, and a time that is no number counts as 0 and goes
      // too.
      for (const [k, at] of Object.entries(handled)) if (toNumber(at) < now - HANDLED_KEEP_MS) delete handled[k]
      handled[id] = now
      deps.storage.set(ALARM_HANDLED_KEY, handled)
    } catch {
      // a lost entry at worst lets a missed alarm be announced once more
    }
  }

  function forgetAlarm(id: string): void {
    try {
      const map = readObject(ALARM_MAP_KEY)
      // The own-key test keeps names inherited from Object from passing as entries, and spares a
      // write when there is nothing to delete.
      if (!Object.prototype.hasOwnProperty.call(map, id)) return
      delete map[id]
      deps.storage.set(ALARM_MAP_KEY, map)
    } catch {
      // the next sync rewrites the map
    }
  }

  /** True when the alarm is to be rung now; the same id within 60 s is the same ring. */
  function markAlarmFired(id: string): boolean {
    const now = deps.now()
    // With a ring taken at 0 ms, the same id at 59,999 ms is refused and at 60,000 ms rings again.
    // A refusal does not move the time forward. Only the last id is held, so a different alarm in
    // the same minute still rings.
    if (lastTaken && lastTaken.id === id && now - lastTaken.at < REPEAT_GUARD_MS) return false
    lastTaken = { id, at: now }
    // Handled first, then out of the map: either mark alone is enough to keep checkMissedAlarm
    // from announcing this alarm again.
    markAlarmHandled(id)
    forgetAlarm(id)
    return true
  }

  // -- exact-alarm dialog

  function promptExactAlarmPermission(): void {
    // Several failed registrations in a row ask once. The flag has to fall on each way out, namely
    // answer, rejection and a throwing confirm, or the dialog would never come back in this
    // process.
    if (promptOpen) return
    promptOpen = true
    try {
      deps.confirm(EXACT_ALARM_DIALOG).then(
        (ok) => {
          promptOpen = false
          if (!ok) return
          // The rejection handler below does not cover a throw from this one, so the throw is
          // caught here and does not end as an unhandled rejection.
          try {
            deps.plugin().openExactAlarmSettings(quiet)
          } catch (e) {
            deps.log('[alarm] 打开授权页异常', e)
          }
        },
        () => {
          promptOpen = false
        },
      )
    } catch {
      promptOpen = false
    }
  }

  // -- sync

  function registerBatch(plugin: AlarmPlugin, items: AlarmItem[], isLatest: () => boolean): void {
    plugin.setAlarms({
      params: { items },
      success: (res: AlarmResult) => {
        needExactAlarm = false
        const data = res?.data
        // Only the newest run may write the trace, since a late answer to an older one would
        // overwrite its story. The flag above is set either way.
        if (isLatest()) writeTrace('sync:setAlarms:ok', typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data))
        deps.log('[alarm] 注册成功')
      },
      fail: (err: AlarmResult) => {
        // An answer without a code gives NaN, which is not -2, so it neither raises the flag nor
        // opens the dialog.
        const code = Number(err?.code)
        needExactAlarm = code === -2
        if (isLatest()) writeTrace('sync:setAlarms:fail', 'code:' + code)
        deps.log('[alarm] 注册失败', err)
        if (code === -2) promptExactAlarmPermission()
      },
      complete: noop,
    })
  }

  // Registers strictly one after another: next() sends one item, and its complete callback leads
  // to the following one. The items come sorted from prepareAlarms, so the cut at IOS_LIMIT drops
  // the latest ones: of 60, the first 50 are sent.
  function registerOneByOne(plugin: AlarmPlugin, items: AlarmItem[], isLatest: () => boolean): void {
    const batch = items.slice(0, IOS_LIMIT)
    writeTrace('sync:setAlarm:loop', 'items:' + batch.length)
    let ok = 0
    let failed = 0
    let i = 0
    const next = (): void => {
      // a newer run has cancelled everything and registers its own list
      if (!isLatest()) return
      if (i >= batch.length) {
        const counts = `ok:${ok},fail:${failed}`
        // One registered alarm is enough for the ok stage: three items with one failure give
        // "ok:2,fail:1" under ok, and only a full set of failures is traced as fail.
        writeTrace(failed < batch.length ? 'sync:setAlarms:ok' : 'sync:setAlarms:fail', counts)
        deps.log('[alarm] iOS 单条注册完成', counts)
        return
      }
      const it = batch[i++]
      let stepped = false
      const step = () => {
        // Both complete and the catch below can end the same item, for instance when setAlarm
        // throws after calling complete. Without this check the list would advance twice and two
        // chains would run side by side.
        if (stepped) return
        stepped = true
        next()
      }
      const fail = (err: unknown) => {
        failed++
        deps.log('[alarm] iOS 单条注册失败', it.id, err)
      }
      try {
        plugin.setAlarm({
          params: { id: it.id, title: it.title, content: it.content, triggerTime: it.triggerTime },
          success: () => ok++,
          fail,
          complete: step,
        })
      } catch (e) {
        fail(e)
        step()
      }
    }
    next()
  }

  function register(list: ReminderOccurrence[], isLatest: () => boolean): void {
    writeTrace('sync:register', 'list:' + list.length)
    const plugin = deps.plugin()
    // An empty list is a real answer, unlike a missing one: it means no reminders, so the map and
    // the native alarms both go.
    if (!list.length) {
      try {
        deps.storage.remove(ALARM_MAP_KEY)
      } catch {
        // nothing to keep
      }
      plugin.cancelAllAlarms(quiet)
      return
    }
    const { items, map } = prepareAlarms(list, deps.now())
    try {
      // Stored before anything is registered, so the title and content are already there when one
      // of the new alarms rings. A failed write does not stop registration; the ring then uses the
      // text the plugin hands over.
      deps.storage.set(ALARM_MAP_KEY, map)
    } catch (e) {
      deps.log('[alarm] 保存闹钟文案映射失败', e)
    }
    // Registration waits for the success of the cancel, because a cancel still under way could
    // wipe alarms set just before.
    plugin.cancelAllAlarms({
      success: () => {
        // The list can be non-empty and items still empty, when each occurrence is past or has no
        // id. The old alarms are then cancelled and nothing replaces them.
        if (!isLatest() || !items.length) return
        // This callback may run after syncAlarms has returned, beyond the reach of its try, so it
        // catches for itself.
        try {
          writeTrace('sync:setAlarms:before', 'items:' + items.length)
          if (platform() === 'ios') registerOneByOne(plugin, items, isLatest)
          else registerBatch(plugin, items, isLatest)
        } catch (e) {
          deps.log('[alarm] 注册异常', e)
          writeTrace('sync:setAlarms:fail', errorText(e))
        }
      },
      fail: (err: AlarmResult) => deps.log('[alarm] 清空失败，跳过本轮注册', err),
      complete: noop,
    })
  }

  /** One run: fetch, then cancel everything and register the future list. Resolves with the count received. */
  async function syncAlarms(): Promise<number> {
    // Starting a run makes the earlier ones outdated. They are not aborted; they ask isLatest
    // after each wait and stop by themselves.
    const isLatest = runs.begin()
    try {
      // Has to come before the sync:start trace, which overwrites the record of the previous run.
      const last = deps.storage.get(ALARM_TRACE_KEY) as Partial<AlarmTrace> | ''
      if (last && typeof last === 'object' && last.stage) deps.log('[alarm] 上次同步轨迹', JSON.stringify(last))
    } catch {
      // an unreadable trace is no reason not to sync
    }
    writeTrace('sync:start')
    // Failures resolve with 0 and do not reject, so callers need no catch, but 0 may mean a failed
    // run as well as an empty list.
    const fail = (e: unknown) => {
      deps.log('[alarm] 同步异常', e)
      // an overtaken run's failure is not the story of the last run
      if (isLatest()) writeTrace('sync:near:fail', errorText(e))
      return 0
    }
    let answer: { code?: unknown; data?: unknown }
    try {
      answer = await deps.fetchNear(NEAR_DAYS)
    } catch (e) {
      return fail(e)
    }
    try {
      const list = occurrencesOf(answer)
      // an answer without a list says nothing about the reminders: the alarms stay as they are
      if (!list) return fail(new Error('answer without a list: code ' + text(answer?.code)))
      // An overtaken run still reports its count but leaves the map and the alarms to the newer
      // run.
      if (!isLatest()) return list.length
      writeTrace('sync:near', 'count:' + list.length)
      // Nothing is awaited here: the count can be returned before the plugin has answered, and the
      // outcome of registration shows in the trace.
      register(list, isLatest)
      return list.length
    } catch (e) {
      return fail(e)
    }
  }

  // -- launch and missed alarms (Android only)

  function checkLaunchAlarm(): FiredAlarm | null {
    if (platform() !== 'android') return null
    try {
      let id = ''
      let fromIntent: { title: string; content: string } | null = null
      try {
        const x = deps.takeLaunchExtras()
        if (x && text(x.alarmId)) {
          id = text(x.alarmId)
          fromIntent = { title: text(x.alarmTitle), content: text(x.alarmContent) }
        }
      } catch (e) {
        deps.log('[alarm] readAlarmInfoFromIntent 异常', e)
      }
      // Used when the extras gave no id or could not be read. From "{alarmId=a17, x=1}" the
      // pattern takes "a17", ending at the first character that is neither letter nor digit.
      if (!id) id = /alarmId=([A-Za-z0-9]+)/.exec(text(deps.launchArguments()))?.[1] ?? ''
      // the launch arguments stay as they are: the alarm that opened the app rings once in this process
      if (!id || takenLaunchIds.has(id)) return null
      // The map must be read before markAlarmFired, which deletes the entry. Its text wins over
      // that of the intent; if its title is empty, title and content are both taken from the
      // intent.
      const entry = (readObject(ALARM_MAP_KEY)[id] ?? {}) as Partial<AlarmMapEntry>
      let title = text(entry.title)
      let content = text(entry.content)
      if (!title && fromIntent) ({ title, content } = fromIntent)
      if (!markAlarmFired(id)) return null
      takenLaunchIds.add(id)
      return firedAlarm(id, title, content)
    } catch (e) {
      deps.log('[alarm] checkLaunchAlarm 异常', e)
      return null
    }
  }

  // Sorts the stored map into three: handled, undated or too old entries are dropped silently,
  // those due within the last 30 minutes are counted and marked handled, future ones stay. Only
  // the latest missed alarm is returned, with missedCount for them all.
  function checkMissedAlarm(): FiredAlarm | null {
    if (platform() !== 'android') return null
    try {
      const now = deps.now()
      const map = readObject(ALARM_MAP_KEY)
      const handled = readObject(ALARM_HANDLED_KEY)
      let count = 0
      let latest: { id: string; entry: Partial<AlarmMapEntry>; at: number } | null = null
      let changed = false
      for (const [id, value] of Object.entries(map)) {
        const entry = (value ?? {}) as Partial<AlarmMapEntry>
        const at = toNumber(entry.triggerTime)
        // At 10:00 an alarm of 09:29 is dropped here, those of 09:30 and 10:00 count as missed,
        // and one of 10:01 is kept.
        if (Object.prototype.hasOwnProperty.call(handled, id) || at <= 0 || at < now - MISSED_WINDOW_MS) {
          delete map[id]
          changed = true
        } else if (at <= now) {
          count++
          // Marked handled as well as deleted, so an entry that survives a failed map write is
          // still not announced twice.
          markAlarmHandled(id)
          if (!latest || at > latest.at) latest = { id, entry, at }
          delete map[id]
          changed = true
        }
      }
      if (changed) deps.storage.set(ALARM_MAP_KEY, map)
      if (!latest) return null
      return { ...firedAlarm(latest.id, text(latest.entry.title), text(latest.entry.content)), missedCount: count }
    } catch (e) {
      deps.log('[alarm] checkMissedAlarm 异常', e)
      return null
    }
  }

  // -- live events

  function initAlarmCallback(handler: (alarm: FiredAlarm) => void): void {
    try {
      deps.plugin().setAlarmCallback((alarmId, title, content, action) => {
        try {
          const id = text(alarmId)
          if (!id) return
          // Swiping away counts as dealt with: the alarm will not turn up as missed, a ring in
          // progress stops, and the handler is not called.
          if (action === 'dismiss') {
            markAlarmHandled(id)
            forgetAlarm(id)
            stopRing()
            return
          }
          let t = text(title)
          let c = text(content)
          // Read before markAlarmFired removes the entry. A stored title replaces the plugin's;
          // the plugin's content stays if the stored one is empty.
          const entry = readObject(ALARM_MAP_KEY)[id] as Partial<AlarmMapEntry> | undefined
          if (entry && text(entry.title)) {
            t = text(entry.title)
            c = text(entry.content) || c
          }
          if (!markAlarmFired(id)) return
          try {
            handler(firedAlarm(id, t, c))
          } catch {
            // a page's failure never reaches the plugin
          }
        } catch (e) {
          deps.log('[alarm] 闹钟回调异常', e)
        }
      })
    } catch (e) {
      deps.log('[alarm] initAlarmCallback 异常', e)
    }
  }

  // -- ring

  function playSystemRingtone(): void {
    try {
      deps.plugin().playRingtone({ success: noop, fail: (e) => deps.log('[alarm] 系统铃声兜底播放失败', e), complete: noop })
    } catch (e) {
      deps.log('[alarm] 系统铃声兜底调用异常', e)
    }
  }

  // The interval calls this on each tick, where a throw would have no caller to catch it.
  function vibrate(): void {
    try {
      deps.vibrate()
    } catch {
      // vibration is a courtesy
    }
  }

  function dropPlayer(): void {
    const p = player
    // Cleared before stop(), so a play refusal set off by the stop finds another player and does
    // not start the system ringtone.
    player = null
    try {
      p?.stop()
    } catch {
      // already gone
    }
  }

  function playRing(): void {
    try {
      deps.plugin().stopRingtone(quiet)
    } catch {
      // nothing was ringing
    }
    // The old interval must go before its handle is overwritten; otherwise stopRing could no
    // longer reach it and the vibration would run on.
    if (vibrateTimer !== undefined) clearInterval(vibrateTimer)
    vibrate()
    vibrateTimer = setInterval(vibrate, VIBRATE_EVERY_MS)
    try {
      dropPlayer()
      const p = deps.audio(RING_SOUND)
      if (!p) return playSystemRingtone()
      // Set before play(), so that even a refusal reported at once passes the check and gets the
      // fallback.
      player = p
      p.play((e) => {
        // a refusal that arrives after the ring was stopped or restarted starts nothing
        if (player !== p) return
        deps.log('[alarm] 自定义铃声播放失败，降级系统铃声', e)
        playSystemRingtone()
      })
    } catch (e) {
      deps.log('[alarm] 响铃播放异常', e)
      playSystemRingtone()
    }
  }

  // The plugin is asked to stop in any case, because the engine does not remember whether the
  // fallback ringtone was started.
  function stopRing(): void {
    if (vibrateTimer !== undefined) clearInterval(vibrateTimer)
    vibrateTimer = undefined
    dropPlayer()
    try {
      deps.plugin().stopRingtone(quiet)
    } catch {
      // nothing was ringing
    }
  }

  // -- permission and housekeeping

  function ensureAlarmPermission(): void {
    try {
      deps.plugin().requestPermission({ success: noop, fail: (e) => deps.log('[alarm] 权限未授予', e), complete: noop })
    } catch (e) {
      deps.log('[alarm] 权限申请异常', e)
    }
  }

  function collectAlarmDebug(cb: (info: AlarmDebugInfo) => void): void {
    // The storage half is filled before the plugin is asked, so the callback has it even when the
    // plugin fails.
    const info: AlarmDebugInfo = { plugin: null, alarmMap: null, handled: null }
    try {
      info.alarmMap = readObject(ALARM_MAP_KEY)
      info.handled = readObject(ALARM_HANDLED_KEY)
    } catch {
      info.alarmMap = info.handled = null
    }
    let answered = false
    const done = () => {
      if (answered) return
      answered = true
      cb(info)
    }
    try {
      deps.plugin().getDebugInfo({
        success: (res) => {
          // Data comes as JSON text or as an object. Text that does not parse is passed on raw,
          // and missing data becomes an empty object.
          const raw = res?.data ?? '{}'
          try {
            info.plugin = typeof raw === 'string' ? JSON.parse(raw) : raw
          } catch {
            info.plugin = raw
          }
          deps.log('[alarm] 诊断信息', JSON.stringify(info))
          done()
        },
        fail: (e) => {
          deps.log('[alarm] 诊断信息获取失败', e)
          info.plugin = null
          done()
        },
        complete: noop,
      })
    } catch {
      done()
    }
  }

  function clearAlarms(): void {
    // Each key has its own try, so a failure on one does not spare the other. The trace is left in
    // place.
    for (const key of [ALARM_MAP_KEY, ALARM_HANDLED_KEY]) {
      try {
        deps.storage.remove(key)
      } catch {
        // nothing to keep
      }
    }
    try {
      deps.plugin().cancelAllAlarms(quiet)
    } catch (e) {
      deps.log('[alarm] 清空闹钟异常', e)
    }
  }

  function debugAlarms(): void {
    try {
      deps.plugin().getRegisteredIds({ success: (res) => deps.log('[alarm] 本地已注册', res), fail: noop, complete: noop })
    } catch {
      // diagnostics only
    }
  }

  return {
    syncAlarms,
    checkLaunchAlarm,
    checkMissedAlarm,
    initAlarmCallback,
    playRing,
    stopRing,
    ensureAlarmPermission,
    collectAlarmDebug,
    formatAlarmDebug,
    clearAlarms,
    debugAlarms,
    // A function, since the flag changes with later registrations; a plain property would stay at
    // the false it had when the engine was built.
    isNeedExactAlarmPermission: () => needExactAlarm,
    markAlarmFired,
    markAlarmHandled,
    forgetAlarm,
    promptExactAlarmPermission,
  }
}

// ---------------------------------------------------------------------------------------------
// The app's one engine

const appDeps: AlarmDeps = {
  plugin: getAlarmPlugin,
  storage: { get: getStorageSync, set: setStorageSync, remove: removeStorageSync },
  platform: () => getSystemInfo().platform,
  confirm: confirmDialog,
  fetchNear: listNearOccurrence,
  audio: createLoopingAudio,
  vibrate: vibrateLong,
  takeLaunchExtras,
  launchArguments,
  now: () => Date.now(),
  log: (...args) => console.log(...args),
}

let appEngine: AlarmEngine | null = null
/**
 * Built at the first call and then shared, so the page's calls meet the same repeat guard, player
 * and run gate.
 */
const engine = () => (appEngine ??= createAlarmEngine(appDeps))

/**
 * These wrappers look the engine up at each call, so importing the module builds none.
 */
export const syncAlarms = () => engine().syncAlarms()
export const checkLaunchAlarm = () => engine().checkLaunchAlarm()
export const checkMissedAlarm = () => engine().checkMissedAlarm()
export const initAlarmCallback = (handler: (alarm: FiredAlarm) => void) => engine().initAlarmCallback(handler)
export const playRing = () => engine().playRing()
export const stopRing = () => engine().stopRing()
export const ensureAlarmPermission = () => engine().ensureAlarmPermission()
export const collectAlarmDebug = (cb: (info: AlarmDebugInfo) => void) => engine().collectAlarmDebug(cb)
export const clearAlarms = () => engine().clearAlarms()
export const debugAlarms = () => engine().debugAlarms()
export const isNeedExactAlarmPermission = () => engine().isNeedExactAlarmPermission()
