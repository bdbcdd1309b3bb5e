/*
 * Runs the guarded quit, delete and link operations through one composable, with the request
 * function, navigation and dialogs replaced by recorders. A test usually goes through `loaded`,
 * which sets the precheck answer, mounts a host component and loads; it then types a name or code,
 * submits, and reads the recorded calls, toasts, dialogs and events. The recorders are shared by
 * all tests and emptied before each one. Time is faked, so the 1200 ms way back and the 60 s
 * countdown move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

// the real endpoint functions run; only the request function answers from a table
const backend = vi.hoisted(() => {
  type Config = { url: string; method?: string; params?: Record<string, unknown>; data?: unknown }
  const calls: Config[] = []
  const answers = new Map<string, () => Promise<unknown>>()
  const request = (config: Config) => {
    // Recorded before it is answered, so refused requests count as calls too.
    calls.push(config)
    const path = config.url.split('?')[0]
    // A key answers its own path and whatever lies below it, and the first key set wins.
    // '/app/child/delete' therefore matches '/app/child/delete/5' and would match
    // '/app/child/delete/precheck' as well, had `loaded` not set the precheck key earlier.
    const key = [...answers.keys()].find((k) => path === k || path.startsWith(k + '/'))
    // A path without an entry succeeds with no data, so tests set answers only for prechecks and
    // for failures.
    return key ? answers.get(key)!() : Promise.resolve({ code: 200 })
  }
  return { calls, answers, request }
})
// vi.mock is moved above the imports, so its factory can use only what vi.hoisted has already
// made; a plain const would not be initialised yet.
vi.mock('@/utils/request', () => ({ default: vi.fn(backend.request) }))
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const ui = vi.hoisted(() => ({
  toasts: [] as Array<[string, string]>,
  dialogs: [] as Array<{ title?: string; message: string }>,
  dialogAnswers: [] as boolean[],
  masks: [] as string[],
}))
vi.mock('@/platform/ui', () => ({
  toast: (text: string, icon = 'none') => ui.toasts.push([text, icon]),
  showLoading: (text: string) => ui.masks.push(text),
  // Goes into the same list as the opened masks, so one comparison checks that a mask was shown
  // and then closed.
  hideLoading: () => ui.masks.push('(closed)'),
  confirmDialog: async (o: { title?: string; message: string }) => {
    ui.dialogs.push(o)
    // Dialogs are confirmed unless a test queues an answer. A queued false is used up by one
    // dialog, and the next is confirmed again.
    return ui.dialogAnswers.shift() ?? true
  },
}))

import { useGuardedOperation, type GuardedKind } from './guardedOperation'
import { appEvents } from '@/utils/events'
import { dataStore } from '@/utils/dataStore'

type Op = ReturnType<typeof useGuardedOperation>

/**
 * The composable runs inside a real component's setup, so its clean-up can be tested by unmounting
 * `w`. `op` is set by the time mount returns, because setup runs during it.
 */
function open(kind: GuardedKind) {
  let op!: Op
  const w = mount(
    defineComponent({
      setup() {
        op = useGuardedOperation(kind)
        return () => h('div')
      },
    }),
  )
  return { w, op }
}

/**
 * Both helpers give functions, so a promise is made per request; a rejection made ahead of its
 * request could be reported as unhandled.
 */
const ok = (data?: unknown) => () => Promise.resolve({ code: 200, data })
const refused = () => Promise.reject(new Error('refused'))

const PRECHECK_PATH: Record<GuardedKind, string> = { quit: '/app/family/quit/precheck', delete: '/app/child/delete/precheck', bind: '/app/child/bind/precheck' }
/**
 * The 9 and the 5 are the ids in QUERY and must change with them. Linking has no id in its path,
 * as it sends the child in the body.
 */
const REQUEST_PATH: Record<GuardedKind, string> = { quit: '/app/family/quit/9', delete: '/app/child/delete/5', bind: '/app/child/bind' }
const QUERY: Record<GuardedKind, Record<string, string>> = { quit: { familyId: '9' }, delete: { childId: '5', childName: '张小宝' }, bind: { childId: '5', childName: '张小宝' } }
/**
 * By default each kind needs its form: quit is the last member with level '1', so loading it
 * raises no dialog. Tests spread these objects and override only the field they are about.
 */
const DATA: Record<GuardedKind, Record<string, unknown>> = {
  quit: { last: true, level: '1', familyName: '测试家庭', children: [{ childName: '米米', count: 3 }], needSms: true, confirmToken: 'tq' },
  delete: { childName: '张小宝', bindStatus: '0', items: [{ label: '体重', count: 4 }], level: '1', needSms: true, confirmToken: 'td' },
  bind: { childName: '张小宝', bindable: true, reason: '', items: [], syncTips: ['昵称：张小宝'] },
}
/**
 * Must equal the names in DATA to the letter, or every submit that should pass stops at the name
 * check.
 */
const NAME: Record<GuardedKind, string> = { quit: '测试家庭', delete: '张小宝', bind: '张小宝' }

async function loaded(kind: GuardedKind, data: Record<string, unknown> = DATA[kind]) {
  backend.answers.set(PRECHECK_PATH[kind], ok(data))
  const opened = open(kind)
  await opened.op.load(QUERY[kind])
  await flushPromises()
  return opened
}
/**
 * Compares the whole path without its query, so prechecks are not counted as submits.
 */
const requests = (kind: GuardedKind) => backend.calls.filter((c) => c.url.split('?')[0] === REQUEST_PATH[kind])
const toastTexts = () => ui.toasts.map(([t]) => t)

let emitted: string[] = []
const record = (name: string) => () => emitted.push(name)
/**
 * Kept as constants because `off` needs the very function that was given to `on`.
 */
const onFamily = record('familyChanged')
const onChild = record('childChanged')

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place: the mocks hold these same arrays, and a new array would leave them writing
  // to the old one.
  backend.calls.length = 0
  backend.answers.clear()
  ui.toasts.length = 0
  ui.dialogs.length = 0
  ui.dialogAnswers.length = 0
  ui.masks.length = 0
  tab.navigateBack.mockClear()
  emitted = []
  appEvents.on('familyChanged', onFamily)
  appEvents.on('childChanged', onChild)
})
afterEach(() => {
  // appEvents outlives each test, so listeners left on it would record later events twice.
  appEvents.off('familyChanged', onFamily)
  appEvents.off('childChanged', onChild)
  vi.useRealTimers()
})

describe('precheck', () => {
  it.each([
    ['quit', 'refused', '获取退出信息失败'],
    ['delete', 'refused', '获取待删数据失败'],
    ['bind', 'refused', '获取关联信息失败'],
    ['quit', 'without data', '获取退出信息失败'],
    ['delete', 'without data', '获取待删数据失败'],
    ['bind', 'without data', '获取关联信息失败'],
  ] as const)('%s precheck %s: its toast, nothing shown, back after 1200 ms', async (kind, how, text) => {
    // A successful answer without data has to end just like a refusal.
    backend.answers.set(PRECHECK_PATH[kind], how === 'refused' ? refused : ok(undefined))
    const { op } = open(kind)
    await op.load(QUERY[kind])
    expect(op.loaded.value).toBe(false)
    expect(toastTexts()).toEqual([text])
    // 1199 ms and then 1 ms pin the wait to exactly 1200.
    vi.advanceTimersByTime(1199)
    expect(tab.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('asks with the query ids', async () => {
    for (const kind of ['quit', 'delete', 'bind'] as const) await loaded(kind)
    expect(backend.calls.map((c) => [c.url, c.params])).toEqual([
      ['/app/family/quit/precheck', { familyId: '9' }],
      ['/app/child/delete/precheck', { childId: '5' }],
      ['/app/child/bind/precheck', { childId: '5' }],
    ])
  })

  // Quit has no name in its query, so its expected name falls back to ''. For linking, an empty
  // childName counts as absent and the query's name is used.
  it('fills absent fields: the query name, not linked, not the simple case, no code, not linkable', async () => {
    const { op: del } = await loaded('delete', { confirmToken: 't' })
    expect(del.check.value).toMatchObject({ expectedName: '张小宝', bindStatus: '0', level: '1', needSms: false, rows: [] })
    const { op: bind } = await loaded('bind', { childName: '' })
    expect(bind.check.value).toMatchObject({ expectedName: '张小宝', bindable: false, reason: '', rows: [], syncTips: [] })
    const { op: quit } = await loaded('quit', { last: true, level: '1' })
    expect(quit.check.value).toMatchObject({ expectedName: '', rows: [], needSms: false, confirmToken: '' })
  })

  it('a precheck name wins over the query', async () => {
    const { op } = await loaded('delete', { ...DATA.delete, childName: '小宝' })
    expect(op.check.value.expectedName).toBe('小宝')
  })
})

describe('submit checks', () => {
  // The spaces before or after the names show that typed text is compared untrimmed.
  it.each([
    ['delete', '张小宝 ', '请输入正确的孩子昵称'],
    ['delete', '', '请输入正确的孩子昵称'],
    ['bind', ' 张小宝', '请输入正确的孩子昵称'],
    ['quit', '测试家庭 ', '请输入正确的家庭名称'],
  ] as const)('%s refuses the typed name %j', async (kind, typed, text) => {
    const { op } = await loaded(kind)
    op.inputName.value = typed
    // A full code is given so that the name alone can be the reason for refusing.
    op.setCode('123456')
    expect(op.canSubmit.value).toBe(false)
    await op.submit()
    expect(toastTexts()).toEqual([text])
    expect(requests(kind)).toEqual([])
    expect(ui.dialogs).toEqual([])
  })

  it('matches letters case by case', async () => {
    const { op } = await loaded('bind', { ...DATA.bind, childName: 'Tom' })
    op.inputName.value = 'tom'
    await op.submit()
    expect(toastTexts()).toEqual(['请输入正确的孩子昵称'])
  })

  // Linking is left out because its precheck data asks for no code.
  it.each(['quit', 'delete'] as const)('%s asks for the SMS code when one is needed', async (kind) => {
    const { op } = await loaded(kind)
    op.inputName.value = NAME[kind]
    expect(op.canSubmit.value).toBe(false)
    await op.submit()
    expect(toastTexts()).toEqual(['请输入短信验证码'])
    expect(requests(kind)).toEqual([])
  })

  // Letters and spaces go first, then the cut: '12a34 5678' becomes 12345678 and then 123456.
  // Cutting first would leave only 1234.
  it('keeps digits only, six at most, in the code', async () => {
    const { op } = await loaded('delete')
    op.setCode('12a34 5678')
    expect(op.code.value).toBe('123456')
  })

  // Quit is missing here since its form asks no final question.
  it.each(['delete', 'bind'] as const)('%s: cancelling the final dialog sends nothing and keeps the form', async (kind) => {
    const { op } = await loaded(kind)
    op.inputName.value = NAME[kind]
    op.setCode('123456')
    ui.dialogAnswers.push(false)
    await op.submit()
    expect(ui.dialogs.map((d) => d.title)).toEqual(['最后确认'])
    expect(requests(kind)).toEqual([])
    expect([op.inputName.value, op.loaded.value]).toEqual([NAME[kind], true])
  })
})

describe('requests', () => {
  it('delete sends the token, the typed name and code', async () => {
    const { op } = await loaded('delete')
    op.inputName.value = '张小宝'
    op.setCode('654321')
    await op.submit()
    expect(ui.dialogs).toEqual([{ title: '最后确认', message: '删除后数据无法恢复，确定删除该孩子吗？' }])
    expect(requests('delete').map((c) => c.data)).toEqual([{ confirmToken: 'td', nickName: '张小宝', code: '654321' }])
    expect(ui.masks).toEqual(['删除中...', '(closed)'])
  })

  // Delete keeps the field with an empty string, where quit drops it from the query.
  it('delete without a code asked for sends code ""', async () => {
    const { op } = await loaded('delete', { ...DATA.delete, needSms: false })
    op.inputName.value = '张小宝'
    await op.submit()
    expect(requests('delete').map((c) => c.data)).toEqual([{ confirmToken: 'td', nickName: '张小宝', code: '' }])
  })

  it('quit leaves an empty code out of the query and asks no final question', async () => {
    const { op } = await loaded('quit', { ...DATA.quit, needSms: false })
    op.inputName.value = '测试家庭'
    await op.submit()
    expect(ui.dialogs).toEqual([])
    expect(requests('quit').map((c) => c.params)).toEqual([{ confirmToken: 'tq', familyName: '测试家庭' }])
    expect(ui.masks).toEqual(['处理中...', '(closed)'])
  })

  it('link sends the child and the typed name', async () => {
    const { op } = await loaded('bind')
    op.inputName.value = '张小宝'
    // True without any code typed: a right name and a linkable child are enough.
    expect(op.canSubmit.value).toBe(true)
    await op.submit()
    expect(requests('bind').map((c) => c.data)).toEqual([{ childId: '5', nickName: '张小宝' }])
    expect(ui.masks).toEqual(['关联中...', '(closed)'])
  })

  it('a child that cannot be linked cannot be submitted', async () => {
    const { op } = await loaded('bind', { ...DATA.bind, bindable: false, reason: '该孩子已关联账户' })
    op.inputName.value = '张小宝'
    // The name is right, so the refusal comes from `bindable` alone.
    expect(op.canSubmit.value).toBe(false)
  })

  it.each([
    ['quit', '已退出家庭', ['familyChanged']],
    ['delete', '已删除', ['familyChanged', 'childChanged']],
    ['bind', '关联成功', ['familyChanged', 'childChanged']],
  ] as const)('%s success: toast, selector cache emptied before the events, back after 1200 ms', async (kind, text, events) => {
    const { op } = await loaded(kind)
    op.inputName.value = NAME[kind]
    op.setCode('123456')
    // Filled beforehand, so that the '[]' read inside the event shows the cache was emptied before
    // listeners ran. Emptied afterwards, a listener could still read the old list.
    dataStore.set('memberList', '[{"familyName":"x"}]')
    const cacheAtEvent: unknown[] = []
    const peek = () => cacheAtEvent.push(dataStore.get('memberList'))
    appEvents.on('familyChanged', peek)
    await op.submit()
    appEvents.off('familyChanged', peek)
    expect(ui.toasts).toEqual([[text, 'success']])
    expect(emitted).toEqual(events)
    expect(cacheAtEvent).toEqual(['[]'])
    vi.advanceTimersByTime(1199)
    expect(tab.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused request keeps the form for another try', async () => {
    const { op } = await loaded('delete')
    // Set after the precheck has loaded; by the prefix rule it refuses '/app/child/delete/5'.
    backend.answers.set('/app/child/delete', refused)
    op.inputName.value = '张小宝'
    op.setCode('123456')
    await op.submit()
    expect([op.inputName.value, op.code.value, op.submitting.value]).toEqual(['张小宝', '123456', false])
    expect(emitted).toEqual([])
    // Far beyond the 1200 ms of a success, so a wrongly started way back would show.
    vi.advanceTimersByTime(5000)
    expect(tab.navigateBack).not.toHaveBeenCalled()
    // With the entry gone the default success answers, and the second submit passes with the name
    // and code still in the form.
    backend.answers.delete('/app/child/delete')
    await op.submit()
    expect(requests('delete')).toHaveLength(2)
    expect(emitted).toEqual(['familyChanged', 'childChanged'])
  })

  // The clock stands still between the two submits, so the second falls within the 1200 ms wait.
  it('a done operation is not sent again while the page goes back', async () => {
    const { op } = await loaded('bind')
    op.inputName.value = '张小宝'
    await op.submit()
    await op.submit()
    expect(requests('bind')).toHaveLength(1)
  })

  // Unmounting has to drop the pending way back, which would otherwise leave the page the user is
  // on by then.
  it('a page left during the wait does not go back again', async () => {
    const { w, op } = await loaded('bind')
    op.inputName.value = '张小宝'
    await op.submit()
    w.unmount()
    vi.advanceTimersByTime(2000)
    expect(tab.navigateBack).not.toHaveBeenCalled()
  })
})

describe('SMS code', () => {
  it('counts 60 s down after a sent code, then offers to send again', async () => {
    const { op } = await loaded('delete')
    expect([op.sendText.value, op.sendDisabled.value]).toEqual(['获取验证码', false])
    await op.sendCode()
    expect(backend.calls.at(-1)?.url).toBe('/sms/send/verifyCode4me')
    expect(ui.toasts).toEqual([['验证码已发送', 'success']])
    expect([op.sendText.value, op.sendDisabled.value]).toEqual(['60s后重发', true])
    vi.advanceTimersByTime(1000)
    expect(op.sendText.value).toBe('59s后重发')
    // A tap at 59 s must send nothing, hence the count of one below.
    await op.sendCode()
    expect(backend.calls.filter((c) => c.url === '/sms/send/verifyCode4me')).toHaveLength(1)
    // Together with the first second this makes 60, where the button returns to its first text.
    vi.advanceTimersByTime(59_000)
    expect([op.sendText.value, op.sendDisabled.value]).toEqual(['获取验证码', false])
  })

  it('a failed send starts no countdown', async () => {
    const { op } = await loaded('quit')
    backend.answers.set('/sms/send/verifyCode4me', refused)
    await op.sendCode()
    expect(toastTexts()).toEqual(['发送失败，请稍后重试'])
    expect([op.sendText.value, op.sendDisabled.value]).toEqual(['获取验证码', false])
  })

  it('the timer ends with the page', async () => {
    const { w, op } = await loaded('quit')
    await op.sendCode()
    w.unmount()
    // Counts every pending fake timer, so whatever the page started must be gone, not just the
    // countdown.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('quit without the form', () => {
  it('no longer the last member: asks, then quits with the token alone', async () => {
    // The queued-answer list is empty, so the dialog is confirmed and the request follows during
    // loading, without a typed name.
    const { op } = await loaded('quit', { ...DATA.quit, last: false, level: '0', needSms: false })
    expect(ui.dialogs).toEqual([{ title: '提示', message: '确定退出该家庭吗？' }])
    expect(requests('quit').map((c) => c.params)).toEqual([{ confirmToken: 'tq' }])
    expect(op.loaded.value).toBe(true)
    expect(emitted).toEqual(['familyChanged'])
  })

  it('no longer the last member and cancelled: nothing sent, the page closes', async () => {
    ui.dialogAnswers.push(false)
    await loaded('quit', { ...DATA.quit, last: false, level: '0' })
    expect(requests('quit')).toEqual([])
    // No time is advanced: after a cancel the page closes at once, not after 1200 ms.
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the simple case asks "退出家庭" over the form; cancel leaves the form usable', async () => {
    ui.dialogAnswers.push(false)
    // `last` stays true here, and level '0' makes it the simple case, which has a dialog title of
    // its own.
    const { op } = await loaded('quit', { ...DATA.quit, level: '0', needSms: false, children: [] })
    expect(ui.dialogs).toEqual([{ title: '退出家庭', message: '确定退出该家庭吗？' }])
    expect(requests('quit')).toEqual([])
    // After the cancel the ordinary rules hold again: a wrong name is refused, and the right one
    // is sent along with the token.
    op.inputName.value = '别的'
    await op.submit()
    expect(toastTexts()).toEqual(['请输入正确的家庭名称'])
    op.inputName.value = '测试家庭'
    await op.submit()
    expect(requests('quit').map((c) => c.params)).toEqual([{ confirmToken: 'tq', familyName: '测试家庭' }])
  })

  // Nothing has been typed yet, so the query carries the token without familyName, and the name
  // check does not stop it.
  it('the simple case confirmed quits at once with what the form holds', async () => {
    await loaded('quit', { ...DATA.quit, level: '0', needSms: false })
    expect(requests('quit').map((c) => c.params)).toEqual([{ confirmToken: 'tq' }])
  })

  it('a case that needs the form asks nothing', async () => {
    await loaded('quit')
    expect(ui.dialogs).toEqual([])
    expect(requests('quit')).toEqual([])
  })
})
