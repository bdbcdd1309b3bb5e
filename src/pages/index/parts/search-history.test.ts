/*
 * Mounts the search history list with fixed entries and checks what it draws and which events its
 * clicks raise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import SearchHistory from './search-history.vue'

enableAutoUnmount(afterEach)

describe('SearchHistory', () => {
  it('draws nothing for an empty history', () => {
    // Vue leaves this placeholder comment where a `v-if` is false, so the root itself is not
    // drawn.
    expect(mount(SearchHistory, { props: { historyList: [] } }).html()).toBe('<!--v-if-->')
  })

  it('shows the title, the clear action and one row per entry in order', () => {
    const w = mount(SearchHistory, { props: { historyList: ['复查', '血压'] } })
    expect(w.find('.sh-title').text()).toBe('搜索历史')
    expect(w.find('.sh-clear').text()).toBe('清除全部')
    expect(w.findAll('.sh-text').map((t) => t.text())).toEqual(['复查', '血压'])
  })

  // Index 1 picks the second entry, proving that the clicked row's own text is sent.
  it.each([
    ['a row', '.sh-row', 1, 'select', ['血压']],
    ['a close icon', '.sh-delete', 1, 'delete', ['血压']],
    ['清除全部', '.sh-clear', 0, 'clear', []],
  ])('tapping %s raises %s only', async (_n, selector, index, event, args) => {
    const w = mount(SearchHistory, { props: { historyList: ['复查', '血压'] } })
    await w.findAll(selector)[index].trigger('click')
    // `emitted()` also records native events such as the click itself, so the component's three
    // are picked out first.
    const raised = Object.keys(w.emitted())
      .filter((e) => ['select', 'delete', 'clear'].includes(e))
    expect(raised).toEqual([event])
    expect(w.emitted(event)).toEqual([args])
  })
})
