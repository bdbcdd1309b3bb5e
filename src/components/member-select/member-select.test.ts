/*
 * Mounts the member selector over a backend double whose requests are settled by hand, and watches
 * the drawer's families, the `memberList` cache entry and the raised events together. Requests are
 * kept in the order they were made, so `answer(i)` or `fail(i)` settles a chosen one and a later
 * request can overtake an earlier one. `open` logs the events in one ordered list and feeds a new
 * id back as a page with v-model would. The groups cover loading and caching, matching of the
 * bound id, and the drawer itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MemberSelectGroup } from '@/api/types'

// a backend whose answers the test hands out one by one, in any order
const backend = vi.hoisted(() => {
  type Call = { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  const calls: Call[] = []
  return {
    calls,
    // The promise stays open until a test calls the stored `resolve` or `reject`, which makes the
    // state during a load observable.
    fetch: () => new Promise((resolve, reject) => calls.push({ resolve, reject })),
  }
})
vi.mock('@/api/family', () => ({ getMemberAndChild4select: vi.fn(backend.fetch) }))

import MemberSelect from './member-select.vue'
import { dataStore } from '@/utils/dataStore'
import { appEvents } from '@/utils/events'
import { useUserStore } from '@/store/user'

/**
 * The ids are partly text and partly numbers, so finding a bound 12 here requires a comparison
 * that ignores the type.
 */
const ZHANG: MemberSelectGroup = {
  familyName: '张家',
  memberList: [
    { id: '12', nickName: '张伟' },
    { id: 13, nickName: '李娜' },
  ],
  childrenList: [{ id: '30', nickName: '小宝', subjectType: 'CHILD', childId: 5, sex: '0' }],
}
const WANG: MemberSelectGroup = { familyName: '王家', memberList: [{ id: 21, nickName: '王芳' }], childrenList: [] }
const ONLY_CHILD: MemberSelectGroup = { familyName: '赵家', memberList: [], childrenList: [{ id: 40, nickName: '赵小', subjectType: 'CHILD' }] }
const EMPTY_FAMILY: MemberSelectGroup = { familyName: '空家', memberList: [], childrenList: [] }

async function answer(i: number, data: MemberSelectGroup[]) {
  // The flush after settling lets the component take the answer and render before the test reads
  // anything.
  backend.calls[i].resolve({ code: 200, msg: '操作成功', data })
  await flushPromises()
}
async function fail(i: number) {
  backend.calls[i].reject(new Error('offline'))
  await flushPromises()
}

/**
 * A string is stored as it is, so a test can also plant an empty or unreadable entry.
 */
const cache = (groups: MemberSelectGroup[] | string) => dataStore.set('memberList', typeof groups === 'string' ? groups : JSON.stringify(groups))
const cached = () => dataStore.get('memberList')

// the drawer's content rendered in place, whether open or not, so that what it shows can be read
const PopupStub = { props: ['show'], template: '<div class="drawer" :data-open="String(!!show)"><slot /></div>' }

type Log = Array<[string, unknown]>

/**
 * The raised id goes back into the props only when the test bound `modelValue`; a test that binds
 * `value` keeps the value it passed.
 */
function open(props: Record<string, unknown> = {}) {
  const log: Log = []
  const w: VueWrapper = mount(MemberSelect, {
    props: {
      ...props,
      onInput: (id: unknown) => log.push(['input', id]),
      'onUpdate:modelValue': (id: unknown) => {
        log.push(['update:modelValue', id])
        // a page bound with v-model follows at once
        if ('modelValue' in props) void w.setProps({ modelValue: id as string })
      },
      onChange: (e: unknown) => log.push(['change', e]),
    },
    global: { stubs: { VanPopup: PopupStub } },
  })
  return { w, log }
}

const families = (w: VueWrapper) => w.findAll('.msd-family').map((f) => f.text())
const shown = (w: VueWrapper) => w.find('.ms-name').text()
/**
 * The stub renders its content even when closed, so openness is read from the attribute and not
 * from the presence of rows.
 */
const drawerOpen = (w: VueWrapper) => w.find('.drawer').attributes('data-open') === 'true'
const rowOf = (w: VueWrapper, nick: string) => w.findAll('.msd-row').find((r) => r.find('.msd-nick').text() === nick)!

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied so that index 0 is again the request made on mounting.
  backend.calls.length = 0
})

describe('the list and its cache', () => {
  it('shows the cached list at once and replaces list and cache with the answer', async () => {
    cache([ZHANG])
    const { w } = open({ modelValue: 12 })
    await flushPromises()
    expect(families(w)).toEqual(['张家'])
    // The request is still open here, so the family shown above can only have come from the cache.
    expect(backend.calls).toHaveLength(1)

    await answer(0, [ZHANG, WANG])
    expect(families(w)).toEqual(['张家', '王家'])
    expect(JSON.parse(cached() as string)).toEqual([ZHANG, WANG])
  })

  it.each([
    ['"[]"', '[]'],
    ['an empty entry', ''],
    ['unreadable text', '{oops'],
  ])('with %s cached it shows "暂无家庭成员" until the answer', async (_n, text) => {
    cache(text)
    const { w } = open({ modelValue: 12 })
    await flushPromises()
    expect(w.find('.msd-empty').text()).toBe('暂无家庭成员')
    await answer(0, [ZHANG])
    expect(w.find('.msd-empty').exists()).toBe(false)
    expect(families(w)).toEqual(['张家'])
  })

  it('reloads on familyChanged, showing what the family change left in the cache until the answer', async () => {
    cache([ZHANG])
    const { w } = open({ modelValue: 12 })
    await answer(0, [ZHANG])

    // The entry is emptied before the event, because the selector reads the cache again when the
    // event arrives; the old family would otherwise stay visible until the answer.
    cache('[]')
    appEvents.emit('familyChanged')
    await flushPromises()
    expect(backend.calls).toHaveLength(2)
    expect(w.find('.msd-empty').exists()).toBe(true)
    await answer(1, [WANG, ZHANG])
    expect(families(w)).toEqual(['王家', '张家'])
  })

  it('stops listening for familyChanged once destroyed', async () => {
    const { w } = open({ modelValue: 12 })
    w.unmount()
    appEvents.emit('familyChanged')
    await flushPromises()
    // The single call is the one from mounting; a listener that survived would have added a
    // second.
    expect(backend.calls).toHaveLength(1)
  })

  it('reloads on refresh', async () => {
    cache([ZHANG])
    const { w } = open({ modelValue: 12 })
    await answer(0, [ZHANG])
    // The promise is held and awaited only after `answer(1)`, since the request behind it stays
    // open until then.
    const done = (w.vm as unknown as { refresh: () => Promise<void> }).refresh()
    await flushPromises()
    expect(backend.calls).toHaveLength(2)
    await answer(1, [ZHANG, WANG])
    await done
    expect(families(w)).toEqual(['张家', '王家'])
  })

  it('opening the drawer empties the cache entry and reloads, while the drawer keeps its list until the answer', async () => {
    cache([ZHANG])
    const { w } = open({ modelValue: 12 })
    await answer(0, [ZHANG])

    await w.find('.ms-button').trigger('click')
    expect(drawerOpen(w)).toBe(true)
    expect(cached()).toBe('[]')
    expect(backend.calls).toHaveLength(2)
    // Unlike a family change, opening the drawer does not show the entry it has just emptied, so
    // the user keeps a list to pick from during the reload.
    expect(families(w)).toEqual(['张家'])

    await answer(1, [ZHANG, WANG])
    expect(families(w)).toEqual(['张家', '王家'])
    expect(JSON.parse(cached() as string)).toEqual([ZHANG, WANG])
  })

  it('the drawer keeps its list when another selector has emptied the entry meanwhile', async () => {
    const { w } = open({ modelValue: 12 })
    await answer(0, [ZHANG])
    cache('[]')
    await w.find('.ms-button').trigger('click')
    expect(families(w)).toEqual(['张家'])
    await fail(1)
    expect(families(w)).toEqual(['张家'])
  })

  it('a drawer reload that fails keeps the list and puts the emptied cache entry back', async () => {
    cache([ZHANG])
    const { w, log } = open({ modelValue: 12 })
    await answer(0, [ZHANG])

    await w.find('.ms-button').trigger('click')
    await fail(1)
    expect(families(w)).toEqual(['张家'])
    expect(shown(w)).toBe('张伟')
    // Without putting the list back, the "[]" written on opening would remain, and the next
    // selector to mount would start with no members.
    expect(JSON.parse(cached() as string)).toEqual([ZHANG])
    expect(log).toEqual([])
  })

  it('a failed first load keeps the cached list and matches against it', async () => {
    cache([ZHANG])
    const { w, log } = open({ modelValue: '13' })
    // The cached list already holds 13, yet nothing is matched while the first request is open;
    // its failure is what triggers the match against the cache.
    expect(shown(w)).toBe('请选择成员')
    await fail(0)
    expect(families(w)).toEqual(['张家'])
    expect(shown(w)).toBe('李娜')
    expect(JSON.parse(cached() as string)).toEqual([ZHANG])
    expect(log).toEqual([])
  })

  it.each([
    ['the newer answer first', [1, 0]],
    ['the older answer first', [0, 1]],
  ])('the latest request wins with %s', async (_n, order) => {
    cache([ZHANG])
    const { w } = open({ modelValue: 12 })
    // Starts a second request while the one from mounting is open: index 0 is the older, index 1
    // the newer.
    void (w.vm as unknown as { refresh: () => Promise<void> }).refresh()
    await flushPromises()
    const lists = [[ZHANG, WANG], [WANG]]
    for (const i of order) await answer(i, lists[i])
    expect(families(w)).toEqual(['王家'])
    // Both orders must end with the newer list. With order 1, 0 the late older answer would
    // overwrite list and cache if it were not ignored.
    expect(JSON.parse(cached() as string)).toEqual([WANG])
  })

  it('drops the failure of a superseded request', async () => {
    cache([ZHANG])
    const { w } = open({ modelValue: 12 })
    await w.find('.ms-button').trigger('click')
    await fail(0)
    // The drawer's request has replaced the first one, so the first one's failure must not restore
    // the entry; it stays "[]" until the newer answer fills it.
    expect(cached()).toBe('[]')
    await answer(1, [WANG, ZHANG])
    expect(JSON.parse(cached() as string)).toEqual([WANG, ZHANG])
  })
})

describe('matching the bound id', () => {
  it.each([
    ['the number 12 and the text "12"', 12, '张伟'],
    ['the text "13" and the number 13', '13', '李娜'],
    ["a child's id, after the adults", 30, '小宝'],
  ])('finds %s without raising anything', async (_n, id, nick) => {
    const { w, log } = open({ modelValue: id })
    await answer(0, [ZHANG, WANG])
    expect(shown(w)).toBe(nick)
    // A found id is not echoed back, even where its type differs from the listed one.
    expect(log).toEqual([])
  })

  it.each([
    ['the first adult of the first family', [ZHANG, WANG], '12', '张伟'],
    ['its first child when it has no adults', [ONLY_CHILD, ZHANG], 40, '赵小'],
  ])('a bound id no longer listed makes %s current and raises input, update:modelValue and change', async (_n, list, id, nick) => {
    const { w, log } = open({ modelValue: 99 })
    await answer(0, list)
    // The change event carries the whole list entry, and the other two carry its id in the entry's
    // own type: the text "12" for the adult, the number 40 for the child.
    const entry = list[0].memberList![0] ?? list[0].childrenList![0]
    expect(log).toEqual([
      ['input', id],
      ['update:modelValue', id],
      ['change', entry],
    ])
    expect(shown(w)).toBe(nick)
  })

  it('leaves everything as it was when the first family has nobody', async () => {
    const { w, log } = open({ modelValue: 99 })
    await answer(0, [EMPTY_FAMILY, ZHANG])
    // The default pick looks at the first family alone: 张家 has members but is second, so nobody is
    // chosen and no event is raised.
    expect(log).toEqual([])
    expect(shown(w)).toBe('请选择成员')
  })

  it('with no bound id and no signed-in member it raises the default pick with input and update:modelValue only', async () => {
    const { w, log } = open({ modelValue: '' })
    await answer(0, [ZHANG])
    // There is no change event here, in contrast to replacing an id that is no longer listed.
    expect(log).toEqual([
      ['input', '12'],
      ['update:modelValue', '12'],
    ])
    expect(shown(w)).toBe('张伟')
  })

  it('with no bound id but a signed-in member it picks nobody', async () => {
    // 13 is in the list that arrives, and still neither it nor the first adult is raised as a
    // pick.
    useUserStore().memberid = 13
    const { log } = open({ modelValue: '' })
    await answer(0, [ZHANG])
    expect(log).toEqual([])
  })

  it('follows a bound id that the page changes, and replaces one that is not listed', async () => {
    const { w, log } = open({ modelValue: 12 })
    await answer(0, [ZHANG, WANG])
    await w.setProps({ modelValue: 21 })
    expect(shown(w)).toBe('王芳')
    // 21 is listed, so following it is silent; 77 below is not, so the first adult replaces it and
    // all three events are raised.
    expect(log).toEqual([])

    await w.setProps({ modelValue: 77 })
    expect(shown(w)).toBe('张伟')
    expect(log.map(([name]) => name)).toEqual(['input', 'update:modelValue', 'change'])
  })

  it('matches a bound id set while a load runs against the answer, not against a stale cache', async () => {
    cache([WANG])
    const { w, log } = open({ modelValue: '' })
    useUserStore().memberid = 13
    await w.setProps({ modelValue: 13 })
    await answer(0, [ZHANG, WANG])
    expect(shown(w)).toBe('李娜')
    // The cache holds only 王家, where 13 is missing. Matching at once would have replaced it with
    // 王芳 and raised events, so the empty log shows that the match waited for the answer.
    expect(log).toEqual([])
  })

  it('takes the bound id from value/input as well', async () => {
    const { w, log } = open({ value: '21' })
    await answer(0, [ZHANG, WANG])
    expect(shown(w)).toBe('王芳')
    // The bound id comes back as the text it was given, while `getMember` returns the listed
    // entry, whose id is the number 21.
    expect((w.vm as unknown as { getMemberId: () => unknown }).getMemberId()).toBe('21')
    expect((w.vm as unknown as { getMember: () => unknown }).getMember()).toEqual(WANG.memberList![0])
    expect(log).toEqual([])
  })
})

describe('the drawer', () => {
  it('groups by family with the children under "孩子", each tagged, and highlights the bound row', async () => {
    const { w } = open({ modelValue: '30' })
    await answer(0, [ZHANG, WANG])
    expect(families(w)).toEqual(['张家', '王家'])
    // One heading for two families: 王家 has an empty children list and gets none.
    expect(w.findAll('.msd-sub').map((s) => s.text())).toEqual(['孩子'])
    expect(w.findAll('.msd-tag')).toHaveLength(1)
    expect(rowOf(w, '小宝').find('.msd-tag').text()).toBe('孩子')
    expect(w.findAll('.msd-row--on').map((r) => r.find('.msd-nick').text())).toEqual(['小宝'])
  })

  it('a tap on another row closes the drawer and raises input, update:modelValue and change', async () => {
    const { w, log } = open({ modelValue: 12 })
    await answer(0, [ZHANG, WANG])
    await w.find('.ms-button').trigger('click')
    await rowOf(w, '王芳').trigger('click')
    expect(drawerOpen(w)).toBe(false)
    // The tapped entry's id is raised first in both binding styles, then the entry itself; the
    // fed-back 21 then matches without a second round of events.
    expect(log).toEqual([
      ['input', 21],
      ['update:modelValue', 21],
      ['change', WANG.memberList![0]],
    ])
    expect(shown(w)).toBe('王芳')
    expect(w.findAll('.msd-row--on').map((r) => r.find('.msd-nick').text())).toEqual(['王芳'])
  })

  it('a tap on the member already shown closes the drawer and raises nothing', async () => {
    const { w, log } = open({ modelValue: 12 })
    await answer(0, [ZHANG])
    await w.find('.ms-button').trigger('click')
    await rowOf(w, '张伟').trigger('click')
    expect(drawerOpen(w)).toBe(false)
    expect(log).toEqual([])
  })

  it.each([
    ['auto', { width: 'auto', 'max-width': '45%' }],
    [undefined, { width: '50%' }],
    ['95%', { width: '95%' }],
  ])('width %s', (width, style) => {
    // The undefined row passes no width at all, so it checks the default of 50%.
    const { w } = open(width ? { width } : {})
    const el = w.find('.member-select').element as HTMLElement
    for (const [k, v] of Object.entries(style)) expect(el.style.getPropertyValue(k)).toBe(v)
    // The cap of 45% belongs to "auto" alone; a fixed width such as 95% would be cut down by it.
    if (width !== 'auto') expect(el.style.getPropertyValue('max-width')).toBe('')
  })
})
