/*
 * Mounts the family page with its API, navigation, dialogs and pictures mocked, and checks which
 * family is current and what creating, renaming, joining, inviting, deleting and quitting do. The
 * list comes from getAllFamilies, and tests swap its answer between two actions to imitate the
 * backend after a change. A successful change is expected to emit familyChanged, which the page
 * itself listens to and answers with a reload; the tests count these events and calls. The current
 * family is read from the tabs, the user store and the data store, which have to agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'

/**
 * deleteChildPrecheck belongs to the child module but sits here too, so that the loop in
 * beforeEach resets it with the others.
 */
const api = vi.hoisted(() => ({
  getAllFamilies: vi.fn(),
  addFamily: vi.fn(),
  updateFamily: vi.fn(),
  getInvitationCode: vi.fn(),
  joinFamily: vi.fn(),
  quitPrecheck: vi.fn(),
  quitFamily: vi.fn(),
  deleteChildPrecheck: vi.fn(),
}))
vi.mock('@/api/family', () => api)
vi.mock('@/api/child', () => ({ deleteChildPrecheck: api.deleteChildPrecheck }))
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), navigateBack: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
/**
 * Recorded output, except for answers, which is input: a queue of replies for the confirm dialogs
 * to come.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as Array<[string, string]>,
  dialogs: [] as Array<{ title?: string; message: string }>,
  answers: [] as boolean[],
  alerts: [] as Array<[string, string | undefined]>,
  masks: [] as string[],
}))
vi.mock('@/platform/ui', () => ({
  toast: (text: string, icon = 'none') => ui.toasts.push([text, icon]),
  showLoading: (text: string) => ui.masks.push(text),
  hideLoading: () => ui.masks.push('(closed)'),
  confirmDialog: async (o: { title?: string; message: string }) => {
    ui.dialogs.push(o)
    // Takes the next queued reply, and an empty queue means yes, so a test queues false only to
    // cancel. The operator must be ??, since || would turn a queued false into true.
    return ui.answers.shift() ?? true
  },
  alertDialog: async (message: string, title?: string) => {
    ui.alerts.push([message, title])
  },
}))
const preview = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/platform/picture', () => ({ previewImage: preview }))
vi.mock('@/components/cache-image/cache-image.vue', () => ({
  default: defineComponent({
    name: 'cache-image',
    props: { url: { type: String, default: '' }, className: { type: String, default: '' }, mode: { type: String, default: '' }, click: { type: Function, default: () => undefined } },
    setup: (props) => () => h('img', { class: ['cache-stub', props.className], 'data-url': props.url, onClick: () => props.click?.('file://' + props.url) }),
  }),
}))

import FamilyPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl, setActiveRouter, type PageRouter } from '@/platform/router'
import { useUserStore } from '@/store/user'
import { dataStore } from '@/utils/dataStore'
import { appEvents } from '@/utils/events'
import type { FamilyRecord } from '@/api/types'

/**
 * Holds both sides of each case the page tells apart: an administrator and a plain member, with
 * and without an avatar, and an unlinked and a linked child.
 */
const HOME: FamilyRecord = {
  id: 1,
  familyName: '张伟的家',
  memberList: [
    { id: 11, nickName: '张伟', avatar: 'member/zw.jpg', isAdmin: true },
    { id: 12, nickName: '李娜', avatar: '', isAdmin: false },
  ],
  childrenList: [
    { id: 21, familyId: 1, nickName: '张小宝', sex: '0', birthDate: '2020-01-01', avatar: '', bindStatus: '0' },
    { id: 22, familyId: 1, nickName: '大宝', sex: '1', birthDate: '2010-01-01', avatar: 'child/db.jpg', bindStatus: '1' },
  ],
}
/**
 * Has no children, so switching to it also brings up the empty text. Its id 2 is the one the tests
 * expect after a tap on the second tab.
 */
const PARENTS: FamilyRecord = { id: 2, familyName: '李娜父母家', memberList: [{ id: 13, nickName: '王芳', avatar: '', isAdmin: true }], childrenList: [] }

const answer = (data: unknown) => Promise.resolve({ code: 200, data })
/**
 * A function, so the rejected promise is created only when the page calls the API and can handle
 * it; one built in advance could be reported as unhandled.
 */
const refused = () => Promise.reject(new Error('refused'))

/**
 * Kept at module level so that tests can fire further page events, such as unload and
 * pullDownRefresh, on the mounted page.
 */
let page: PageInstance
async function open(): Promise<VueWrapper> {
  page = new PageInstance({ path: 'subpkg/mine/family/index', title: '家庭', pkg: 'subpkg/mine', refresh: true }, parseUrl('/subpkg/mine/family/index'))
  const w = mount(FamilyPage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  await flushPromises()
  return w
}
/**
 * The add button carries the tab class as well and has to be left out to get the family names
 * alone.
 */
const tabNames = (w: VueWrapper) => w.findAll('.fp-tab:not(.fp-tab--add)').map((t) => t.text())
const currentTab = (w: VueWrapper) => w.find('.fp-tab--on').text()
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  // Fails with the missing text in the message, which says more than an undefined wrapper would.
  // The first match wins, so a text that occurs several times needs a narrower scope.
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/**
 * Popups are looked up in the whole document, because a wrapper's find does not reach content
 * teleported out of its component.
 */
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const bodyButton = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
/**
 * Assigning value does not tell Vue anything; the input event does, and nextTick lets the change
 * take effect before a button is pressed.
 */
async function typeInto(placeholder: string, value: string) {
  const input = document.body.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
const toastTexts = () => ui.toasts.map(([t]) => t)

let familyEvents = 0
const countFamily = () => familyEvents++

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of Object.values(api)) fn.mockReset()
  // The default answer has two families, the first with id 1. A test overrides it before open to
  // change the first load, or after open to change a reload.
  api.getAllFamilies.mockImplementation(() => answer([HOME, PARENTS]))
  tab.navigateTo.mockClear()
  ui.toasts.length = 0
  ui.dialogs.length = 0
  // A reply left unused would otherwise answer the first dialog of the next test.
  ui.answers.length = 0
  ui.alerts.length = 0
  ui.masks.length = 0
  preview.mockClear()
  familyEvents = 0
  appEvents.on('familyChanged', countFamily)
})
afterEach(() => {
  appEvents.off('familyChanged', countFamily)
  document.body.innerHTML = ''
})

describe('the current family', () => {
  it('each opening makes the first family current, in the store and the data store', async () => {
    // Starts from the second family, so that ending on 1 proves the opening replaces a remembered
    // id instead of looking it up.
    useUserStore().SET_FAMILYID(2)
    const w = await open()
    expect(tabNames(w)).toEqual(['张伟的家', '李娜父母家'])
    expect(currentTab(w)).toBe('张伟的家')
    expect(useUserStore().familyId).toBe(1)
    expect(dataStore.get('familyId')).toBe(1)
    expect(w.find('.fp-name').text()).toBe('张伟的家')
  })

  it('a tab tap switches; a tap on the current tab asks nothing', async () => {
    const w = await open()
    await w.findAll('.fp-tab')[1].trigger('click')
    expect(currentTab(w)).toBe('李娜父母家')
    expect(dataStore.get('familyId')).toBe(2)
    expect(w.text()).toContain('暂无孩子，点击右侧「新增孩子」添加')
    await w.findAll('.fp-tab')[1].trigger('click')
    // The single call is the load from open: neither the switch nor the repeated tap asks the
    // server again.
    expect(api.getAllFamilies).toHaveBeenCalledTimes(1)
  })

  it('the current family stays over a reload; a family gone gives way to the first', async () => {
    const w = await open()
    await w.findAll('.fp-tab')[1].trigger('click')
    // The list still holds id 2 in this reload, so the choice stays. The next answer lacks it, and
    // the page falls back to the first entry.
    appEvents.emit('childChanged')
    await flushPromises()
    expect(currentTab(w)).toBe('李娜父母家')
    api.getAllFamilies.mockImplementation(() => answer([HOME]))
    appEvents.emit('familyChanged')
    await flushPromises()
    expect(currentTab(w)).toBe('张伟的家')
    expect(dataStore.get('familyId')).toBe(1)
  })

  it.each([[[]], [undefined]])('with no family (%j) it says so and clears the current family', async (data) => {
    // Set beforehand, so that the empty string below shows a clearing and not just a value that
    // was never there.
    useUserStore().SET_FAMILYID(1)
    api.getAllFamilies.mockImplementation(() => answer(data))
    const w = await open()
    expect(w.text()).toContain('您当前未加入任何家庭')
    expect(w.find('.fp-panel').exists()).toBe(false)
    expect(w.find('.fp-notice').text()).toContain('家庭与孩子数据在「Pelorin」和「Tessaly」中共享')
    expect(useUserStore().familyId).toBe('')
    expect(dataStore.get('familyId')).toBe('')
    await button(w, '加入/创建家庭').trigger('click')
    await flushPromises()
    expect(bodyButton('加入家庭')).toBeTruthy()
  })

  it('a failed first load offers a retry, never the empty state', async () => {
    // Only the first call is refused; the retry gets the default list from beforeEach.
    api.getAllFamilies.mockImplementationOnce(refused)
    const w = await open()
    expect(w.text()).not.toContain('您当前未加入任何家庭')
    expect(w.text()).toContain('家庭信息加载失败')
    await button(w, '重试').trigger('click')
    await flushPromises()
    expect(tabNames(w)).toEqual(['张伟的家', '李娜父母家'])
  })

  it('a failed reload keeps what is shown', async () => {
    const w = await open()
    // Refused after a good load, in contrast to the test before: the tabs stay, and the error text
    // must not replace them.
    api.getAllFamilies.mockImplementationOnce(refused)
    appEvents.emit('familyChanged')
    await flushPromises()
    expect(tabNames(w)).toEqual(['张伟的家', '李娜父母家'])
    expect(w.text()).not.toContain('家庭信息加载失败')
  })

  it('an older answer never overwrites a newer one', async () => {
    const w = await open()
    // Assigned inside the promise executor, which runs when the page makes the call; the ! is
    // there because TypeScript can't see that assignment.
    let late!: (v: unknown) => void
    api.getAllFamilies.mockImplementationOnce(() => new Promise((r) => (late = r)))
    api.getAllFamilies.mockImplementationOnce(() => answer([PARENTS]))
    // The first event takes the pending answer and the second the one that is ready, so the newer
    // request finishes first. When late then delivers both families, the tabs must still show only
    // the newer list.
    appEvents.emit('familyChanged')
    appEvents.emit('childChanged')
    await flushPromises()
    late({ code: 200, data: [HOME, PARENTS] })
    await flushPromises()
    expect(tabNames(w)).toEqual(['李娜父母家'])
  })

  it('reloads on both events while open, and no longer once unloaded', async () => {
    await open()
    appEvents.emit('familyChanged')
    appEvents.emit('childChanged')
    await flushPromises()
    // Three calls: the load on opening and one for each event.
    expect(api.getAllFamilies).toHaveBeenCalledTimes(3)
    // The component is still mounted at this point, so it is the unload event that has to remove
    // the listeners.
    page.fire('unload', undefined)
    appEvents.emit('familyChanged')
    expect(api.getAllFamilies).toHaveBeenCalledTimes(3)
  })
})

describe('children and members', () => {
  it('tags each child by its link and offers linking only to an unlinked one', async () => {
    const w = await open()
    const rows = w.findAll('.fp-child')
    expect(rows.map((r) => r.find('.fp-tag').text())).toEqual(['未关联账户', '已关联账户'])
    // The linked child (bindStatus '1') has two actions instead of three, and 删除 stays last in
    // both rows, which the delete tests rely on.
    expect(rows.map((r) => r.findAll('.fp-act').map((a) => a.text()))).toEqual([
      ['编辑', '关联账户', '删除'],
      ['编辑', '删除'],
    ])
  })

  it('marks the administrator and shows the logo where there is no avatar', async () => {
    const w = await open()
    const members = w.findAll('.fp-member')
    expect(members.map((m) => m.find('.fp-tag').exists())).toEqual([true, false])
    expect(members[0].find('.cache-stub').attributes('data-url')).toBe('member/zw.jpg')
    expect(members[1].find('.cache-stub').exists()).toBe(false)
    // Matched loosely, because the final URL of an asset depends on how the bundler serves it.
    expect(members[1].find('img.fp-avatar').attributes('src')).toMatch(/logo/)
  })

  it('a tapped avatar opens the preview of that one picture', async () => {
    const w = await open()
    await w.findAll('.fp-member')[0].find('.cache-stub').trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['file://member/zw.jpg'] })
  })

  it.each([
    ['新增孩子', 0, '/subpkg/mine/child/add?familyId=1'],
    ['编辑', 0, '/subpkg/mine/child/add?childId=21&familyId=1'],
    ['关联账户', 0, `/subpkg/mine/child/bind?childId=21&childName=${encodeURIComponent('张小宝')}`],
  ])('%s opens %s', async (text, row, url) => {
    const w = await open()
    // 编辑 is also the text of the button that renames the family, so the child actions are looked
    // up within the row of that child.
    const scope = text === '新增孩子' ? w : w.findAll('.fp-child')[row]
    await scope.findAll('button').find((b) => b.text() === text)!.trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith(url)
  })

  // Level '0' asks on this page and goes on only after a yes. Level '1' goes straight to the
  // delete page, so the reply queued in that row is never used.
  it.each([
    ['0', true, 1],
    ['0', false, 0],
    ['1', true, 1],
  ])('delete with level %s (dialog answered %s) opens the delete page %i times', async (level, ok, opened) => {
    api.deleteChildPrecheck.mockImplementation(() => answer({ level }))
    ui.answers.push(ok)
    const w = await open()
    await w.findAll('.fp-child')[0].findAll('.fp-act').at(-1)!.trigger('click')
    await flushPromises()
    expect(api.deleteChildPrecheck).toHaveBeenCalledWith(21)
    // The mask closes once whatever the outcome; the failing precheck below expects the same pair.
    expect(ui.masks).toEqual(['加载中...', '(closed)'])
    expect(ui.dialogs).toEqual(level === '0' ? [{ title: '删除孩子', message: '确定删除孩子「张小宝」吗？' }] : [])
    expect(tab.navigateTo).toHaveBeenCalledTimes(opened)
    if (opened) expect(tab.navigateTo).toHaveBeenCalledWith(`/subpkg/mine/child/delete?childId=21&childName=${encodeURIComponent('张小宝')}`)
  })

  it('a failed delete precheck says so and opens nothing', async () => {
    api.deleteChildPrecheck.mockImplementation(refused)
    const w = await open()
    await w.findAll('.fp-child')[0].findAll('.fp-act').at(-1)!.trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['获取待删数据失败'])
    expect(ui.masks).toEqual(['加载中...', '(closed)'])
    expect(tab.navigateTo).not.toHaveBeenCalled()
  })
})

describe('names and codes', () => {
  async function saveName(typed: string) {
    await typeInto('请输入家庭名称', typed)
    bodyButton('确定')!.click()
    await flushPromises()
  }
  // Takes two steps, with a flush after each: the add tab opens the choice, and 创建家庭 in it opens
  // the name popup that saveName types into.
  async function openCreate(w: VueWrapper) {
    await w.find('.fp-tab--add').trigger('click')
    await flushPromises()
    bodyButton('创建家庭')!.click()
    await flushPromises()
  }

  // Blanks at the ends don't count, so the second name has one character, not five. The third has
  // eleven, one above the limit, and the last is empty after trimming.
  it.each(['甲', '  甲  ', '一二三四五六七八九十一', '   '])('refuses the name %j', async (typed) => {
    const w = await open()
    await openCreate(w)
    await saveName(typed)
    expect(toastTexts()).toEqual(['家庭名称在2-10个字符之间'])
    expect(api.addFamily).not.toHaveBeenCalled()
    // The popup has to stay open after a refusal, so that the name can be corrected.
    expect(inBody('.fp-popup-title')?.textContent).toBe('创建新家庭')
  })

  it('creates with the trimmed name and keeps the current family', async () => {
    api.addFamily.mockImplementation(() => answer(undefined))
    const w = await open()
    await w.findAll('.fp-tab')[1].trigger('click')
    dataStore.set('memberList', '[{"familyName":"x"}]')
    await openCreate(w)
    // Changed only after the page has loaded, so the third tab can come from nothing but the
    // reload that follows the save.
    api.getAllFamilies.mockImplementation(() => answer([HOME, PARENTS, { id: 3, familyName: '测试家庭', memberList: [], childrenList: [] }]))
    await saveName('  测试家庭 ')
    expect(api.addFamily).toHaveBeenCalledWith({ familyName: '测试家庭' })
    expect(ui.toasts).toEqual([['家庭创建成功', 'success']])
    expect(dataStore.get('memberList')).toBe('[]')
    expect(familyEvents).toBe(1)
    expect(tabNames(w)).toEqual(['张伟的家', '李娜父母家', '测试家庭'])
    // The reload contains id 2 again, so the new family is added without becoming current.
    expect(currentTab(w)).toBe('李娜父母家')
  })

  it('an account without a family makes its first family current', async () => {
    api.getAllFamilies.mockImplementation(() => answer([]))
    api.addFamily.mockImplementation(() => answer(undefined))
    const w = await open()
    await button(w, '加入/创建家庭').trigger('click')
    await flushPromises()
    bodyButton('创建家庭')!.click()
    await flushPromises()
    // No family was current before, so the reload has no id to match and takes the first entry,
    // PARENTS with id 2.
    api.getAllFamilies.mockImplementation(() => answer([PARENTS]))
    await saveName('李娜父母家')
    expect(currentTab(w)).toBe('李娜父母家')
    expect(dataStore.get('familyId')).toBe(2)
  })

  it('a refused name keeps the popup with its text', async () => {
    api.addFamily.mockImplementation(refused)
    const w = await open()
    await openCreate(w)
    await saveName('测试家庭')
    expect(familyEvents).toBe(0)
    expect(document.body.querySelector<HTMLInputElement>('input[placeholder="请输入家庭名称"]')!.value).toBe('测试家庭')
    // The page adds no message of its own when the call is refused.
    expect(ui.toasts).toEqual([])
  })

  it('renames the current family', async () => {
    api.updateFamily.mockImplementation(() => answer(undefined))
    const w = await open()
    await button(w, '编辑').trigger('click')
    await flushPromises()
    expect(inBody('.fp-popup-title')?.textContent).toBe('修改家庭名称')
    expect(document.body.querySelector<HTMLInputElement>('input[placeholder="请输入家庭名称"]')!.value).toBe('张伟的家')
    // The trailing blank is cut off, which leaves 张家 with exactly the two characters still
    // allowed.
    await saveName('张家 ')
    expect(api.updateFamily).toHaveBeenCalledWith({ id: 1, familyName: '张家' })
    expect(ui.toasts).toEqual([['修改成功', 'success']])
    expect(familyEvents).toBe(1)
  })

  async function openJoin(w: VueWrapper) {
    await w.find('.fp-tab--add').trigger('click')
    await flushPromises()
    bodyButton('加入家庭')!.click()
    await flushPromises()
  }

  it.each(['', '   '])('refuses the code %j before any call', async (typed) => {
    const w = await open()
    await openJoin(w)
    await typeInto('请输入邀请码', typed)
    bodyButton('确定')!.click()
    await flushPromises()
    expect(toastTexts()).toEqual(['请输入邀请码'])
    expect(api.joinFamily).not.toHaveBeenCalled()
  })

  it('joins with the trimmed code and shows the answer', async () => {
    // The text to show arrives in msg, not in data.
    api.joinFamily.mockImplementation(() => Promise.resolve({ code: 200, msg: '已加入家庭「张伟的家」' }))
    const w = await open()
    await openJoin(w)
    await typeInto('请输入邀请码', '  N49R2R ')
    bodyButton('确定')!.click()
    await flushPromises()
    expect(api.joinFamily).toHaveBeenCalledWith('N49R2R')
    expect(ui.toasts).toEqual([['已加入家庭「张伟的家」', 'success']])
    expect(dataStore.get('memberList')).toBe('[]')
    expect(familyEvents).toBe(1)
    // One load on opening and one reload set off by the familyChanged event.
    expect(api.getAllFamilies).toHaveBeenCalledTimes(2)
  })

  it('a join answer without a text changes nothing', async () => {
    // Code 200 alone is not enough: without msg the page must neither report a join nor emit the
    // event that reloads it.
    api.joinFamily.mockImplementation(() => Promise.resolve({ code: 200 }))
    const w = await open()
    await openJoin(w)
    await typeInto('请输入邀请码', 'N49R2R')
    bodyButton('确定')!.click()
    await flushPromises()
    expect(ui.toasts).toEqual([])
    expect(familyEvents).toBe(0)
  })

  // The code also arrives in msg and goes into the title of the dialog, under the explanation as
  // its message. Without one, no dialog may open.
  it.each([
    ['ABC234', [['请将邀请码发送给您的家人，他们可以使用该邀请码加入您的家庭.邀请码有效期为5分钟，且只能使用一次', '邀请码：ABC234']]],
    [undefined, []],
  ])('the invitation code %j', async (msg, alerts) => {
    api.getInvitationCode.mockImplementation(() => Promise.resolve({ code: 200, msg }))
    const w = await open()
    await button(w, '邀请').trigger('click')
    await flushPromises()
    expect(api.getInvitationCode).toHaveBeenCalledWith(1)
    expect(ui.alerts).toEqual(alerts)
  })
})

describe('a double tap on 邀请', () => {
  it('asks for one code and shows one dialog; once it is answered, 邀请 works again', async () => {
    // This local answer is the resolver of the pending request and hides the helper of the same
    // name, so the request stays open until the test calls it.
    let answer!: (v: unknown) => void
    api.getInvitationCode.mockImplementation(() => new Promise((r) => (answer = r)))
    const w = await open()
    await button(w, '邀请').trigger('click')
    // The second tap comes while the first request is still pending and has to be ignored.
    await button(w, '邀请').trigger('click')
    answer({ code: 200, msg: 'ABC234' })
    await flushPromises()
    expect(api.getInvitationCode).toHaveBeenCalledTimes(1)
    expect(ui.alerts.map((a) => a[1])).toEqual(['邀请码：ABC234'])
    await button(w, '邀请').trigger('click')
    // The count rises to 2 only if the page accepts taps again after the dialog; a guard that is
    // never released would leave it at 1.
    expect(api.getInvitationCode).toHaveBeenCalledTimes(2)
  })
})

describe('quitting', () => {
  it('the last member goes to the quit page, asked nothing here', async () => {
    // last alone decides: the page opens the quit page even at level '0', where deleting a child
    // would ask in a dialog.
    api.quitPrecheck.mockImplementation(() => answer({ last: true, level: '0' }))
    const w = await open()
    await w.findAll('.fp-tab')[1].trigger('click')
    await button(w, '退出').trigger('click')
    await flushPromises()
    expect(api.quitPrecheck).toHaveBeenCalledWith(2)
    expect(ui.masks).toEqual(['加载中...', '(closed)'])
    expect(ui.dialogs).toEqual([])
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/mine/family/quitConfirm?familyId=2')
    expect(api.quitFamily).not.toHaveBeenCalled()
  })

  it('another member quits after the plain question; the remaining family becomes current', async () => {
    api.quitPrecheck.mockImplementation(() => answer({ last: false }))
    api.quitFamily.mockImplementation(() => answer(undefined))
    const w = await open()
    await w.findAll('.fp-tab')[1].trigger('click')
    // Swapped after the tab change and before the quit, so the page is still on family 2 when it
    // quits and finds that family gone in the reload.
    api.getAllFamilies.mockImplementation(() => answer([HOME]))
    await button(w, '退出').trigger('click')
    await flushPromises()
    expect(ui.dialogs).toEqual([{ title: '提示', message: '确定退出该家庭吗？' }])
    // The second argument is empty, since a member who is not the last confirms with the dialog
    // alone.
    expect(api.quitFamily).toHaveBeenCalledWith(2, {})
    expect(ui.toasts).toEqual([['退出成功', 'success']])
    expect(dataStore.get('memberList')).toBe('[]')
    expect(familyEvents).toBe(1)
    expect(tabNames(w)).toEqual(['张伟的家'])
    expect(currentTab(w)).toBe('张伟的家')
    expect(dataStore.get('familyId')).toBe(1)
  })

  it('a cancelled question quits nothing', async () => {
    api.quitPrecheck.mockImplementation(() => answer({ last: false }))
    ui.answers.push(false)
    const w = await open()
    await button(w, '退出').trigger('click')
    await flushPromises()
    expect(api.quitFamily).not.toHaveBeenCalled()
  })

  // Without data the page can't know whether this is the last member, so it must take neither way:
  // no question, no quit page. The mask still has to close.
  it.each([['refused', refused], ['without data', () => answer(undefined)]])('a precheck %s offers no quit', async (_how, impl) => {
    api.quitPrecheck.mockImplementation(impl)
    const w = await open()
    await button(w, '退出').trigger('click')
    await flushPromises()
    expect(ui.masks).toEqual(['加载中...', '(closed)'])
    expect(ui.dialogs).toEqual([])
    expect(api.quitFamily).not.toHaveBeenCalled()
    expect(tab.navigateTo).not.toHaveBeenCalled()
  })
})

describe('pull-down refresh', () => {
  it('reloads and stops the indicator 1500 ms later', async () => {
    vi.useFakeTimers()
    try {
      await open()
      // Unlike the form page's tests, open sets no active router here, so the test names its page
      // as the top one, and can do so only after open has created it.
      setActiveRouter({ top: page } as unknown as PageRouter)
      // Set by hand because no real pull gesture takes place; the test then watches the page turn
      // it off.
      page.refreshing.value = true
      page.fire('pullDownRefresh', undefined)
      await flushPromises()
      expect(api.getAllFamilies).toHaveBeenCalledTimes(2)
      // Still on at 1499 ms and off one millisecond later, which pins the delay at exactly 1500
      // ms.
      vi.advanceTimersByTime(1499)
      expect(page.refreshing.value).toBe(true)
      vi.advanceTimersByTime(1)
      expect(page.refreshing.value).toBe(false)
    } finally {
      // Done in finally, so that a failed check leaves neither fake timers nor this router behind;
      // afterEach here restores neither.
      setActiveRouter(null)
      vi.useRealTimers()
    }
  })
})
