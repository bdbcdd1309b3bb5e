import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const backend = vi.hoisted(() => ({ slides: vi.fn() }))
vi.mock('@/api/slideshow', () => ({ getSlideshowList: backend.slides }))
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => true), switchTab: vi.fn(async (_url: string) => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const reminder = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => true))
vi.mock('@/utils/goTimeReminder', () => ({ goTimeReminder: reminder, default: reminder }))
vi.mock('@/config', () => ({
  appConfig: {
    webLinks: {
      visitNotice: 'https://site.example/notice?a=1&b=2',
      jobTitles: 'https://site.example/titles',
      healthCommission: 'https://nhc.example/',
      medicineInfo: '',
    },
  },
}))
const pages = vi.hoisted(() => ({
  'pages/index': { isTabBar: true },
  'pages/work/index': { isTabBar: true },
  'subpkg/work/healthValue/index': {},
  'subpkg/work/recordBp/index': {},
}))
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  activeRouter: () => ({ entryOf: (p: string) => (pages as Record<string, object>)[p] }),
}))

import WorkTab from './index.vue'
import { bannerTarget, webviewUrl, type PageLookup } from './workTab'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appGlobals } from '@/utils/appGlobals'
import { appConfig } from '@/config'

const lookup: PageLookup = (p) => (pages as Record<string, { isTabBar?: boolean }>)[p]

enableAutoUnmount(afterEach)
beforeEach(() => {
  backend.slides.mockReset()
  tab.navigateTo.mockClear()
  tab.switchTab.mockClear()
  reminder.mockClear()
})

async function openTab(slides: unknown = []) {
  backend.slides.mockResolvedValue({ code: 200, data: slides })
  const page = new PageInstance({ path: 'pages/work/index', title: '健康管理', pkg: 'main', isTabBar: true }, parseUrl('/pages/work/index'))
  const w = mount(WorkTab, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  await flushPromises()
  return { w, page }
}

describe('loading', () => {
  it('asks for the banners and empties the pending lab values once, when the tab is created', async () => {
    appGlobals.linshi_indicatorValue = [{ id: 1 }]
    const { w, page } = await openTab([{ imgPath: 'a.png', content: '一', urlType: '2', url: '/x' }])
    expect(backend.slides).toHaveBeenCalledTimes(1)
    expect(appGlobals.linshi_indicatorValue).toEqual([])
    expect(w.findAll('.work-slide')).toHaveLength(1)
    appGlobals.linshi_indicatorValue = [{ id: 2 }]
    page.fire('show')
    page.fire('hide')
    page.fire('show')
    await flushPromises()
    expect(backend.slides).toHaveBeenCalledTimes(1)
    expect(appGlobals.linshi_indicatorValue).toEqual([{ id: 2 }])
  })

  it.each([
    ['a failed request', () => backend.slides.mockRejectedValue(500)],
    ['an answer without a list', () => backend.slides.mockResolvedValue({ code: 200, data: null })],
  ])('%s leaves the banner empty and every card working', async (_what, arrange) => {
    const page = new PageInstance({ path: 'pages/work/index', title: '健康管理', pkg: 'main', isTabBar: true }, parseUrl('/pages/work/index'))
    arrange()
    const w = mount(WorkTab, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    await flushPromises()
    expect(w.findAll('.work-slide')).toHaveLength(0)
    await w.findAll('.work-tile')[0].trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/work/indicatorValue/index')
  })
})

describe('the cards', () => {
  it('hold the tiles in order, each opening its page with no query', async () => {
    const { w } = await openTab()
    const cards = w.findAll('.work-card')
    expect(cards.map((c) => c.find('.work-card-title').text())).toEqual(['健康管理', '就诊工具', '医疗资料参考', '常用外站'])
    expect(cards.map((c) => c.findAll('.work-tile').length)).toEqual([9, 5, 3, 0])
    expect(cards[2].find('.work-card-sub').text()).toBe('内容来源于官方资料或医疗权威机构，仅供参考')
    const opened: Array<[string, unknown]> = []
    for (const tile of w.findAll('.work-tile')) {
      tab.navigateTo.mockClear()
      reminder.mockClear()
      await tile.trigger('click')
      const label = tile.find('.work-tile-label').text()
      opened.push([label, reminder.mock.calls.length ? ['goTimeReminder', ...reminder.mock.calls[0]] : tab.navigateTo.mock.calls[0]?.[0]])
    }
    expect(opened).toEqual([
      ['指标记录', '/subpkg/work/indicatorValue/index'],
      ['体重记录', '/subpkg/work/weightRecord/index'],
      ['血压记录', '/subpkg/work/recordBp/index'],
      ['血糖记录', '/subpkg/work/recordBg/index'],
      ['饮食记录', '/subpkg/work/recordDiet/index'],
      ['用药记录', '/subpkg/work/recordDrug/index'],
      ['儿童发育', '/subpkg/work/childDA/index'],
      ['出入量记录', '/subpkg/work/recordFluid/index'],
      ['尿酸记录', '/subpkg/work/recordUa/index'],
      ['健康档案', '/subpkg/work/healthValue/index'],
      ['就诊准备', '/subpkg/work/medicalPreparation/index'],
      ['时间提醒', ['goTimeReminder']],
      ['就诊须知', '/pages/common/webview/index?url=https%3A%2F%2Fsite.example%2Fnotice%3Fa%3D1%26b%3D2&title=%E5%B0%B1%E5%8C%BB%E9%97%AE%E8%AF%8A%E9%A1%BB%E7%9F%A5'],
      ['健康简报', '/subpkg/work/healthBrief/index'],
      ['检查项解读', '/subpkg/work/indicator/index'],
      ['医院资料', '/subpkg/work/hospital/index'],
      ['医护职称', webviewUrl('https://site.example/titles', '医护职务职称')],
    ])
  })

  it('highlights only 就诊准备, with the tag 热', async () => {
    const { w } = await openTab()
    const hot = w.findAll('.work-tile--hot')
    expect(hot.map((t) => t.find('.work-tile-label').text())).toEqual(['就诊准备'])
    expect(hot[0].find('.work-hot').text()).toBe('热')
    expect(w.findAll('.work-hot')).toHaveLength(1)
  })

  it.each(['javascript:alert(1)', 'mailto:help@site.example', 'tel:10086', 'weixin://dl/chat'])('a link set to %s opens nothing and says so in the console', async (address) => {
    const links = appConfig.webLinks as Record<string, string>
    const before = links.healthCommission
    links.healthCommission = address
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const { w } = await openTab()
      await w.findAll('.work-site')[0].trigger('click')
      expect(tab.navigateTo).not.toHaveBeenCalled()
      expect(warn).toHaveBeenCalledWith('[work] an address that is not http or https, for', '国家卫生健康委员会')
    } finally {
      links.healthCommission = before
      warn.mockRestore()
    }
  })

  it('opens the outside sites in the web view under their names; an unset address opens nothing', async () => {
    const { w } = await openTab()
    const rows = w.findAll('.work-site')
    expect(rows.map((r) => r.find('.work-site-name').text())).toEqual(['国家卫生健康委员会', '中国医药信息查询平台'])
    await rows[0].trigger('click')
    expect(tab.navigateTo).toHaveBeenLastCalledWith(webviewUrl('https://nhc.example/', '国家卫生健康委员会'))
    tab.navigateTo.mockClear()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await rows[1].trigger('click')
    expect(tab.navigateTo).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('banners', () => {
  it.each([
    [{ urlType: '1', url: 'https://example.com/a?b=1&c=2' }, { kind: 'web', url: '/pages/common/webview/index?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2' }],
    [{ urlType: 1, url: 'http://example.com' }, { kind: 'web', url: '/pages/common/webview/index?url=http%3A%2F%2Fexample.com' }],
    [{ urlType: '1', url: 'javascript:alert(1)' }, { kind: 'ignored' }],
    [{ urlType: '2', url: '/subpkg/work/recordBp/index?memberId=3' }, { kind: 'navigate', url: '/subpkg/work/recordBp/index?memberId=3' }],
    [{ urlType: 2, url: 'subpkg/work/healthValue/index' }, { kind: 'navigate', url: '/subpkg/work/healthValue/index' }],
    [{ urlType: '2', url: '/pages/index' }, { kind: 'switchTab', url: '/pages/index' }],
    [{ urlType: '2', url: '/subpkg/nowhere/index' }, { kind: 'ignored' }],
    [{ urlType: '0', url: 'https://example.com' }, { kind: 'none' }],
    [{ urlType: '3', url: 'https://example.com' }, { kind: 'none' }],
    [{ url: 'https://example.com' }, { kind: 'none' }],
  ])('%o → %o', (item, expected) => {
    expect(bannerTarget(item, lookup)).toMatchObject(expected)
  })

  it('a tap opens the target; a web banner keeps the web view its own title', async () => {
    const { w } = await openTab([
      { imgPath: 'a.png', content: '一', urlType: '2', url: '/subpkg/work/healthValue/index' },
      { imgPath: 'b.png', content: '二', urlType: '2', url: '/pages/index' },
      { imgPath: 'c.png', content: '三', urlType: 1, url: 'https://example.com/x' },
      { imgPath: 'd.png', content: '四', urlType: '2', url: '/not/registered' },
    ])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const slides = w.findAll('.work-slide')
    for (const s of slides) await s.trigger('click')
    expect(tab.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/subpkg/work/healthValue/index', '/pages/common/webview/index?url=https%3A%2F%2Fexample.com%2Fx'])
    expect(tab.switchTab).toHaveBeenCalledWith('/pages/index')
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it('the dots follow the slide on show', async () => {
    const { w } = await openTab([
      { imgPath: 'a.png', content: '一', urlType: '1', url: 'https://a' },
      { imgPath: 'b.png', content: '二', urlType: '1', url: 'https://b' },
    ])
    const on = () => w.findAll('.work-dot').findIndex((d) => d.classes('work-dot--on'))
    expect(on()).toBe(0)
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await nextTick()
    expect(on()).toBe(1)
  })
})
