import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const net = vi.hoisted(() => ({
  signed: [] as string[],
  downloads: [] as string[],
  presign: (key: string): unknown => ({ code: 200, url: `/oss/${key}?sig=1` }),
  status: 200,
}))

vi.mock('@/api/common', () => ({
  getGeneratePresignedUrl: vi.fn(async (key: string) => {
    net.signed.push(key)
    const a = net.presign(key)
    if (typeof a === 'string') throw a
    return a
  }),
}))
vi.mock('@/platform/http', async (orig) => {
  const files = await import('@/platform/files')
  return {
    ...(await orig<typeof import('@/platform/http')>()),
    downloadFile: vi.fn(async ({ url }: { url: string }) => {
      net.downloads.push(url)
      return { statusCode: net.status, tempFilePath: files.putTempFile(new Blob([`bytes of ${url}`]), 'pic.jpg'), header: {} }
    }),
  }
})

import CacheImage from './cache-image.vue'
import { IMAGE_CACHE_KEY, imageCacheStorage } from '@/utils/imageCacheStorage'
import { getSavedFileList, readLocalFile, removeSavedFile, resetSavedFiles, saveFile, putTempFile } from '@/platform/files'

const KEY = 'prod/2025/01/02/030405-123456.jpg'

async function show(url: string, click?: (src: string) => void) {
  const w = mount(CacheImage, { props: { url, ...(click ? { click } : {}) } })
  await flushPromises()
  return w
}

beforeEach(() => {
  resetSavedFiles()
  net.signed.length = 0
  net.downloads.length = 0
  net.status = 200
  net.presign = (key) => ({ code: 200, url: `/oss/${key}?sig=1` })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('picture cache map', () => {
  it('keeps keys and paths URI-encoded in one storage value', () => {
    imageCacheStorage.set(KEY, 'saved://a/pic.jpg')
    const raw = globalThis.localStorage.getItem(IMAGE_CACHE_KEY) ?? ''
    expect(raw).toContain('prod%2F2025')
    expect(raw).toContain('saved%3A%2F%2Fa%2Fpic.jpg')
    expect(imageCacheStorage.get(KEY)).toBe('saved://a/pic.jpg')
    imageCacheStorage.remove(KEY)
    expect(imageCacheStorage.get(KEY)).toBe('')
  })

  it('clean deletes every saved file and the map', async () => {
    const a = await saveFile(putTempFile(new Blob(['a']), 'a.jpg'))
    const b = await saveFile(putTempFile(new Blob(['b']), 'b.jpg'))
    imageCacheStorage.set('k1', a)
    imageCacheStorage.set('k2', b)
    const done = imageCacheStorage.clean()
    // the map goes at once, before the files are listed
    expect(globalThis.localStorage.getItem(IMAGE_CACHE_KEY)).toBeNull()
    await done
    expect(await getSavedFileList()).toEqual([])
    expect(imageCacheStorage.get('k1')).toBe('')
  })
})

describe('cached image', () => {
  it('shows a new key through its signed address and saves it for the next control', async () => {
    const first = await show(KEY)
    expect(first.find('img').attributes('src')).toBe(`/oss/${KEY}?sig=1`)
    expect(net.downloads).toEqual([`/oss/${KEY}?sig=1`])
    const saved = imageCacheStorage.get(KEY)
    expect(saved).toMatch(/^saved:\/\//)
    expect(await (await readLocalFile(saved))?.text()).toBe(`bytes of /oss/${KEY}?sig=1`)

    net.signed.length = 0
    const clicks: string[] = []
    const second = await show(KEY, (s) => clicks.push(s))
    expect(net.signed).toEqual([])
    expect(second.find('img').attributes('src')).toMatch(/^blob:/)
    await second.find('img').trigger('click')
    expect(clicks).toEqual([saved])
  })

  it('hands a tap the signed address while the picture is not cached', async () => {
    net.status = 403
    const clicks: string[] = []
    const w = await show(KEY, (s) => clicks.push(s))
    await w.find('img').trigger('click')
    expect(clicks).toEqual([`/oss/${KEY}?sig=1`])
    expect(imageCacheStorage.get(KEY)).toBe('')
    expect(await getSavedFileList()).toEqual([])
  })

  it('drops an entry whose saved file is gone and signs the key again', async () => {
    const stale = await saveFile(putTempFile(new Blob(['old']), 'old.jpg'))
    imageCacheStorage.set(KEY, stale)
    await removeSavedFile(stale)
    const w = await show(KEY)
    expect(net.signed).toEqual([KEY])
    expect(w.find('img').attributes('src')).toBe(`/oss/${KEY}?sig=1`)
    const again = imageCacheStorage.get(KEY)
    expect(again).not.toBe(stale)
    expect(await readLocalFile(again)).toBeDefined()
  })

  it('looks every key up through the backend again after clean', async () => {
    await show(KEY)
    await imageCacheStorage.clean()
    net.signed.length = 0
    await show(KEY)
    expect(net.signed).toEqual([KEY])
  })

  it('shows nothing and caches nothing when the address cannot be had', async () => {
    net.presign = () => '后端接口连接异常'
    const w = await show(KEY)
    expect(w.find('img').attributes('src')).toBeUndefined()
    expect(net.downloads).toEqual([])
    expect(imageCacheStorage.get(KEY)).toBe('')
  })

  it('keeps a late answer for an old key off the screen but still caches it under that key', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    net.presign = (key) => (key === 'old.jpg' ? gate.then(() => ({ code: 200, url: '/oss/old.jpg?sig=1' })) : { code: 200, url: `/oss/${key}?sig=1` })
    const w = mount(CacheImage, { props: { url: 'old.jpg' } })
    await w.setProps({ url: 'new.jpg' })
    await flushPromises()
    release()
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('/oss/new.jpg?sig=1')
    expect(imageCacheStorage.get('old.jpg')).toMatch(/^saved:\/\//)
  })
})
