/*
 * Mounts the card with props and checks what it draws: the texts, the tone class, the tap that
 * raises chart, and the case where nothing is rendered. Most tests spread one shared set of props
 * and override just the prop under test, then find the parts by their tc- classes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TrendCard from './trend-card.vue'

const base = { title: '体重', mainValue: 116.5, unit: '斤', trendArrow: 'down', trendClass: 'trend-down', trendLabel: '下降' }

describe('trend card', () => {
  it('shows title, value, unit, the trend in its colour and the footer', () => {
    const w = mount(TrendCard, { props: { ...base, footerText: '最近记录：2026-03-01' } })
    expect(w.find('.tc-title').text()).toBe('体重')
    expect(w.find('.tc-value').text()).toBe('116.5')
    expect(w.find('.tc-unit').text()).toBe('斤')
    expect(w.find('.tc-trend').classes()).toContain('trend-down')
    expect(w.find('.tc-arrow').classes()).toContain('van-icon-arrow-down')
    expect(w.find('.tc-trend').text()).toBe('下降')
    expect(w.find('.tc-footer').text()).toBe('最近记录：2026-03-01')
  })

  // A class and an arrow are given here but no label and no value, so those two alone must not
  // bring up the trend line.
  it('shows "--" and no trend line, no footer when nothing is given', () => {
    const w = mount(TrendCard, { props: { trendClass: 'trend-up', trendArrow: 'up' } })
    expect(w.find('.tc-value').text()).toBe('--')
    expect(w.find('.tc-trend').exists()).toBe(false)
    expect(w.find('.tc-footer').exists()).toBe(false)
  })

  // An empty class and an unknown one both fall back to trend-stable.
  it.each([
    ['trend-up', 'trend-up'],
    ['trend-down', 'trend-down'],
    ['trend-stable', 'trend-stable'],
    ['', 'trend-stable'],
    ['trend-sideways', 'trend-stable'],
  ])('trend class %j is coloured as %s', (trendClass, tone) => {
    const w = mount(TrendCard, { props: { ...base, trendClass } })
    expect(w.find('.tc-trend').classes()).toContain(tone)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with hasChart %s a tap raises chart %i time(s)', async (hasChart, times) => {
    const w = mount(TrendCard, { props: { ...base, hasChart } })
    expect(w.find('.tc-chip').exists()).toBe(hasChart)
    await w.find('.tc-value').trigger('click')
    // emitted gives undefined for an event that was never raised; the empty array lets the
    // hasChart false row count 0.
    expect(w.emitted('chart') ?? []).toHaveLength(times)
  })

  it('renders nothing while not visible', () => {
    const w = mount(TrendCard, { props: { ...base, visible: false } })
    expect(w.find('.trend-card').exists()).toBe(false)
    // Vue leaves a comment node as the placeholder of a root it does not render.
    expect(w.element.nodeType).toBe(Node.COMMENT_NODE)
  })
})
