/*
 * Mounts the avatar page and drives it through its buttons, from the start picture to the stored
 * avatar. Picture access, signing, upload, dialogs and navigation are mocks, while the crop
 * layout, the reading of the answer and the user store are real. Sizes registered by path feed the
 * mocked picture reader, and each mocked canvas logs its calls, so the tests can check both the
 * box on screen and the exported region. The setup before each test restores the defaults that
 * single tests override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock calls are lifted above the imports, so the mocks they return must be created in
 * vi.hoisted to exist by then.
 */
const picture = vi.hoisted(() => ({ chooseImage: vi.fn(), createCanvas: vi.fn(), getImageInfo: vi.fn() }))
vi.mock('@/platform/picture', () => picture)
// The prefix makes it visible in an image's src that the path went through displayUrl.
vi.mock('@/platform/files', () => ({ displayUrl: vi.fn(async (p: string) => `shown:${p}`), dropTempFile: vi.fn() }))
const common = vi.hoisted(() => ({ getGeneratePresignedUrl: vi.fn() }))
vi.mock('@/api/common', () => common)
const member = vi.hoisted(() => ({ uploadAvatar: vi.fn() }))
vi.mock('@/api/member', () => member)
// an envelope whose key "K" opens to any AES key and whose data is the JSON text itself
vi.mock('@/utils/envelope', () => ({ decrypt: (k: string) => (k === 'K' ? 'aes-key' : null), aesDecrypt: (d: string) => d }))
const request = vi.hoisted(() => ({ askToSignInAgain: vi.fn() }))
vi.mock('@/utils/request', () => request)
const modal = vi.hoisted(() => ({ loading: vi.fn(), closeLoading: vi.fn(), alert: vi.fn(async () => undefined), showToast: vi.fn(), msgError: vi.fn() }))
// Named and default export share one object, so both import styles reach the same mocks.
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))

import AvatarPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { configureSystem, resetSystem } from '@/platform/system'
import { DEFAULT_AVATAR, useUserStore } from '@/store/user'
import { staticAsset } from '@/utils/staticAsset'

const KEY = 'prod/2026/01/01/000000-000001.jpg'
/**
 * Path to width and height, read by the getImageInfo mock. A path without an entry behaves like a
 * picture that cannot be read.
 */
const SIZES: Record<string, [number, number]> = {}
/**
 * Fits the envelope mock above: key "K" opens, and the data is handed back as it is. Any other key
 * makes the answer impossible to open.
 */
const sealed = (body: unknown) => ({ data: JSON.stringify(body), key: 'K' })

/**
 * A promise that the test settles by hand, to hold a request open while something else happens.
 * The executor runs at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

interface CanvasLog {
  size: [number, number]
  calls: unknown[][]
}
let canvases: CanvasLog[]
/**
 * Read when toTempFile is called, so a test can switch it between two submits on the same page.
 */
let failExport = false

/**
 * Plays the part of the router: it provides the page instance under PAGE_KEY and fires load, show
 * and ready by hand in that order. The flush lets the signing and reading of the start picture
 * finish before a test looks at the page.
 */
async function openPage() {
  const page = new PageInstance({ path: 'subpkg/mine/avatar/index', title: '修改头像', pkg: 'subpkg/mine' }, parseUrl('/subpkg/mine/avatar/index'))
  const w = mount(AvatarPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  page.fire('ready')
  await flushPromises()
  return { w, page }
}
type W = Awaited<ReturnType<typeof openPage>>['w']
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
const boxStyle = (w: W) => w.find('[data-testid="crop-box"]').attributes('style')
/**
 * The size is registered before the click because the page can only lay out a picture whose size
 * the mock knows. The picker's answer holds for one call.
 */
async function pick(w: W, path: string, size: [number, number]) {
  SIZES[path] = size
  picture.chooseImage.mockResolvedValueOnce({ tempFilePaths: [path], tempFiles: [{ path, size: 1 }] })
  await button(w, '选择头像').trigger('click')
  await flushPromises()
}
async function submit(w: W) {
  await button(w, '提交').trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  // A fresh store for each test, made first because useUserStore below needs an active one.
  setActivePinia(createPinia())
  // Drops the recorded calls but keeps the implementations, so the answers that tests replace have
  // to be set again below.
  vi.clearAllMocks()
  resetSystem()
  // The width of 375 gives the numbers used in the crop tests, and this brand brings up no
  // permission dialog.
  configureSystem({ windowWidth: 375, brand: 'xiaomi' })
  canvases = []
  failExport = false
  SIZES['http://oss/signed.jpg'] = [2000, 1500]
  SIZES[staticAsset(DEFAULT_AVATAR)] = [1000, 1000]
  common.getGeneratePresignedUrl.mockResolvedValue({ url: 'http://oss/signed.jpg' })
  picture.getImageInfo.mockImplementation(async (path: string) => {
    const s = SIZES[path]
    if (!s) throw new Error('getImageInfo:fail')
    return { width: s[0], height: s[1], path }
  })
  // A new log is added per call, so the length of canvases tells how many exports were started.
  picture.createCanvas.mockImplementation((width: number, height: number) => {
    const log: CanvasLog = { size: [width, height], calls: [] }
    canvases.push(log)
    return {
      width,
      height,
      drawImage: async (...args: unknown[]) => void log.calls.push(['drawImage', ...args]),
      toTempFile: async (opts: unknown) => {
        // Logged before the possible throw, so a failed export leaves its call on record too.
        log.calls.push(['toTempFile', opts])
        if (failExport) throw new Error('canvasToTempFilePath:fail')
        return 'temp://export/avatar.png'
      },
    }
  })
  member.uploadAvatar.mockResolvedValue(sealed({ code: 200, msg: '上传成功', imgUrl: 'prod/2026/02/02/000000-000002.png' }))
  useUserStore().SET_AVATAR(KEY)
})
afterEach(() => resetSystem())

describe('the start picture', () => {
  it('signs the avatar and lays it out with a centred box', async () => {
    const { w } = await openPage()
    expect(common.getGeneratePresignedUrl).toHaveBeenCalledWith(KEY)
    // 2000 x 1500 on 375: shown 375 x 281.25 at top 47, box 239 with insets 68 and 21
    expect(w.find('.avatar-picture').attributes('style')).toContain('top: 47px')
    // The box is placed on the stage, so the picture's offset is added to its inset: top is 47 +
    // 21 = 68, left is 0 + 68.
    expect(boxStyle(w)).toMatch(/left: 68px; top: 68px; width: 239px; height: 239.25px/)
    expect(w.find('.avatar-picture').attributes('src')).toBe('shown:http://oss/signed.jpg')
  })

  it('shows the default picture from the bundle without asking for a signed address', async () => {
    useUserStore().SET_AVATAR(DEFAULT_AVATAR)
    const { w } = await openPage()
    expect(common.getGeneratePresignedUrl).not.toHaveBeenCalled()
    // The side is floor(0.85 * 375) = 318, but the insets are floor(57 / 2) = 28, which leaves 375
    // - 56 = 319.
    expect(boxStyle(w)).toMatch(/width: 319px/)
  })

  it.each([
    ['no avatar', () => useUserStore().SET_AVATAR('')],
    ['a failed signing', () => common.getGeneratePresignedUrl.mockRejectedValue('500')],
    ['a picture that cannot be read', () => common.getGeneratePresignedUrl.mockResolvedValue({ url: 'http://oss/broken.jpg' })],
  ])('%s: the stage stays hidden and 提交 waits for a picture', async (_label, arrange) => {
    // Must run before the page opens, since the start picture is fetched while it loads. The
    // broken address fails because it has no entry in SIZES.
    arrange()
    const { w } = await openPage()
    expect(w.find('.avatar-stage').exists()).toBe(false)
    expect(button(w, '提交').attributes('disabled')).toBeDefined()
    await submit(w)
    expect(picture.createCanvas).not.toHaveBeenCalled()
    // A failed start is not final: picking a readable picture brings up the stage and enables the
    // button.
    await pick(w, 'temp://p/1.jpg', [1000, 1000])
    expect(w.find('.avatar-stage').exists()).toBe(true)
    expect(button(w, '提交').attributes('disabled')).toBeUndefined()
  })

  it('a picture picked while the start picture is signed wins', async () => {
    const slow = deferred<{ url: string }>()
    common.getGeneratePresignedUrl.mockReturnValue(slow.promise)
    const { w } = await openPage()
    await pick(w, 'temp://p/1.jpg', [1000, 1000])
    // The signed address arrives after the pick and must not replace it. If it did, the box would
    // be 239 px wide instead of 319.
    slow.resolve({ url: 'http://oss/signed.jpg' })
    await flushPromises()
    expect(w.find('.avatar-picture').attributes('src')).toBe('shown:temp://p/1.jpg')
    expect(boxStyle(w)).toMatch(/width: 319px/)
  })
})

describe('picking', () => {
  it('a new picture resets the layout and the box', async () => {
    const { w } = await openPage()
    await pick(w, 'temp://p/tall.jpg', [1500, 2000])
    expect(picture.chooseImage).toHaveBeenCalledWith({ count: 1 })
    // For a tall picture the offset moves to the left side: 47 + 21 = 68, while top is 0 + 68.
    expect(boxStyle(w)).toMatch(/left: 68px; top: 68px; width: 239.25px; height: 239px/)
  })

  it('a cancelled picker changes nothing', async () => {
    const { w } = await openPage()
    const before = boxStyle(w)
    picture.chooseImage.mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    await button(w, '选择头像').trigger('click')
    await flushPromises()
    expect(boxStyle(w)).toBe(before)
  })

  // The brand is matched whatever its case, and the dialog comes back on a second pick instead of
  // being remembered.
  it.each([
    ['huawei', 2],
    ['HUAWEI', 2],
    ['xiaomi', 0],
    ['', 0],
  ])('brand %j: the permission dialog shows %i times for two picks, each before the picker', async (brand, times) => {
    configureSystem({ brand })
    const order: string[] = []
    modal.alert.mockImplementation(async () => void order.push('alert'))
    picture.chooseImage.mockImplementation(async () => {
      order.push('pick')
      // Ends each pick as a cancel, so no picture needs a size here and only the order of calls
      // matters.
      throw new Error('cancel')
    })
    const { w } = await openPage()
    await button(w, '选择头像').trigger('click')
    await flushPromises()
    await button(w, '选择头像').trigger('click')
    await flushPromises()
    expect(modal.alert).toHaveBeenCalledTimes(times)
    if (times) expect(modal.alert).toHaveBeenCalledWith(expect.stringContaining('应华为开发者平台要求'), '权限申请')
    expect(order).toEqual(times ? ['alert', 'pick', 'alert', 'pick'] : ['pick', 'pick'])
  })
})

describe('submitting', () => {
  it('exports the box region at its own size from a fresh canvas, uploads it and stores the avatar', async () => {
    const { w } = await openPage()
    await submit(w)
    expect(modal.loading).toHaveBeenCalledWith('图片生成中...')
    expect(canvases).toHaveLength(1)
    // The shown height of 281.25 is rounded up to a whole 282, so the last partial row of the
    // picture still fits on the canvas.
    expect(canvases[0].size).toEqual([375, 282])
    // The picture is drawn from 0, 0 without its stage offset, so the region starts at y 21, the
    // inset itself, and not at the 68 seen on screen. The destination size equals the region, so
    // nothing is scaled.
    expect(canvases[0].calls).toEqual([
      ['drawImage', 'http://oss/signed.jpg', 0, 0, 375, 281.25],
      ['toTempFile', { x: 68, y: 21, width: 239, height: 239.25, destWidth: 239, destHeight: 239.25, quality: 0.5 }],
    ])
    expect(modal.closeLoading).toHaveBeenCalled()
    expect(member.uploadAvatar).toHaveBeenCalledWith({ name: 'avatarfile', filePath: 'temp://export/avatar.png' })
    expect(useUserStore().avatar).toBe('prod/2026/02/02/000000-000002.png')
    expect(modal.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success' })
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a failed export closes the mask and uploads nothing; the next try draws on a fresh canvas', async () => {
    failExport = true
    const { w } = await openPage()
    await submit(w)
    // The loading mask has to close on the failure path as well, or it would keep covering the
    // page.
    expect(modal.closeLoading).toHaveBeenCalledTimes(1)
    expect(member.uploadAvatar).not.toHaveBeenCalled()
    failExport = false
    await submit(w)
    expect(canvases).toHaveLength(2)
    // The second canvas starts with its own drawImage, so nothing is reused from the failed
    // attempt.
    expect(canvases[1].calls[0][0]).toBe('drawImage')
    expect(member.uploadAvatar).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal inside the envelope', sealed({ code: 500, msg: '头像文件格式不正确，请上传图片' }), '头像文件格式不正确，请上传图片', false],
    ['success without imgUrl', sealed({ code: 200, msg: '上传成功' }), '上传成功', false],
    ['an answer that cannot be opened', { data: '{}', key: 'other' }, '头像修改失败', true],
  ])('%s: an error toast, the old avatar stays, the page stays', async (_label, answer, message, logged) => {
    // Silences the console and records it, because only an answer that could not be opened should
    // be logged; a readable refusal is shown but not logged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    member.uploadAvatar.mockResolvedValue(answer)
    const { w } = await openPage()
    await submit(w)
    expect(modal.msgError).toHaveBeenCalledWith(message)
    expect(useUserStore().avatar).toBe(KEY)
    expect(tab.navigateBack).not.toHaveBeenCalled()
    expect(log.mock.calls.some((c) => c[0] === '接口出参解密失败:')).toBe(logged)
  })

  it('an expired session asks to sign in again instead of a toast', async () => {
    // Sent without an envelope: an answer with a plain code is read as it is, and 401 leads to the
    // sign-in prompt.
    member.uploadAvatar.mockResolvedValue({ code: 401, msg: '认证失败' })
    const { w } = await openPage()
    await submit(w)
    expect(request.askToSignInAgain).toHaveBeenCalledTimes(1)
    expect(modal.msgError).not.toHaveBeenCalled()
    expect(useUserStore().avatar).toBe(KEY)
  })

  it('a failed upload leaves the report to the upload function and keeps the box', async () => {
    member.uploadAvatar.mockRejectedValue(new Error('uploadFile:fail'))
    const { w } = await openPage()
    const before = boxStyle(w)
    await submit(w)
    // The page adds no toast of its own here, which would otherwise be a second report of the same
    // failure.
    expect(modal.msgError).not.toHaveBeenCalled()
    expect(useUserStore().avatar).toBe(KEY)
    expect(boxStyle(w)).toBe(before)
  })

  it('refuses a second submit while one runs', async () => {
    const upload = deferred<unknown>()
    // The upload stays pending, so the second submit arrives while the first is running. A single
    // canvas shows that it was turned away before any drawing.
    member.uploadAvatar.mockReturnValue(upload.promise)
    const { w } = await openPage()
    await submit(w)
    await submit(w)
    expect(canvases).toHaveLength(1)
    // This answer carries no code, which still counts as success because it names a picture.
    upload.resolve(sealed({ imgUrl: 'prod/x.png' }))
    await flushPromises()
    expect(useUserStore().avatar).toBe('prod/x.png')
  })
})
