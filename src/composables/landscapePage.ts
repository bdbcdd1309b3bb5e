// Pages that turn the phone sideways (doctor views and reports) and draw their own top bar.
//
// API
//   readStatusBarHeight(): number
//     The status bar's height in px for the page's top inset; 20 when the system gives 0, nothing,
//     or cannot be read.
//   isPortraitWindow(): boolean
//     The window is at least as high as wide, or narrower than 600 px (the two-pane layouts stack
//     then); false when the system cannot be read.
//   turnsScreen(): boolean
//     The platform is Android or iOS, the only ones whose screen the app turns.
//   setLandscape() / setPortrait(): void
//     On Android and iOS only: 100 ms later the orientation is unlocked and locked to
//     "landscape-primary" / "portrait-primary". Locks run in the order they were scheduled, so a
//     report's portrait lock on unload comes before the doctor view's landscape lock on show.
//   resolveMemberName(id): string
//     The nickName of the member with this id in the data-store entry `memberList` (per family
//     its adults, then its children; ids compared as text); "当前成员" for an empty id, an
//     unreadable or empty list, no match or an empty nickName. Never asks the backend.
//   useLandscapePage({ relockOnShow }): { statusBarHeight, isPortrait, memberName }
//     For the calling page (inside <script setup>): on load it sets isPortrait, reads
//     statusBarHeight and calls setLandscape; on every show it calls setLandscape again when
//     relockOnShow is on (doctor views; reports lock on load only); on every window resize it
//     sets isPortrait; on unload it calls setPortrait. memberName(id) is resolveMemberName.
import { ref, type Ref } from 'vue'
import { onLoad, onResize, onShow, onUnload } from '@/platform/router'
import { getSystemInfo, setScreenOrientation, turnsScreen, type Orientation, unlockScreenOrientation } from '@/platform/system'
import { dataStore } from '@/utils/dataStore'
import { findMember, toGroups } from '@/components/member-select/memberSelect'

export const DEFAULT_STATUS_BAR_HEIGHT = 20
export const LOCK_DELAY_MS = 100
export const UNKNOWN_MEMBER_NAME = '当前成员'

export function readStatusBarHeight(): number {
  try {
    const h = Number(getSystemInfo().statusBarHeight)
    return Number.isFinite(h) && h > 0 ? h : DEFAULT_STATUS_BAR_HEIGHT
  } catch {
    return DEFAULT_STATUS_BAR_HEIGHT
  }
}

export function isPortraitWindow(): boolean {
  try {
    const { windowWidth, windowHeight } = getSystemInfo()
    return windowHeight >= windowWidth || windowWidth < 600
  } catch {
    return false
  }
}

export { turnsScreen }

function lockLater(o: Orientation): void {
  if (!turnsScreen()) return
  setTimeout(() => {
    unlockScreenOrientation()
    setScreenOrientation(o)
  }, LOCK_DELAY_MS)
}

export const setLandscape = (): void => lockLater('landscape-primary')
export const setPortrait = (): void => lockLater('portrait-primary')

export function resolveMemberName(id: unknown): string {
  const groups = toGroups(dataStore.get('memberList'))
  const entry = findMember(groups, id)
  const name = entry?.nickName
  return name === undefined || name === null || name === '' ? UNKNOWN_MEMBER_NAME : String(name)
}

export interface LandscapePage {
  statusBarHeight: Ref<number>
  isPortrait: Ref<boolean>
  memberName: (id: unknown) => string
}

export function useLandscapePage(options: { relockOnShow: boolean }): LandscapePage {
  const statusBarHeight = ref(DEFAULT_STATUS_BAR_HEIGHT)
  const isPortrait = ref(false)
  onLoad(() => {
    isPortrait.value = isPortraitWindow()
    statusBarHeight.value = readStatusBarHeight()
    setLandscape()
  })
  onShow(() => {
    // back from a page above (a report locks portrait when it closes) the view turns again
    if (options.relockOnShow) setLandscape()
  })
  onResize(() => {
    isPortrait.value = isPortraitWindow()
  })
  onUnload(setPortrait)
  return { statusBarHeight, isPortrait, memberName: resolveMemberName }
}
