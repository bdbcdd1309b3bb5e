/*
 * Mounts the record timeline over two fixed records and checks what it draws, how folding and
 * menus affect each other, and what its actions send out. The API, tab, modal, export and picture
 * modules are replaced by spies, so an outcome is read from spy calls, emitted events or the DOM.
 * Before each test the calls are cleared, the clock is pinned and the question and both deletions
 * are made to succeed; a test that needs a refusal overrides this before it clicks. A card's body
 * is drawn only once its head is clicked, so tests of its contents unfold it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * The vi.mock calls run before the imports, so the spies their factories use must come from
 * vi.hoisted; a plain const would not be initialised yet when a mocked module is first loaded.
 */
const api = vi.hoisted(() => ({ deleteReocrd: vi.fn(), deleteSubrecord: vi.fn() }))
vi.mock('@/api/record', () => ({ deleteReocrd: api.deleteReocrd }))
vi.mock('@/api/subrecord', () => ({ deleteSubrecord: api.deleteSubrecord }))
/**
 * An implementation given to vi.fn here outlives vi.clearAllMocks, which drops only the recorded
 * calls, so beforeEach need not set it again.
 */
const tab = vi.hoisted(() => ({ paramNavigateTo: vi.fn(async () => true) }))
// The named and the default export are the same object, so the spies are reached whichever way the
// module is imported.
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const modal = vi.hoisted(() => ({ confirm: vi.fn(), showToast: vi.fn() }))
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))
const exporter = vi.hoisted(() => ({ exportRecordHandle: vi.fn(async () => 'opened') }))
vi.mock('../exportPdf', () => exporter)
const picture = vi.hoisted(() => ({ previewImage: vi.fn(async () => undefined) }))
vi.mock('@/platform/picture', () => picture)
// a picture that shows its key and hands a source of its own to `click`, as the cached image does
vi.mock('@/components/cache-image/cache-image.vue', () => ({
  default: defineComponent({
    name: 'CacheImage',
    props: { url: { type: String, default: '' }, className: { type: String, default: '' }, mode: { type: String, default: '' }, click: { type: Function, default: () => undefined } },
    // The source handed to click differs from the key in data-key, so a test can tell which of the
    // two reaches the preview.
    setup: (props) => () => h('img', { class: 'pic', 'data-key': props.url, onClick: () => (props.click as (src: string) => void)(`saved://${props.url}`) }),
  }),
}))

import QmrRecord from './qmr-record.vue'
import type { VisitRecord } from '@/api/types'

/**
 * Month index 2 is March. At 10:00 the 08:00 sub-record is past and the 18:00 one still to come;
 * the chip checks rely on both.
 */
const TODAY = new Date(2025, 2, 10, 10, 0, 0)

/**
 * The first record fills the optional parts and includes blanks on purpose of the tests: an
 * attribute without a value and an indicator without state or reference. The second has an empty
 * sub-record list and no tags. The tests share these objects, so none may change them.
 */
const RECORDS: VisitRecord[] = [
  {
    id: 1,
    memberId: 12,
    familyId: 3,
    recordTime: '2025-03-10',
    title: '高血压复诊 <b>',
    description: '血压 150/95',
    tagList: [{ tagName: '慢病' }, { tagName: '血压' }],
    recordExtendList: [
      { attrLabel: '医院', attrValue: '协和医院' },
      { attrLabel: '科室', attrValue: '' },
    ],
    fileList: [{ filePath: 'record/a.jpg' }],
    subRecordList: [
      {
        id: 11,
        recordId: 1,
        memberId: 12,
        recordTime: '2025-03-10 08:00:00',
        title: '复查血压',
        description: '晨起测量',
        subrecordExtendList: [{ attrLabel: '医生', attrValue: '王医生' }],
        indicatorValueList: [
          { indicatorTime: '2025-03-10 08:00:00', indicatorId: 5, indicatorName: '收缩压', indicatorValue: '150', unitName: 'mmHg', indicatorState: '偏高', referenceValue: '90-139' },
          { indicatorTime: '2025-03-10 08:00:00', indicatorId: 6, indicatorName: '心率', indicatorValue: '72', unitName: '次/分', indicatorState: '', referenceValue: '' },
        ],
        fileList: [{ filePath: 'sub/b.jpg' }],
      },
      { id: 12, recordId: 1, memberId: 12, recordTime: '2025-03-10 18:00:00', title: '晚间复测' },
    ],
  },
  { id: 2, memberId: 12, familyId: 3, recordTime: '2025-03-07', title: '感冒', subRecordList: [] },
]

/**
 * The given props are spread last, so a test can replace the record list as well as add a keyword.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(QmrRecord, { props: { recordDataList: RECORDS, ...props } })
}
/**
 * Looks the card up afresh on each call, by position and not by record id, so it sees the DOM as
 * it is after the last update.
 */
const card = (w: VueWrapper, i: number) => w.findAll('.qr-card')[i]
/**
 * Gathers the buttons of every open menu in all cards, so comparing it with one menu's items also
 * proves that no second menu is open.
 */
const menuItems = (w: VueWrapper) => w.findAll('.qr-menu button').map((b) => b.text())
/**
 * The index counts matches in the whole component, not inside one card. Flushing the promises lets
 * a chain of question, request and event finish before the test looks at the result.
 */
const click = async (w: VueWrapper, selector: string, i = 0) => {
  await w.findAll(selector)[i].trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  // Only a fixed clock keeps the elapsed-time chips at the expected texts from one day to the
  // next.
  vi.useFakeTimers({ now: TODAY })
  // Set again for each test, because clearing keeps implementations: a rejection arranged in one
  // test would otherwise reach the next.
  modal.confirm.mockResolvedValue(undefined)
  api.deleteReocrd.mockResolvedValue({ code: 200 })
  api.deleteSubrecord.mockResolvedValue({ code: 200 })
})
afterEach(() => vi.useRealTimers())

describe('cards', () => {
  it('shows date, elapsed chip, tags and title of each record, folded', () => {
    const w = open()
    expect(w.findAll('.qr-card')).toHaveLength(2)
    expect(card(w, 0).find('.qr-date').text()).toBe('2025-03-10')
    expect(card(w, 0).find('.qr-ago').text()).toBe('今天')
    expect(card(w, 1).find('.qr-ago').text()).toBe('3天前')
    expect(card(w, 0).findAll('.qr-tag').map((t) => t.text())).toEqual(['慢病', '血压'])
    expect(card(w, 0).find('.qr-title').text()).toBe('高血压复诊 <b>')
    // The title holds a literal "<b>"; finding no such element proves that it was drawn as text.
    expect(card(w, 0).find('.qr-title b').exists()).toBe(false)
    expect(w.find('.qr-body').exists()).toBe(false)
  })

  it('marks the keyword in tags, title, attributes, descriptions and indicator names', async () => {
    const w = open({ searchKeyword: '血压' })
    // Description, sub-records and indicators are in the DOM only after unfolding; without this
    // click their marks would be missing.
    await click(w, '.qr-head')
    const marked = w.findAll('mark').map((m) => m.text())
    // tag, title, description, sub-record title, indicator name: "收缩压" holds no "血压"
    expect(marked).toEqual(['血压', '血压', '血压', '血压'])
    expect(card(w, 0).find('.qr-title').html()).toContain('高<mark')
    // Reading the text back gives the literal "<b>", so the title was escaped exactly once;
    // escaping it twice would show the entities.
    expect(card(w, 0).find('.qr-title').text()).toBe('高血压复诊 <b>')
  })

  it('builds no markup without a keyword, and marks again once one is given', async () => {
    const w = open()
    await click(w, '.qr-head')
    expect(w.findAll('mark')).toHaveLength(0)
    // plain text nodes: the escaping of the marked form is not even needed
    expect(card(w, 0).find('.qr-title').element.innerHTML).toBe('高血压复诊 &lt;b&gt;')
    // Changes the keyword on a mounted, unfolded timeline, which takes the update path that a
    // fresh mount with a keyword would not.
    await w.setProps({ searchKeyword: '复诊' })
    expect(card(w, 0).find('.qr-title mark').text()).toBe('复诊')
  })

  it('draws only the first cards of a long list, each unfolded card staying unfolded by id', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: 1000 + i, memberId: 12, familyId: 3, recordTime: '2025-03-01', title: `记录${i}` }))
    const w = open({ recordDataList: many })
    const drawn = w.findAll('.qr-card').length
    // Any count from 4 to 39 passes, so the number of cards drawn ahead may change; drawing all
    // 2000 fails.
    expect(drawn).toBeGreaterThan(3)
    expect(drawn).toBeLessThan(40)
    // Unfolds many[1], the record with id 1001.
    await click(w, '.qr-head', 1)
    // the list is searched down to a few records and shown whole again
    await w.setProps({ recordDataList: [many[1], many[1999]] })
    expect(w.findAll('.qr-title').map((t) => t.text())).toEqual(['记录1', '记录1999'])
    await w.setProps({ recordDataList: many })
    // Record 1001 went from position 1 to position 0 and back, and is still unfolded; its
    // neighbour, absent from the short list, is still folded.
    expect(card(w, 1).find('.qr-body').exists()).toBe(true)
    expect(card(w, 0).find('.qr-body').exists()).toBe(false)
  })

  it('unfolds into attributes with a value, description, pictures and the sub-record timeline', async () => {
    const w = open()
    await click(w, '.qr-head')
    const body = card(w, 0).find('.qr-body')
    // The child selector leaves out the attributes of sub-records, which use the same class. 科室
    // has an empty value and is dropped, so one of the two attributes remains.
    expect(body.findAll(':scope > .qr-attr').map((a) => a.text())).toEqual(['医院：协和医院'])
    expect(body.find(':scope > .qr-desc').text()).toBe('血压 150/95')
    expect(body.findAll(':scope > .qr-pics .pic').map((p) => p.attributes('data-key'))).toEqual(['record/a.jpg'])
    const subs = body.findAll('.qr-sub')
    expect(subs).toHaveLength(2)
    expect(subs[0].find('.qr-sub-time').text()).toBe('2025-03-10 08:00:00')
    expect(subs[0].find('.qr-ago').text()).toBe('今天')
    // later today: no chip
    expect(subs[1].find('.qr-ago').exists()).toBe(false)
    expect(subs[0].find('.qr-attr').text()).toBe('医生：王医生')
    const ivs = subs[0].findAll('.qr-iv')
    // The state has an element of its own, so its text follows the unit without a space.
    expect(ivs[0].find('.qr-iv-line').text()).toBe('收缩压：150 mmHg偏高')
    expect(ivs[0].findAll('.qr-iv-meta').map((m) => m.text())).toEqual(['检查时间：2025-03-10 08:00:00', '参考值：90-139'])
    expect(ivs[1].find('.qr-state').exists()).toBe(false)
    // An empty reference value draws no line, which leaves only the time.
    expect(ivs[1].findAll('.qr-iv-meta').map((m) => m.text())).toEqual(['检查时间：2025-03-10 08:00:00'])
    expect(subs[0].findAll('.pic').map((p) => p.attributes('data-key'))).toEqual(['sub/b.jpg'])
  })

  it('shows "无" for a record without sub-records', async () => {
    const w = open()
    await click(w, '.qr-head', 1)
    expect(card(w, 1).find('.qr-none').text()).toBe('无')
  })

  it('previews the source the tapped picture shows', async () => {
    const w = open()
    await click(w, '.qr-head')
    await click(w, '.pic')
    // The address comes from the argument the picture stub passes to click; the stored key
    // "record/a.jpg" would fail here.
    expect(picture.previewImage).toHaveBeenCalledWith({ urls: ['saved://record/a.jpg'] })
  })
})

describe('unfolding and menus', () => {
  it('keeps two cards unfolded at once and folds a card again', async () => {
    const w = open()
    await click(w, '.qr-head', 0)
    await click(w, '.qr-head', 1)
    expect(w.findAll('.qr-body')).toHaveLength(2)
    // A click on the title folds the card just as one on its head does.
    await click(w, '.qr-title', 0)
    expect(card(w, 0).find('.qr-body').exists()).toBe(false)
    expect(card(w, 1).find('.qr-body').exists()).toBe(true)
  })

  it('opens one record menu at a time', async () => {
    const w = open()
    // The child selector skips the buttons of sub-records, so the index equals the card's
    // position.
    await click(w, '.qr-card > .qr-more', 0)
    expect(menuItems(w)).toEqual(['导出', '修改', '删除'])
    await click(w, '.qr-card > .qr-more', 1)
    expect(card(w, 0).find('.qr-menu').exists()).toBe(false)
    expect(card(w, 1).find('.qr-menu').exists()).toBe(true)
    // A second click on the same button closes its menu.
    await click(w, '.qr-card > .qr-more', 1)
    expect(w.find('.qr-menu').exists()).toBe(false)
  })

  it('a record menu closes the sub-record menu; a sub-record menu leaves the record menu open', async () => {
    const w = open()
    await click(w, '.qr-head')
    await click(w, '.qr-more--sub')
    expect(menuItems(w)).toEqual(['修改', '删除'])
    await click(w, '.qr-card > .qr-more')
    expect(menuItems(w)).toEqual(['导出', '修改', '删除'])
    await click(w, '.qr-more--sub', 1)
    expect(w.findAll('.qr-menu')).toHaveLength(2)
  })

  it('unfolding or folding closes every open menu', async () => {
    const w = open()
    await click(w, '.qr-head')
    // The record menu has to be opened first, since opening it later would close the sub-record
    // menu. The two menus sit in different cards, so the last click must close both.
    await click(w, '.qr-card > .qr-more', 1)
    await click(w, '.qr-more--sub')
    await click(w, '.qr-head', 1)
    expect(w.find('.qr-menu').exists()).toBe(false)
  })
})

describe('actions', () => {
  // Each act returns the promise of its last click through the comma operator, so awaiting it
  // covers the whole chain. Button 1 of a record menu is 修改, after 导出; in a sub-record menu 修改 is
  // button 0. Editing hands over one id, whereas a new sub-record needs its record, member and
  // family.
  it.each([
    ['修改 of a record', async (w: VueWrapper) => (await click(w, '.qr-card > .qr-more'), click(w, '.qr-menu button', 1)), '/subpkg/record/recordEdit/index', { recordId: 1 }],
    ['+ 新增子记录', async (w: VueWrapper) => (await click(w, '.qr-head'), click(w, '.qr-add-sub')), '/subpkg/record/subRecordEdit/index', { recordId: 1, memberId: 12, familyId: 3 }],
    ['修改 of a sub-record', async (w: VueWrapper) => (await click(w, '.qr-head'), await click(w, '.qr-more--sub'), click(w, '.qr-menu button')), '/subpkg/record/subRecordEdit/index', { subrecordId: 11 }],
  ])('%s opens its editor with its hand-over value and closes the menu', async (_n, act, route, value) => {
    const w = open()
    await act(w)
    expect(tab.paramNavigateTo).toHaveBeenCalledWith(route, value)
    expect(w.find('.qr-menu').exists()).toBe(false)
  })

  it('deletes a record after the question and reports its id', async () => {
    const w = open()
    await click(w, '.qr-card > .qr-more', 1)
    await click(w, '.qr-danger')
    expect(modal.confirm).toHaveBeenCalledWith('确认删除该记录吗？删除记录会同时删除相关的从记录，且删除后不可恢复！', '提示')
    expect(api.deleteReocrd).toHaveBeenCalledWith(2)
    expect(modal.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' })
    // Each inner array holds the arguments of one event: here a single event with a single id.
    expect(w.emitted('recordDeleted')).toEqual([[2]])
  })

  it('deletes a sub-record after the question and reports both ids', async () => {
    const w = open()
    await click(w, '.qr-head')
    await click(w, '.qr-more--sub', 1)
    await click(w, '.qr-danger')
    expect(modal.confirm).toHaveBeenCalledWith('确认删除此从记录吗？删除后数据不可恢复！', '提示')
    expect(api.deleteSubrecord).toHaveBeenCalledWith(12)
    // One event with two arguments, the record's id before the sub-record's.
    expect(w.emitted('subrecordDeleted')).toEqual([[1, 12]])
  })

  it.each([
    ['the question is cancelled', () => modal.confirm.mockRejectedValue(new Error('cancel'))],
    ['the backend refuses', () => api.deleteReocrd.mockRejectedValue(500)],
  ])('keeps the record when %s', async (_n, arrange) => {
    // Runs after beforeEach, so its rejection replaces the default success. The backend case
    // rejects with a bare number, not an Error.
    arrange()
    const w = open()
    await click(w, '.qr-card > .qr-more')
    await click(w, '.qr-danger')
    expect(w.emitted('recordDeleted')).toBeUndefined()
    expect(modal.showToast).not.toHaveBeenCalled()
  })

  it('exports after the question, with the toast first', async () => {
    const w = open()
    await click(w, '.qr-card > .qr-more')
    await click(w, '.qr-menu button')
    expect(modal.confirm).toHaveBeenCalledWith('确定导出本条记录吗？', '导出')
    expect(modal.showToast).toHaveBeenCalledWith('导出中，请稍后')
    // The whole record is handed over, since the export needs its title for the file name as well
    // as its id.
    expect(exporter.exportRecordHandle).toHaveBeenCalledWith(RECORDS[0])
  })

  it('exports nothing when the question is cancelled', async () => {
    modal.confirm.mockRejectedValue(new Error('cancel'))
    const w = open()
    await click(w, '.qr-card > .qr-more')
    await click(w, '.qr-menu button')
    expect(exporter.exportRecordHandle).not.toHaveBeenCalled()
    // Cancelling must also suppress the toast, so the question has to be settled before either
    // step starts.
    expect(modal.showToast).not.toHaveBeenCalled()
  })
})
