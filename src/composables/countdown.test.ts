/*
 * Runs useCountdown on fake timers inside a bare mounted component, since its onBeforeUnmount hook
 * needs a component instance to register on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useCountdown } from './countdown'

function host() {
  let cd!: ReturnType<typeof useCountdown>
  const w = mount(
    defineComponent({
      setup() {
        cd = useCountdown()
        return () => h('div')
      },
    }),
  )
  return { w, cd }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SMS countdown', () => {
  it('ticks down once a second and frees the button at 0', () => {
    const { cd } = host()
    cd.start(3)
    expect([cd.seconds.value, cd.disabled.value]).toEqual([3, true])
    vi.advanceTimersByTime(2000)
    expect([cd.seconds.value, cd.disabled.value]).toEqual([1, true])
    vi.advanceTimersByTime(1000)
    expect([cd.seconds.value, cd.disabled.value]).toEqual([0, false])
    vi.advanceTimersByTime(5000)
    // The interval has to be gone by now: five more ticks would have taken the value to -5.
    expect(cd.seconds.value).toBe(0)
  })

  it('restarts from the top when started again', () => {
    const { cd } = host()
    cd.start(60)
    vi.advanceTimersByTime(10_000)
    cd.start(60)
    vi.advanceTimersByTime(1000)
    // One tick below 60. With the first interval still running, both would subtract and this would
    // read 58.
    expect(cd.seconds.value).toBe(59)
  })

  it('stops with the page', () => {
    const { w, cd } = host()
    cd.start(60)
    w.unmount()
    vi.advanceTimersByTime(5000)
    expect(cd.seconds.value).toBe(60)
    // The frozen 60 shows that no tick ran, and the count shows that the interval was cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})
