import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// the endpoint function runs as it is; only the request under it is held
const backend = vi.hoisted(() => {
  const calls: Array<{ url: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = []
  return { calls, get: (url: string) => new Promise((resolve, reject) => calls.push({ url, resolve, reject })) }
})
vi.mock('@/api/call', async (original) => ({ ...(await original<typeof import('@/api/call')>()), get: vi.fn(backend.get) }))
const modal = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))
const router = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('@/platform/router', async (original) => ({ ...(await original<typeof import('@/platform/router')>()), stopPullDownRefresh: router.stop }))

import HospitalPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'

enableAutoUnmount(afterEach)
beforeEach(() => {
  backend.calls.length = 0
  modal.showToast.mockClear()
  router.stop.mockClear()
})

async function openPage() {
  const page = new PageInstance({ path: 'subpkg/work/hospital/index', title: '医院资料', pkg: 'subpkg/work' }, parseUrl('/subpkg/work/hospital/index'))
  const w = mount(HospitalPage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  await nextTick()
  return { w, page }
}

const entries = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `医院${from + i}`, lvl: '三级甲等', businessPractice: i === 0 ? undefined : '综合医院', keyDepartments: '心血管内科' }))
async function answer(i: number, rows: unknown[], total: number) {
  backend.calls[i].resolve({ code: 200, rows, total })
  await flushPromises()
}
const query = (i: number) => Object.fromEntries(new URL(backend.calls[i].url, 'http://x').searchParams)
const names = (w: ReturnType<typeof mount>) => w.findAll('.hp-name').map((n) => n.text())
const emptyText = (w: ReturnType<typeof mount>) => (w.find('.es-text').exists() ? w.find('.es-text').text() : null)

async function search(w: ReturnType<typeof mount>, text: string) {
  const input = w.find('input')
  await input.setValue(text)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
}

describe('paging', () => {
  it('shows 10, 20 and 25 entries, then says there is no more without asking again', async () => {
    const { w, page } = await openPage()
    expect(query(0)).toEqual({ pageNum: '1', pageSize: '10', searchValue: '' })
    await answer(0, entries(1, 10), 25)
    expect(names(w)).toHaveLength(10)
    page.fire('reachBottom')
    page.fire('reachBottom')
    expect(backend.calls).toHaveLength(2)
    expect(query(1).pageNum).toBe('2')
    await answer(1, entries(11, 10), 25)
    page.fire('reachBottom')
    await answer(2, entries(21, 5), 25)
    expect(names(w)).toEqual(entries(1, 25).map((e) => e.name))
    page.fire('reachBottom')
    await flushPromises()
    expect(backend.calls).toHaveLength(3)
    expect(modal.showToast).toHaveBeenCalledWith('没有更多数据了')
    expect(names(w)).toHaveLength(25)
  })

  it('draws the level and the practice, a missing one as empty text, and the key departments', async () => {
    const { w } = await openPage()
    await answer(0, entries(1, 2), 2)
    expect(w.findAll('.hp-card')[0].findAll('.hp-line').map((l) => l.text())).toEqual(['三级甲等', '重点科室：心血管内科'])
    expect(w.findAll('.hp-card')[1].find('.hp-line').text()).toBe('三级甲等 综合医院')
  })

  it('asks for the same page again after a failure and keeps what it shows', async () => {
    const { w, page } = await openPage()
    await answer(0, entries(1, 10), 25)
    page.fire('reachBottom')
    backend.calls[1].reject('500')
    await flushPromises()
    expect(names(w)).toHaveLength(10)
    expect(w.find('.hp-retry').exists()).toBe(true)
    page.fire('reachBottom')
    expect(query(2).pageNum).toBe('2')
  })

  it('starts again from page 1 on a pull-down and stops it after 1500 ms', async () => {
    vi.useFakeTimers()
    try {
      const { w, page } = await openPage()
      await answer(0, entries(1, 10), 25)
      page.fire('reachBottom')
      await answer(1, entries(11, 10), 25)
      page.fire('pullDownRefresh')
      expect(query(2).pageNum).toBe('1')
      await answer(2, entries(1, 10), 25)
      expect(names(w)).toHaveLength(10)
      vi.advanceTimersByTime(1500)
      expect(router.stop).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('search', () => {
  it('sends the text as typed, "&", "#" and "%" included', async () => {
    const { w } = await openPage()
    await answer(0, [], 0)
    await search(w, 'a&b#c%d 心')
    expect(backend.calls[1].url).toContain('searchValue=a%26b%23c%25d%20%E5%BF%83')
    expect(query(1)).toEqual({ pageNum: '1', pageSize: '10', searchValue: 'a&b#c%d 心' })
  })

  it('pages on with the text last confirmed, not with what is typed since', async () => {
    const { w, page } = await openPage()
    await answer(0, entries(1, 10), 25)
    await search(w, '心血管')
    await answer(1, entries(1, 10), 14)
    await w.find('input').setValue('骨科')
    page.fire('reachBottom')
    expect(query(2)).toMatchObject({ pageNum: '2', searchValue: '心血管' })
  })

  it('drops a page of the earlier search that answers late', async () => {
    const { w, page } = await openPage()
    await answer(0, entries(1, 10), 25)
    page.fire('reachBottom')
    await search(w, '儿童')
    await answer(2, entries(100, 1), 1)
    await answer(1, entries(11, 10), 25)
    expect(names(w)).toEqual(['医院100'])
  })

  it('says a search found nothing, with the toast', async () => {
    const { w } = await openPage()
    await answer(0, entries(1, 3), 3)
    await search(w, '无此医院')
    await answer(1, [], 0)
    expect(emptyText(w)).toBe('未找到匹配医院')
    expect(w.find('.es-desc').text()).toBe('请检查关键词或网络')
    expect(modal.showToast).toHaveBeenCalledWith('没有更多数据了')
  })
})

describe('empty and failed', () => {
  it('says there are no hospitals without a search', async () => {
    const { w } = await openPage()
    expect(emptyText(w)).toBeNull()
    await answer(0, [], 0)
    expect(emptyText(w)).toBe('暂无医院数据')
  })

  it('says loading failed, never "no data", and retries', async () => {
    const { w } = await openPage()
    backend.calls[0].reject('500')
    await flushPromises()
    expect(emptyText(w)).toBe('加载失败')
    await w.find('.es-action').trigger('click')
    await answer(1, entries(1, 1), 1)
    expect(names(w)).toEqual(['医院1'])
  })
})
