// What the last-member quit, child delete and child link pages show for their prechecks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

/**
 * The three prechecks belong to two API modules but share one object, so that open and beforeEach
 * can loop over them together.
 */
const api = vi.hoisted(() => ({ quitPrecheck: vi.fn(), deleteChildPrecheck: vi.fn(), bindChildPrecheck: vi.fn() }))
// The real actions are bare mocks here and below, because these tests stop at what the pages show
// and submit nothing.
vi.mock('@/api/family', () => ({ quitPrecheck: api.quitPrecheck, quitFamily: vi.fn() }))
vi.mock('@/api/child', () => ({ deleteChildPrecheck: api.deleteChildPrecheck, bindChildPrecheck: api.bindChildPrecheck, deleteChild: vi.fn(), bindChild: vi.fn() }))
vi.mock('@/api/login', () => ({ sendVerifyCode4me: vi.fn() }))
vi.mock('@/utils/tab', () => ({ $tab: { navigateBack: vi.fn(async () => true) } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirmDialog: vi.fn(async () => false) }))

import QuitPage from './quitConfirm.vue'
import DeletePage from '../child/delete.vue'
import BindPage from '../child/bind.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'

/**
 * Gives the same answer to all three prechecks, so it need not know which one the mounted page
 * calls. The page URL carries no query; ids and names reach the component through the load event,
 * fired after mounting.
 */
async function open(component: Component, path: string, query: Record<string, string>, data: unknown) {
  for (const fn of Object.values(api)) fn.mockImplementation(() => Promise.resolve({ code: 200, data }))
  const page = new PageInstance({ path, title: '', pkg: 'subpkg/mine' }, parseUrl('/' + path))
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', query)
  await flushPromises()
  return w
}
const openQuit = (data: unknown) => open(QuitPage, 'subpkg/mine/family/quitConfirm', { familyId: '9' }, data)
const openDelete = (data: unknown) => open(DeletePage, 'subpkg/mine/child/delete', { childId: '5', childName: '张小宝' }, data)
const openBind = (data: unknown) => open(BindPage, 'subpkg/mine/child/bind', { childId: '5', childName: '张小宝' }, data)
/**
 * The text of a row joins its cells without a space, so a label 体重记录 with a count of 5 reads
 * '体重记录5 条'.
 */
const rows = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.gl-row').map((r) => r.text())

enableAutoUnmount(afterEach)
beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset()
})

describe('last-member quit page', () => {
  it('names the family, counts its children and asks for the code', async () => {
    // The two numbers differ on purpose: the warning counts the entries of children (1), while the
    // count of 3 appears only in that child's row.
    const w = await openQuit({ last: true, level: '1', familyName: '测试家庭', children: [{ childName: '米米', count: 3 }], needSms: true, confirmToken: 't' })
    expect(w.text()).toContain('1. 您是家庭「测试家庭」的最后一个成员，退出后家庭将解散')
    expect(w.find('.gn-red').text()).toBe('2. 家庭解散后，家庭中 1 个孩子及其健康记录、体重、血压、积分、任务等数据将全部删除，且无法恢复')
    expect(rows(w)).toEqual(['米米3 条数据'])
    expect(w.text()).toContain('请输入家庭名称「测试家庭」以确认退出')
    expect(w.find('input[placeholder="请输入短信验证码"]').exists()).toBe(true)
    expect(w.find('.gc-submit').text()).toBe('确认退出并解散家庭')
    // Nothing has been typed yet, so the button must start in its off state.
    expect(w.find('.gc-submit').classes()).toContain('gc-submit--off')
  })

  it('a family without children: 0 children, the title alone, no code box', async () => {
    const w = await openQuit({ last: true, level: '0', familyName: '测试家庭', children: [], needSms: false })
    expect(w.text()).toContain('家庭中 0 个孩子')
    expect(w.find('.gl-title').text()).toBe('家庭中的孩子')
    expect(rows(w)).toEqual([])
    expect(w.find('input[placeholder="请输入短信验证码"]').exists()).toBe(false)
  })

  it('typing the exact name makes the button red', async () => {
    // Without an SMS code the typed name is the only condition left, so this shows that an exact
    // match alone enables the button.
    const w = await openQuit({ last: true, level: '1', familyName: '测试家庭', children: [], needSms: false })
    await w.find('input[placeholder="请输入家庭名称"]').setValue('测试家庭')
    expect(w.find('.gc-submit').classes()).not.toContain('gc-submit--off')
  })
})

describe('child delete page', () => {
  // The last column says whether the line is red: yes for '0', where the health data is deleted
  // too, no for '1', where it is kept.
  it.each([
    ['0', '3. 该孩子未关联账户，删除后其健康记录、体重、血压等数据会一并删除', true],
    ['1', '3. 该孩子已关联账户，健康记录已归入其账户，不会被删除', false],
  ])('bindStatus %s: "%s"', async (bindStatus, line, red) => {
    const w = await openDelete({ childName: '张小宝', bindStatus, items: [{ label: '体重记录', count: 5 }], needSms: false, confirmToken: 't' })
    const p = w.findAll('.gn-lines p').at(-1)!
    expect(p.text()).toBe(line)
    expect(p.classes().includes('gn-red')).toBe(red)
    expect(rows(w)).toEqual(['体重记录5 条'])
  })

  it('without items: "暂无相关数据"; the query name is asked for', async () => {
    // The answer has neither a childName nor items, so the name asked for below can only be the
    // one openDelete passes in the load query.
    const w = await openDelete({ confirmToken: 't' })
    expect(w.text()).toContain('暂无相关数据')
    expect(w.text()).toContain('请输入孩子昵称「张小宝」以确认删除')
    expect(w.find('.gc-submit').text()).toBe('确认删除')
  })

  it('shows nothing for an answer without data', async () => {
    // The call itself succeeds with code 200 but carries no data; the page must then offer no form
    // at all.
    const w = await openDelete(undefined)
    expect(w.text()).toBe('')
  })
})

describe('child link page', () => {
  it('lists what moves and what is synchronised; no code is asked for', async () => {
    const w = await openBind({ childName: '张小宝', bindable: true, items: [{ label: '就诊记录', count: 2 }], syncTips: ['昵称：张小宝', '性别：男'] })
    expect(w.findAll('.gl-title').map((t) => t.text())).toEqual(['关联后将迁移到您账户的数据', '账户资料同步'])
    // Both lists use the same row class, so this also fixes their order: the items to move first,
    // each with its count, then the synchronisation tips word for word.
    expect(rows(w)).toEqual(['就诊记录2 条', '昵称：张小宝', '性别：男'])
    expect(w.find('input[placeholder="请输入短信验证码"]').exists()).toBe(false)
    expect(w.find('.gc-submit').classes()).toContain('gc-submit--info')
  })

  it('without items: "暂无待迁移数据" and no synchronisation list', async () => {
    // With syncTips missing, the title of that list has to go as well, not just its rows.
    const w = await openBind({ childName: '张小宝', bindable: true })
    expect(w.text()).toContain('暂无待迁移数据')
    expect(w.text()).not.toContain('账户资料同步')
  })

  // An empty reason falls back to a general sentence, so the notice is never blank.
  it.each([
    ['该孩子已关联账户', '该孩子已关联账户'],
    ['', '当前无法关联该孩子'],
  ])('not linkable (reason %j): only the notice and "%s"', async (reason, shown) => {
    const w = await openBind({ childName: '张小宝', bindable: false, reason })
    expect(w.find('.gb-refused').text()).toBe(shown)
    // With no input, button or list on the page, there is nothing left through which a refused
    // link could be confirmed.
    expect(w.find('input').exists()).toBe(false)
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('.gl').exists()).toBe(false)
  })
})
