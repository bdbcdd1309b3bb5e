// The one door to alarms: the native alarm plugin's eleven operations, the looping audio player,
// long vibration and, on Android, what the launch carried. Without a native shell a browser
// stand-in answers: it keeps the registered alarms on the device and, while the app is open,
// fires each once when the wall clock reaches it, with a system notification where permitted.
// Like a native plugin it rings on its own when nobody listens: while no callback is registered
// it shows the alarm in a ringing dialog of its own, and such an alarm is done. An alarm that
// fell due while no page was open is shown that way at the next start, up to 30 minutes late.
import soundUrl from '@/static/alarm/qv_lingseng.mp3?url'
import { confirmDialog } from './ui'

export interface AlarmResult {
  code?: number | string
  data?: unknown
  msg?: string
  [key: string]: unknown
}

export interface SimpleOptions {
  success?: (res: AlarmResult) => void
  fail?: (err: AlarmResult) => void
  complete?: () => void
}

export interface AlarmParams {
  id: string
  title: string
  content: string
  /** epoch milliseconds */
  triggerTime: number
}

export interface AlarmItem extends AlarmParams {
  soundName: string
}

export interface SingleAddOptions extends SimpleOptions {
  params: AlarmParams
}

export interface BatchAddOptions extends SimpleOptions {
  params: { items: AlarmItem[] }
}

export interface CancelOptions extends SimpleOptions {
  params?: { ids: string[] }
}

export type IdsOptions = SimpleOptions

/** Called for every fire and every dismiss; `action` is "dismiss" when the notification was swiped away. */
export type AlarmCallback = (alarmId: string, title: string, content: string, action: string) => void

export interface AlarmPlugin {
  setAlarmCallback(cb: AlarmCallback): void
  getDebugInfo(o: SimpleOptions): void
  requestPermission(o: SimpleOptions): void
  openExactAlarmSettings(o: SimpleOptions): void
  playRingtone(o: SimpleOptions): void
  stopRingtone(o: SimpleOptions): void
  setAlarm(o: SingleAddOptions): void
  cancelAlarms(o: CancelOptions): void
  cancelAllAlarms(o: SimpleOptions): void
  setAlarms(o: BatchAddOptions): void
  getRegisteredIds(o: IdsOptions): void
}

/** What an alarm launch put into the intent that started the app (read once, then removed). */
export interface LaunchExtras {
  alarmId: string
  alarmTitle: string
  alarmContent: string
}

export interface LoopingAudio {
  /** Starts playing; `onError` is told when playing is refused or fails (autoplay refusal included). */
  play(onError: (e: unknown) => void): void
  stop(): void
}

/** The native shell's side, when the app runs inside one. */
interface NativeShell {
  alarm?: Partial<Record<keyof AlarmPlugin, (arg: unknown) => void>>
  /** reads one string extra of the launch intent and removes it when asked */
  intentExtra?: (name: string, remove: boolean) => string
  launchArguments?: () => string
  vibrateLong?: () => void
}

const native = () => (globalThis as { __pelorinNative__?: NativeShell }).__pelorinNative__

// the native functions carry the operation's name followed by "ByJs"
function nativePlugin(shell: NativeShell): AlarmPlugin | null {
  const mod = shell.alarm as Record<string, ((arg: unknown) => void) | undefined> | undefined
  if (!mod) return null
  const op = (name: keyof AlarmPlugin) => (arg: unknown) => {
    const fn = mod[name + 'ByJs']
    if (typeof fn !== 'function') throw new Error(`alarm plugin has no ${name}`)
    fn(arg)
  }
  const names: Array<keyof AlarmPlugin> = [
    'setAlarmCallback',
    'getDebugInfo',
    'requestPermission',
    'openExactAlarmSettings',
    'playRingtone',
    'stopRingtone',
    'setAlarm',
    'cancelAlarms',
    'cancelAllAlarms',
    'setAlarms',
    'getRegisteredIds',
  ]
  return Object.fromEntries(names.map((n) => [n, op(n)])) as unknown as AlarmPlugin
}

// ---------------------------------------------------------------------------------------------
// Browser stand-in

const STANDIN_KEY = 'pelorin_alarm_standin'
const TICK_MS = 1000
/** how late an alarm that fell due while no page was open is still shown at the next start */
export const LATE_SHOWN_MS = 30 * 60_000
const SOUND = '/static/alarm/qv_lingseng.mp3'

interface Registered extends AlarmParams {
  soundName?: string
}

interface StandInDebug {
  lastRegister: string
  lastFire: string
  lastDismiss: string
}

let callback: AlarmCallback | null = null
let registered: Registered[] | null = null
/** alarms that fell due before this start, to be shown once it has started */
let lateAtStart: Registered[] = []
let ticker: ReturnType<typeof setInterval> | undefined
let refusal: number | null = null
let ringtone: { ctx: AudioContext; timer: ReturnType<typeof setInterval> } | null = null
let ringtoneOn = false
let vibrations = 0
let launch: { extras: Partial<LaunchExtras> | null; args: string } = { extras: null, args: '' }
const debug: StandInDebug = { lastRegister: '', lastFire: '', lastDismiss: '' }

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function load(): Registered[] {
  if (registered) return registered
  let list: Registered[] = []
  try {
    const raw = storage()?.getItem(STANDIN_KEY)
    const parsed: unknown = raw ? JSON.parse(raw) : []
    if (Array.isArray(parsed)) list = parsed.filter((a) => a && typeof a.id === 'string' && typeof a.triggerTime === 'number')
  } catch {
    list = []
  }
  // what fell due while the app was closed is shown once now, unless it is too old to matter
  const now = Date.now()
  registered = list.filter((a) => a.triggerTime > now)
  lateAtStart = list.filter((a) => a.triggerTime <= now && a.triggerTime > now - LATE_SHOWN_MS).sort((a, b) => a.triggerTime - b.triggerTime)
  if (registered.length !== list.length) save()
  return registered
}

function save(): void {
  try {
    storage()?.setItem(STANDIN_KEY, JSON.stringify(registered ?? []))
  } catch {
    // a full or refused storage keeps the alarms for this run only
  }
}

function watch(): void {
  if (ticker !== undefined || typeof setInterval === 'undefined') return
  if (!load().length) return
  ticker = setInterval(tick, TICK_MS)
}

function unwatchIfIdle(): void {
  if (ticker !== undefined && !load().length) {
    clearInterval(ticker)
    ticker = undefined
  }
}

function tick(): void {
  const now = Date.now()
  const list = load()
  const due = list.filter((a) => a.triggerTime <= now)
  if (!due.length) return
  registered = list.filter((a) => a.triggerTime > now)
  save()
  unwatchIfIdle()
  for (const a of due) fire(a, now)
}

function fire(a: Registered, now: number): void {
  debug.lastFire = `${now},${a.id}`
  if (!callback) return showItself(a)
  notify(a)
  try {
    callback(a.id, a.title, a.content, 'fire')
  } catch (e) {
    console.warn('[alarm] 回调异常', e)
  }
}

// the stand-in's own alarm screen: one dialog per alarm, ringing while any of them is open
let shownOpen = 0
let ownSound: LoopingAudio | null = null

function showItself(a: Registered): void {
  notify(a)
  if (shownOpen++ === 0) startOwnRing()
  void confirmDialog({ title: a.title, message: a.content, showCancel: false }).then(() => {
    if (--shownOpen === 0) stopOwnRing()
  })
}

function startOwnRing(): void {
  ownSound = createLoopingAudio(SOUND)
  if (!ownSound) return void startRingtone()
  // a sound the browser will not play yet (no tap since the start) falls back to the ringtone
  ownSound.play(() => {
    ownSound = null
    startRingtone()
  })
}

function stopOwnRing(): void {
  ownSound?.stop()
  ownSound = null
  stopRingtoneNow()
}

function notify(a: Registered): void {
  const N = (globalThis as { Notification?: typeof Notification }).Notification
  if (!N || N.permission !== 'granted') return
  try {
    const n = new N(a.title, { body: a.content, tag: 'alarm-' + a.id, requireInteraction: true })
    // a tap brings the app forward, where the alarm's dialog is; only a close is a dismissal
    let tapped = false
    n.onclick = () => {
      tapped = true
      globalThis.focus?.()
      n.close()
    }
    n.onclose = () => {
      if (tapped) return
      debug.lastDismiss = String(Date.now())
      try {
        callback?.(a.id, a.title, a.content, 'dismiss')
      } catch (e) {
        console.warn('[alarm] 回调异常', e)
      }
    }
  } catch {
    // some browsers allow notifications only from a service worker: the in-app callback still rings
  }
}

function register(items: Registered[]): void {
  const list = load()
  for (const item of items) {
    const i = list.findIndex((a) => a.id === item.id)
    if (i >= 0) list.splice(i, 1)
    if (item.triggerTime > Date.now()) list.push({ ...item })
  }
  save()
  debug.lastRegister = `${Date.now()},${items.length}`
  watch()
}

function settle(o: SimpleOptions | undefined, ok: boolean, res: AlarmResult): void {
  // like the native plugin, the answer comes after the call has returned
  queueMicrotask(() => {
    if (ok) o?.success?.(res)
    else o?.fail?.(res)
    o?.complete?.()
  })
}

function startRingtone(): boolean {
  ringtoneOn = true
  if (ringtone) return true
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
  if (!Ctx) return true
  try {
    const ctx = new Ctx()
    const beep = () => {
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.frequency.value = 880
      gain.gain.setValueAtTime(0.2, ctx.currentTime)
      gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.5)
      osc.connect(gain).connect(ctx.destination)
      osc.start()
      osc.stop(ctx.currentTime + 0.5)
    }
    beep()
    ringtone = { ctx, timer: setInterval(beep, 1000) }
  } catch {
    // a silent stand-in still counts as ringing
  }
  return true
}

function stopRingtoneNow(): void {
  ringtoneOn = false
  if (!ringtone) return
  clearInterval(ringtone.timer)
  void ringtone.ctx.close().catch(() => undefined)
  ringtone = null
}

const standIn: AlarmPlugin = {
  setAlarmCallback(cb) {
    callback = cb
    watch()
  },
  getDebugInfo(o) {
    const info = { now: Date.now(), receiverOk: 'standin,1', ...debug }
    settle(o, true, { data: JSON.stringify(info) })
  },
  requestPermission(o) {
    const N = (globalThis as { Notification?: typeof Notification }).Notification
    if (!N) return settle(o, true, { data: 'in-app' })
    if (N.permission === 'granted') return settle(o, true, { data: 'granted' })
    if (N.permission === 'denied') return settle(o, false, { code: -1, msg: 'notification denied' })
    N.requestPermission().then(
      (p) => settle(o, p === 'granted', { data: p }),
      (e: unknown) => settle(o, false, { msg: String(e) }),
    )
  },
  openExactAlarmSettings(o) {
    settle(o, true, {})
  },
  playRingtone(o) {
    settle(o, startRingtone(), {})
  },
  stopRingtone(o) {
    stopRingtoneNow()
    settle(o, true, {})
  },
  setAlarm(o) {
    register([o.params])
    settle(o, true, { data: o.params.id })
  },
  cancelAlarms(o) {
    const ids = new Set(o.params?.ids ?? [])
    registered = load().filter((a) => !ids.has(a.id))
    save()
    unwatchIfIdle()
    settle(o, true, {})
  },
  cancelAllAlarms(o) {
    registered = []
    save()
    unwatchIfIdle()
    settle(o, true, {})
  },
  setAlarms(o) {
    if (refusal !== null) {
      const code = refusal
      refusal = null
      return settle(o, false, { code, msg: 'refused' })
    }
    const items = o.params?.items ?? []
    register(items)
    settle(o, true, { data: `registered:${items.length}` })
  },
  getRegisteredIds(o) {
    settle(o, true, { data: load().map((a) => a.id) })
  },
}

// ---------------------------------------------------------------------------------------------
// The door

/** The native plugin when the app runs in a shell that has it, else the browser stand-in. */
export function getAlarmPlugin(): AlarmPlugin {
  const shell = native()
  return (shell && nativePlugin(shell)) || standIn
}

/**
 * Starts the stand-in's watch over the alarms it keeps (the native plugin needs none), and shows,
 * once the app has started, the alarms that fell due while no page was open.
 */
export function startAlarmWatch(): void {
  if (getAlarmPlugin() !== standIn) return
  load()
  watch()
  const late = lateAtStart
  lateAtStart = []
  if (late.length) setTimeout(() => late.forEach((a) => showItself(a)), 0)
}

/** The extras of the launch intent when an alarm opened the app; they are removed as they are read. */
export function takeLaunchExtras(): LaunchExtras | null {
  const shell = native()
  if (shell?.intentExtra) {
    const id = shell.intentExtra('alarmId', false)
    if (!id) return null
    shell.intentExtra('alarmId', true)
    const alarmTitle = shell.intentExtra('alarmTitle', true) ?? ''
    const alarmContent = shell.intentExtra('alarmContent', true) ?? ''
    return { alarmId: id, alarmTitle, alarmContent }
  }
  const extras = launch.extras
  if (!extras?.alarmId) return null
  launch.extras = null
  return { alarmId: extras.alarmId, alarmTitle: extras.alarmTitle ?? '', alarmContent: extras.alarmContent ?? '' }
}

/** The app's launch arguments as text; reading leaves them as they are. */
export function launchArguments(): string {
  const shell = native()
  if (shell?.launchArguments) return String(shell.launchArguments() ?? '')
  return launch.args
}

/** One long vibration, where the device can. */
export function vibrateLong(): void {
  vibrations++
  const shell = native()
  if (shell?.vibrateLong) return shell.vibrateLong()
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { vibrate?: (ms: number) => boolean }) : undefined
  try {
    nav?.vibrate?.(400)
  } catch {
    // vibration is a courtesy
  }
}

const SOUNDS: Record<string, string> = { '/static/alarm/qv_lingseng.mp3': soundUrl }

// the players now sounding, for the ring state of the test hooks
const players = new Set<HTMLAudioElement>()

/** A player that loops one of the app's sounds, or null where there is no audio player. */
export function createLoopingAudio(path: string): LoopingAudio | null {
  if (typeof Audio === 'undefined') return null
  const audio = new Audio(SOUNDS[path] ?? path)
  audio.loop = true
  const failed = (onError: (e: unknown) => void) => (e: unknown) => {
    players.delete(audio)
    onError(e)
  }
  return {
    play(onError) {
      const fail = failed(onError)
      audio.onerror = () => fail(audio.error)
      players.add(audio)
      try {
        void audio.play()?.catch(fail)
      } catch (e) {
        fail(e)
      }
    },
    stop() {
      players.delete(audio)
      audio.onerror = null
      audio.pause()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Test hooks

export const alarmTestHooks = {
  /** the alarms the stand-in holds, earliest first */
  alarms: () => [...load()].sort((a, b) => a.triggerTime - b.triggerTime),
  /** whether the app's sound or the system ringtone stand-in sounds, and how often the device vibrated */
  ring: () => ({ audio: players.size > 0, ringtone: ringtoneOn, vibrations }),
  /** the players now sounding: what they load and how far they have played */
  players: () => [...players].map((a) => ({ src: a.currentSrc || a.src, loop: a.loop, paused: a.paused, currentTime: a.currentTime, error: a.error?.code ?? null })),
  /** the next batch registration fails with this code (-2: exact alarms not allowed) */
  refuseNext: (code = -2) => {
    refusal = code
  },
  /** what the next launch carries: intent extras and launch arguments */
  setLaunch: (next: { extras?: Partial<LaunchExtras> | null; args?: string }) => {
    launch = { extras: next.extras ?? null, args: next.args ?? '' }
  },
  hasCallback: () => callback !== null,
}

/** Forgets the stand-in's memory (unit tests). */
export function resetAlarmStandIn(): void {
  if (ticker !== undefined) clearInterval(ticker)
  ticker = undefined
  callback = null
  registered = null
  lateAtStart = []
  shownOpen = 0
  ownSound = null
  refusal = null
  stopRingtoneNow()
  players.clear()
  vibrations = 0
  launch = { extras: null, args: '' }
  debug.lastRegister = debug.lastFire = debug.lastDismiss = ''
}
