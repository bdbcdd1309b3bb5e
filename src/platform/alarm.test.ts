import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// the kit's dialogs, answered by the test
const ui = vi.hoisted(() => {
  // Holds one resolver per dialog, at the same index as its entry in the dialog list, so close(0)
  // answers the dialog shown first.
  const open: Array<() => void> = []
  const dialogs: Array<{ title?: string; message: string; showCancel?: boolean }> = []
  return {
    dialogs,
    confirmDialog: (o: { title?: string; message: string; showCancel?: boolean }) => {
      dialogs.push({ title: o.title, message: o.message, showCancel: o.showCancel })
      return new Promise<boolean>((r) => open.push(() => r(true)))
    },
    close: (i: number) => open[i]?.(),
    closeAll: () => open.forEach((f) => f()),
    // Empties the arrays in place, because the tests read the same dialog array that was handed
    // out here.
    reset: () => {
      open.length = 0
      dialogs.length = 0
    },
  }
})
// vitest lifts this call above the imports, so the object it uses has to come from vi.hoisted.
vi.mock('./ui', () => ({ confirmDialog: ui.confirmDialog }))

import { alarmTestHooks, getAlarmPlugin, resetAlarmStandIn, startAlarmWatch, takeLaunchExtras, launchArguments } from './alarm'

const NOW = new Date(2025, 0, 31, 8, 0, 0).getTime()
const MIN = 60_000

const item = (id: string, triggerTime: number) => ({ id, title: '标题' + id, content: '内容' + id, triggerTime, soundName: 'qv_lingseng.caf' })

/**
 * Resolves on failure too, so a test can compare a refusal as a value. The answer comes in a
 * microtask, so awaiting it moves no time on the fake clock.
 */
function batch(items: ReturnType<typeof item>[]) {
  return new Promise<{ ok: boolean; res: unknown }>((resolve) =>
    getAlarmPlugin().setAlarms({ params: { items }, success: (res) => resolve({ ok: true, res }), fail: (res) => resolve({ ok: false, res }) }),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  localStorage.clear()
  resetAlarmStandIn()
  ui.reset()
})
// The reset clears the running interval while the fake timers that created it are still installed.
afterEach(() => {
  resetAlarmStandIn()
  vi.useRealTimers()
})

describe('browser stand-in', () => {
  it('fires each alarm once when the clock reaches it', async () => {
    const fired: string[] = []
    getAlarmPlugin().setAlarmCallback((id, _t, _c, action) => fired.push(`${id}:${action}`))
    await batch([item('a', NOW + 2 * MIN), item('b', NOW + 3 * MIN)])
    // Stops at 119 s, one tick short; the tick at 120 s meets the trigger time exactly, and that
    // already counts as due.
    vi.advanceTimersByTime(2 * MIN - 1000)
    expect(fired).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['a:fire'])
    vi.advanceTimersByTime(10 * MIN)
    expect(fired).toEqual(['a:fire', 'b:fire'])
    expect(alarmTestHooks.alarms()).toEqual([])
  })

  it('never fires after a cancel-all', async () => {
    const fired = vi.fn()
    getAlarmPlugin().setAlarmCallback(fired)
    await batch([item('a', NOW + MIN)])
    await new Promise<void>((r) => getAlarmPlugin().cancelAllAlarms({ complete: r }))
    vi.advanceTimersByTime(5 * MIN)
    expect(fired).not.toHaveBeenCalled()
  })

  it('keeps alarms on the device; at the next start it shows once those due up to 30 minutes before, drops older ones, and hands neither to the callback', async () => {
    // Reopened at minute 35, the 30-minute limit lies at minute 5: "old" (minute 1) is dropped,
    // "gone" (minute 30) is 5 minutes late and shown, and "later" (minute 40) stays registered.
    await batch([item('old', NOW + MIN), item('gone', NOW + 30 * MIN), item('later', NOW + 40 * MIN)])
    resetAlarmStandIn() // the app is closed; its memory goes, the device keeps the list
    vi.setSystemTime(NOW + 35 * MIN)
    const fired = vi.fn()
    getAlarmPlugin().setAlarmCallback(fired)
    startAlarmWatch()
    expect(alarmTestHooks.alarms().map((a) => a.id)).toEqual(['later'])
    // Late dialogs wait behind a zero-delay timeout, so the clock must be run even though no time
    // passes.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.dialogs.map((d) => d.title)).toEqual(['标题gone'])
    ui.closeAll()
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(fired).toHaveBeenCalledWith('later', '标题later', '内容later', 'fire')
    // shown once: the next start has nothing late left
    resetAlarmStandIn()
    // The first start already wrote the shortened list back to storage, so this load finds nothing
    // overdue and the dialog count stays at 1.
    startAlarmWatch()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.dialogs).toHaveLength(1)
  })

  it('with no callback it shows the alarm itself, ringing until its dialog is closed, and never hands it on later', async () => {
    await batch([item('a', NOW + MIN), item('b', NOW + MIN)])
    await vi.advanceTimersByTimeAsync(MIN)
    expect(ui.dialogs).toEqual([
      { title: '标题a', message: '内容a', showCancel: false },
      { title: '标题b', message: '内容b', showCancel: false },
    ])
    // Either source counts, since a player that fails to sound hands over to the ringtone.
    const ringing = () => alarmTestHooks.ring().audio || alarmTestHooks.ring().ringtone
    expect(ringing()).toBe(true)
    ui.close(0)
    // Lets the closed dialog's promise run its follow-up, which lowers the open count from 2 to 1;
    // ringing ends at 0.
    await vi.advanceTimersByTimeAsync(0)
    expect(ringing()).toBe(true)
    ui.close(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(ringing()).toBe(false)
    // A callback set this late gets nothing, because due alarms leave the list before they are
    // shown.
    const fired = vi.fn()
    getAlarmPlugin().setAlarmCallback(fired)
    await vi.advanceTimersByTimeAsync(10 * MIN)
    expect(fired).not.toHaveBeenCalled()
    expect(alarmTestHooks.alarms()).toEqual([])
  })

  it('the latest callback wins', async () => {
    const first = vi.fn()
    const second = vi.fn()
    getAlarmPlugin().setAlarmCallback(first)
    getAlarmPlugin().setAlarmCallback(second)
    await batch([item('a', NOW + MIN)])
    vi.advanceTimersByTime(MIN)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })

  it('a refusal armed by the test hook fails the next batch only, and single registrations always complete', async () => {
    alarmTestHooks.refuseNext(-2)
    // The refusal is cleared as it is used and returns before anything is registered, so the same
    // batch then succeeds.
    expect(await batch([item('a', NOW + MIN)])).toEqual({ ok: false, res: { code: -2, msg: 'refused' } })
    expect((await batch([item('a', NOW + MIN)])).ok).toBe(true)
    const steps: string[] = []
    await new Promise<void>((r) =>
      getAlarmPlugin().setAlarm({ params: item('s', NOW + MIN), success: () => steps.push('success'), complete: () => (steps.push('complete'), r()) }),
    )
    expect(steps).toEqual(['success', 'complete'])
  })

  it('the launch extras are taken once; the launch arguments stay', () => {
    alarmTestHooks.setLaunch({ extras: { alarmId: 'r1c0t0', alarmTitle: 'T' }, args: 'alarmId=r1c0t0' })
    // The content was never set and comes back as an empty string.
    expect(takeLaunchExtras()).toEqual({ alarmId: 'r1c0t0', alarmTitle: 'T', alarmContent: '' })
    expect(takeLaunchExtras()).toBeNull()
    expect([launchArguments(), launchArguments()]).toEqual(['alarmId=r1c0t0', 'alarmId=r1c0t0'])
  })

  it('shows a notification where permitted: closing it is a dismissal, tapping it is not', async () => {
    const shown: Array<{ title: string; onclose: (() => void) | null; onclick: (() => void) | null; close(): void }> = []
    class FakeNotification {
      static permission = 'granted'
      onclose: (() => void) | null = null
      onclick: (() => void) | null = null
      constructor(public title: string) {
        shown.push(this)
      }
      close() {
        this.onclose?.()
      }
    }
    vi.stubGlobal('Notification', FakeNotification)
    try {
      const events: string[] = []
      getAlarmPlugin().setAlarmCallback((id, _t, _c, action) => events.push(`${id}:${action}`))
      await batch([item('a', NOW + MIN), item('b', NOW + 2 * MIN)])
      vi.advanceTimersByTime(2 * MIN)
      expect(shown.map((n) => n.title)).toEqual(['标题a', '标题b'])
      // The click handler marks the notification as tapped before closing it, so the close that
      // follows adds no "a:dismiss".
      shown[0].onclick!()
      shown[1].close()
      expect(events).toEqual(['a:fire', 'b:fire', 'b:dismiss'])
    } finally {
      // Runs even when an expectation fails, so the fake class does not leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})
