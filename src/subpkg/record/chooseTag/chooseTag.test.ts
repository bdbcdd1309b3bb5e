/*
 * Mounts the tag picker on a hand-built page and checks the names it leaves in
 * appGlobals.linshi_selectTags. The record's tags go in through the page channel, taps toggle the
 * boxes, and confirming writes the answer and goes back through a mocked tab module. The answer
 * list is shared global state, so it is emptied before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))

import ChooseTag from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appGlobals } from '@/utils/appGlobals'

/**
 * Mounting comes first because the component receives the page through provide and can only attach
 * to it during setup; load and the hand-over follow.
 */
async function openPicker(handOver: unknown) {
  const page = new PageInstance({ path: 'subpkg/record/chooseTag/index', title: '选择标签', pkg: 'subpkg/record' }, parseUrl('/subpkg/record/chooseTag/index'))
  const w = mount(ChooseTag, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  page.channel.emit('acceptData', handOver)
  await flushPromises()
  return w
}
/**
 * Matches the whole text, so a name without a box, such as 急诊, yields undefined and the trigger
 * call throws.
 */
const box = (w: VueWrapper, tag: string) => w.findAll('.ct-tag').find((b) => b.text() === tag)!
const confirm = async (w: VueWrapper) => {
  await w.find('.ct-confirm').trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  appGlobals.linshi_selectTags = []
})

describe('tag picker', () => {
  it('offers the four tags in order, ticking the record’s', async () => {
    const w = await openPicker([{ tagName: '体检', id: 3 }])
    expect(w.findAll('.ct-tag').map((b) => b.text())).toEqual(['住院', '门诊', '体检', '复查'])
    expect(w.findAll('.ct-tag').map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false'])
  })

  it.each([
    ['untouched: the record’s names in its order, its own tag included', [], ['复查', '急诊', '门诊']],
    ['ticked 住院: fixed order, the tag not offered kept after them', ['住院'], ['住院', '门诊', '复查', '急诊']],
    ['unticked everything offered: only the tag not offered', ['复查', '门诊'], ['急诊']],
  ])('%s', async (_n, taps, expected) => {
    const w = await openPicker([{ tagName: '复查' }, { tagName: '急诊' }, { tagName: '门诊' }])
    // Taps run in sequence on the ticks taken from the record: 复查 and 门诊 start ticked, so one tap
    // each unticks them and leaves 急诊.
    for (const tag of taps) await box(w, tag).trigger('click')
    await confirm(w)
    expect(appGlobals.linshi_selectTags).toEqual(expected)
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('nothing ticked answers an empty list, which the editor does not take', async () => {
    const w = await openPicker([{ tagName: '门诊' }])
    await box(w, '门诊').trigger('click')
    await confirm(w)
    expect(appGlobals.linshi_selectTags).toEqual([])
  })
})
