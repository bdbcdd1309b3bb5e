/*
 * Checks when getSystemInfo reads the page again and when it answers from what it kept. The insets
 * come from the CSS variables --sat and --sab, which the tests change while a faked screen
 * orientation and visibility events decide whether the kept read still holds. Overrides are
 * checked to win over the window's own values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureSystem, getSystemInfo, onAppShow, resetSystem } from './system'

describe('getSystemInfo', () => {
  let orientation = 'portrait-primary'
  let top = '47px'

  beforeEach(() => {
    // The kept insets and the overrides live in the module, so without this they would carry over
    // into the next test.
    resetSystem()
    orientation = 'portrait-primary'
    top = '47px'
    // The getter reads the variable on each access, so a test turns the screen by assigning to it.
    Object.defineProperty(screen, 'orientation', { configurable: true, get: () => ({ type: orientation }) })
    document.documentElement.style.setProperty('--sat', top)
    document.documentElement.style.setProperty('--sab', '34px')
  })
  afterEach(() => {
    Reflect.deleteProperty(screen, 'orientation')
    document.documentElement.style.removeProperty('--sat')
    document.documentElement.style.removeProperty('--sab')
    resetSystem()
  })

  const setTop = (v: string) => {
    top = v
    document.documentElement.style.setProperty('--sat', v)
  }
  const setVisibility = (state: DocumentVisibilityState) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('reads the insets once, and again after a turn of the screen or a return to the foreground', () => {
    expect(getSystemInfo()).toMatchObject({ statusBarHeight: 47, safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 } })
    const styles = vi.spyOn(window, 'getComputedStyle')
    setTop('20px')
    // nothing that moves the insets happened: the kept read answers, and no style is worked out
    expect(getSystemInfo().statusBarHeight).toBe(47)
    expect(styles).not.toHaveBeenCalled()

    // The kept read is tagged with its orientation; the mismatch discards 47 and reads the 20px
    // set above.
    orientation = 'landscape-primary'
    expect(getSystemInfo().statusBarHeight).toBe(20)

    setTop('0px')
    // The handler reads inside the event, so 0 shows that the insets were forgotten before it ran.
    const shown = vi.fn(() => getSystemInfo().statusBarHeight)
    const stop = onAppShow(shown)
    setVisibility('hidden')
    setVisibility('visible')
    stop()
    expect(shown).toHaveReturnedWith(0)
  })

  it('reads the window size only when asked, and lets set values win', () => {
    const info = getSystemInfo()
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(Object.keys(info)).toEqual(expect.arrayContaining(['windowWidth', 'windowHeight', 'statusBarHeight']))

    configureSystem({ windowWidth: 360, statusBarHeight: 30 })
    expect(getSystemInfo()).toMatchObject({ windowWidth: 360, windowHeight: window.innerHeight, statusBarHeight: 30 })
    configureSystem({ failSystemInfo: true })
    expect(() => getSystemInfo()).toThrow()
  })
})
