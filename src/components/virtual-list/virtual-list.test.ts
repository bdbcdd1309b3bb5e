/*
 * Mounts the list with small text rows and checks which of them reach the DOM, how the padding
 * stands in for the rest, and when a row's slot runs again. The first two tests mount through a
 * shared helper and change the items with setProps; the last one needs a parent component, because
 * it tests what a redraw of the parent does to rows that stay.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import VirtualList from './virtual-list.vue'

enableAutoUnmount(afterEach)

type Row = { id: number; text: string }
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, text: `第${i + 1}条` }))

function open(items: Row[]) {
  return mount(VirtualList<Row>, {
    props: { items, itemKey: (r: Row) => r.id, estimateHeight: 100 },
    slots: { default: ({ item, index }: { item: Row; index: number }) => h('p', { class: 'row' }, `${index}:${item.text}`) },
  })
}

describe('virtual-list', () => {
  it('draws the first rows of a long list and keeps the room of the others below them', async () => {
    const w = open(rows(2000))
    await flushPromises()
    const drawn = w.findAll('.row')
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(40)
    expect(drawn[0].text()).toBe('0:第1条')
    const style = (w.element as HTMLElement).style
    expect(style.paddingTop).toBe('0px')
    // Undrawn rows count at the estimate of 100: with 12 rows drawn, say, the padding is 1988 *
    // 100 = 198800px.
    expect(style.paddingBottom).toBe(`${(2000 - drawn.length) * 100}px`)
  })

  it('follows a shorter list, drawing it from its first row', async () => {
    const w = open(rows(2000))
    // Positions 1500 and 7 hold ids 1501 and 8. The index handed to the slot restarts at 0 for the
    // new list, while data-key follows the item's id.
    await w.setProps({ items: [rows(2000)[1500], rows(2000)[7]] })
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['0:第1501条', '1:第8条'])
    expect(w.findAll('.vl-row').map((r) => r.attributes('data-key'))).toEqual(['1501', '8'])
    await w.setProps({ items: [] })
    expect(w.findAll('.row')).toHaveLength(0)
  })

  it('draws a row again only when its item or what it shows changes, not when the list redraws around it', async () => {
    const drawn = new Map<number, number>()
    // The slot reads this ref while a row renders, so changing it must redraw that row although no
    // prop changed.
    const marked = ref<number | null>(null)
    const items = ref(rows(20))
    // a parent whose template slot stays the same function, as a compiled one does
    const slot = ({ item }: { item: Row }) => {
      drawn.set(item.id, (drawn.get(item.id) ?? 0) + 1)
      return h('p', { class: 'row' }, `${item.text}${marked.value === item.id ? '*' : ''}`)
    }
    const Parent = defineComponent({
      // The flag _: 1 marks the slots as stable for Vue. Without it a hand-written slots object
      // makes the list update on every parent render.
      setup: () => () => h(VirtualList<Row>, { items: items.value, itemKey: (r: Row) => r.id, estimateHeight: 100 }, { default: slot, _: 1 } as never),
    })
    const w = mount(Parent)
    await flushPromises()
    const shown = w.findAll('.row').length
    expect(shown).toBeGreaterThan(2)
    // Forgets the first drawing, so that the map holds just the rows whose slot runs after this
    // point.
    drawn.clear()
    // the list redraws (a longer list), the rows it keeps do not
    items.value = [...items.value, { id: 21, text: '第21条' }]
    await flushPromises()
    expect(w.findAll('.row')).toHaveLength(shown)
    expect(drawn.size).toBe(0)
    // what the slot reads still redraws the rows that show it
    marked.value = 2
    await flushPromises()
    expect(w.findAll('.row')[1].text()).toBe('第2条*')
  })
})
