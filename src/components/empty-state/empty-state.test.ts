/*
 * Mounts the empty-state component and checks its three variable parts: the texts, the optional
 * button and the icon. The optional parts must be missing from the DOM, not just blank, when their
 * props are not given. A tap counts only through the button, which raises the action event for the
 * parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './empty-state.vue'

describe('empty state', () => {
  it('shows only the main line by default: no second line, no button', async () => {
    const w = mount(EmptyState)
    expect(w.find('.es-text').text()).toBe('暂无数据')
    expect(w.find('.es-desc').exists()).toBe(false)
    expect(w.find('button').exists()).toBe(false)
    // Clicks the root element rather than a button, so a listener on the whole block would be
    // caught here.
    await w.trigger('click')
    expect(w.emitted('action')).toBeUndefined()
  })

  it('with an action text shows the button, whose tap raises action', async () => {
    const w = mount(EmptyState, { props: { emptyText: '还没有健康记录', emptyDesc: '点击右下角按钮开始记录', actionText: '开始记录' } })
    expect(w.find('.es-desc').text()).toBe('点击右下角按钮开始记录')
    await w.find('button').trigger('click')
    expect(w.find('button').text()).toBe('开始记录')
    // One inner array per event, holding its arguments: raised once, with none.
    expect(w.emitted('action')).toEqual([[]])
  })

  // Icon names are mapped, not merely prefixed: chatbubble becomes chat-o and notification becomes
  // bell, while star-o keeps its name.
  it.each([
    ['flag', 'van-icon-flag-o'],
    ['info', 'van-icon-info-o'],
    ['notification', 'van-icon-bell'],
    ['chatbubble', 'van-icon-chat-o'],
    ['star-o', 'van-icon-star-o'],
  ])('icon %s is drawn as %s', (icon, cls) => {
    const w = mount(EmptyState, { props: { icon } })
    expect(w.find('.es-icon').classes()).toContain(cls)
  })
})
