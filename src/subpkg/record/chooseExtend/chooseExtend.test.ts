/*
 * Tests the picker for a record's extra attributes: which entries it offers and what it hands
 * back. The caller's list arrives over the page channel as `acceptData`, the catalogue comes from
 * the data store or the API, and confirming puts the chosen entries into
 * `appGlobals.linshi_selectExtend`. Tests therefore seed the store or the API mock before
 * `openPicker`, tap rows by label, confirm, and read that global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getReocrdExtendList: vi.fn() }))
vi.mock('@/api/record', () => api)
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))

import ChooseExtend from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appGlobals } from '@/utils/appGlobals'
import { dataStore } from '@/utils/dataStore'

/**
 * Has 诊断 where the built-in default list has 花费, so the labels alone tell which of the two is on
 * offer.
 */
const CATALOGUE = [
  { id: 1, attrType: 'hospital', attrLabel: '医院' },
  { id: 2, attrType: 'department', attrLabel: '科室' },
  { id: 3, attrType: 'doctor', attrLabel: '医生' },
  { id: 5, attrType: 'diagnosis', attrLabel: '诊断' },
]

/**
 * Hands out the resolver, so a test decides when the answer arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

async function openPicker(handOver: unknown) {
  const page = new PageInstance({ path: 'subpkg/record/chooseExtend/index', title: '选择扩展属性', pkg: 'subpkg/record' }, parseUrl('/subpkg/record/chooseExtend/index'))
  const w = mount(ChooseExtend, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  // Sent after mounting, when the component can be listening, and before load, so the record's
  // entries are there when loading starts.
  page.channel.emit('acceptData', handOver)
  page.fire('load', {})
  await flushPromises()
  return w
}
const labels = (w: VueWrapper) => w.findAll('.ce-row .van-cell__title').map((r) => r.text())
const ticked = (w: VueWrapper) => w.findAll('.ce-row').filter((r) => r.find('.van-checkbox').attributes('aria-checked') === 'true').map((r) => r.find('.van-cell__title').text())
const tap = (w: VueWrapper, label: string) => w.findAll('.ce-row').find((r) => r.find('.van-cell__title').text() === label)!.trigger('click')
const confirm = async (w: VueWrapper) => {
  await w.find('.ce-confirm').trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  // A global outlives the mounted page, so the last test's choice has to be removed.
  appGlobals.linshi_selectExtend = []
  api.getReocrdExtendList.mockResolvedValue({ code: 200, data: CATALOGUE })
})

describe('catalogue', () => {
  it('uses the device copy without asking', async () => {
    // Two entries against the API's four: the shorter list shows that the stored copy was used.
    dataStore.set('recordExtent', CATALOGUE.slice(0, 2))
    const w = await openPicker([])
    expect(labels(w)).toEqual(['医院', '科室'])
    expect(api.getReocrdExtendList).not.toHaveBeenCalled()
  })

  it('asks when there is no copy, keeps a 200 answer and offers it', async () => {
    const w = await openPicker([])
    expect(labels(w)).toEqual(['医院', '科室', '医生', '诊断'])
    expect(dataStore.get('recordExtent')).toEqual(CATALOGUE)
  })

  it('an empty answer offers no boxes, and the next opening asks again', async () => {
    api.getReocrdExtendList.mockResolvedValue({ code: 200, data: [] })
    expect(labels(await openPicker([]))).toEqual([])
    await openPicker([])
    // Had the empty list been kept as a copy, the second opening would not have asked.
    expect(api.getReocrdExtendList).toHaveBeenCalledTimes(2)
  })

  it('a failed call keeps the four default entries on offer and caches nothing', async () => {
    api.getReocrdExtendList.mockRejectedValue('500')
    const w = await openPicker([])
    expect(labels(w)).toEqual(['医院', '科室', '医生', '花费'])
    expect(dataStore.get('recordExtent')).toBe('')
  })

  it('a late answer replaces the offer and the ticks stay', async () => {
    const answer = deferred<unknown>()
    api.getReocrdExtendList.mockReturnValue(answer.promise)
    const w = await openPicker([])
    // Ticked while the default entries are still on offer; the catalogue arrives afterwards.
    await tap(w, '医生')
    answer.resolve({ code: 200, data: CATALOGUE })
    await flushPromises()
    expect(ticked(w)).toEqual(['医生'])
    await confirm(w)
    // The tick carries over to the catalogue's own entry, which is what gets handed back.
    expect(appGlobals.linshi_selectExtend).toEqual([CATALOGUE[2]])
  })
})

describe('answer', () => {
  // The ids differ from the catalogue's, so the result shows where each entry came from. 床号 is in
  // no catalogue row: it cannot be shown or ticked, yet must not be lost.
  const recordList = [
    { id: 90, attrType: 'hospital', attrLabel: '医院', attrValue: '协和医院' },
    { id: 91, attrType: 'doctor', attrLabel: '医生', attrValue: '王医生' },
    { id: 92, attrType: 'bed', attrLabel: '床号', attrValue: '12' },
  ]

  it('ticks the record’s attributes; untouched, they come back the same entries', async () => {
    const w = await openPicker(recordList)
    expect(ticked(w)).toEqual(['医院', '医生'])
    await confirm(w)
    expect(appGlobals.linshi_selectExtend).toEqual(recordList)
    // Checks identity, not just equal content: the record's entry is passed through with its value
    // and not rebuilt from the catalogue.
    expect(appGlobals.linshi_selectExtend[0]).toBe(recordList[0])
  })

  it('unticked leaves with its value, newly ticked arrives unvalued, the unknown one stays', async () => {
    const w = await openPicker(recordList)
    await tap(w, '医生')
    await tap(w, '诊断')
    await confirm(w)
    // 医院 keeps the record's entry, 医生 is gone, 诊断 is the catalogue entry without a value, and 床号
    // follows at the end.
    expect(appGlobals.linshi_selectExtend).toEqual([recordList[0], CATALOGUE[3], recordList[2]])
  })

  it('a new sub-record ticks nothing', async () => {
    expect(ticked(await openPicker([]))).toEqual([])
  })
})
