/*
 * Drives the picture shrinking and uploading of `./upload` with its platform modules replaced by
 * doubles that share one record, `fx`. A test queues result sizes in KB, the compressor double
 * turns each into a temp path with a recorded size, and the file-size double reads that size back.
 * Steps, uploads, toasts and dropped files are logged in `fx`, so the tests assert on what the
 * module did to the outside. The record outlives a single test and is therefore emptied before
 * each one. The second group checks the pure rules for limits, keys, list positions and size texts
 * by direct calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so the record they close over has to be
 * created by `vi.hoisted` to exist by then.
 */
const fx = vi.hoisted(() => ({
  // sizes in KB that the compressor's successive results have; 'fail' makes that step fail
  results: [] as Array<number | 'fail'>,
  sizes: new Map<string, number>(),
  steps: [] as Array<{ src: string; quality: number; width: number }>,
  uploads: [] as Array<{ filePath: string; fileName: string }>,
  toasts: [] as string[],
  dropped: [] as string[],
}))

vi.mock('@/platform/picture', () => ({
  compressImage: vi.fn(async (o: { src: string; quality: number; width: number; dst: string }) => {
    fx.steps.push({ src: o.src, quality: o.quality, width: o.width })
    const r = fx.results.shift()
    // An exhausted queue fails just like 'fail', so a test must queue a size for each step it
    // expects to run.
    if (r === undefined || r === 'fail') throw new Error('compressImage:fail')
    const path = `temp://${fx.steps.length}/${o.dst}`
    fx.sizes.set(path, r * 1024)
    return { tempFilePath: path }
  }),
}))
vi.mock('@/platform/files', () => ({
  dropTempFile: (p: string) => fx.dropped.push(p),
  getFileSize: vi.fn(async (p: string) => {
    const s = fx.sizes.get(p)
    if (s === undefined) throw new Error('getFileInfo:fail')
    return s
  }),
}))
vi.mock('@/platform/ui', () => ({ toast: (t: string) => fx.toasts.push(t) }))
vi.mock('@/utils/uploadOss', () => ({
  getOssFilePath: (p: string) => `prod/k.${p.slice(p.lastIndexOf('.') + 1)}`,
  getTmpOssFilePath: (p: string) => `tmp/prod/k.${p.slice(p.lastIndexOf('.') + 1)}`,
  uploadOssAli: vi.fn(async (f: { filePath: string; fileName: string }) => void fx.uploads.push(f)),
}))

import { COMPRESSION_LADDER, ExceedHardLimit, entryKey, pictureLimit, previewList, processAndUpload, replaceKey, sizeText } from './upload'
import { uploadOssAli } from '@/utils/uploadOss'

const PICKED = 'temp://p/photo.png'
const kb = (n: number) => n * 1024

beforeEach(() => {
  fx.results = []
  fx.sizes.clear()
  fx.steps.length = 0
  fx.uploads.length = 0
  fx.toasts.length = 0
  fx.dropped.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('shrink and upload', () => {
  it.each([
    // picked KB, compressor results, uploaded file (picked or the n-th result), toast
    ['2048 KB goes as picked', 2048, [], 'picked', []],
    ['the first result at or below 2048 KB wins', 3000, [1900], 1, ['图片已压缩至 1.9MB']],
    ['a saving under 10 % shows no toast', 2100, [2090, 2060, 1950], 3, []],
    ['a small result is shown in KB', 2500, [900], 1, ['图片已压缩至 900KB']],
    ['the smallest of five results wins', 4000, [3900, 3500, 3600, 3000, 3100], 4, ['图片已压缩至 2.9MB']],
    ['no smaller result keeps the picked file', 2200, [2300, 2300, 2300, 2300, 2300], 'picked', []],
    ['a failing compressor uploads a file up to 5120 KB unchanged', 4000, ['fail'], 'picked', []],
    ['a later failure still uploads the picked file', 4000, [3000, 'fail'], 'picked', []],
  ] as const)('%s', async (_name, size, results, uploaded, toasts) => {
    // Copied because the compressor double shifts entries off the queue, which would otherwise eat
    // into the table's own row.
    fx.results = [...results]
    const key = await processAndUpload({ path: PICKED, size: kb(size) }, false)
    const file = uploaded === 'picked' ? PICKED : `temp://${uploaded}/`
    expect(fx.uploads).toHaveLength(1)
    expect(fx.uploads[0].filePath.startsWith(file)).toBe(true)
    expect(key).toBe(fx.uploads[0].fileName)
    // With 4000 KB picked, 3900, 3500 and 3000 each become the best in turn while 3600 and 3100
    // lose; 3000 / 1024 gives "2.9MB". A toast needs a result below 90 % of the picked size: 1950
    // is not below 1890, so 2100 KB stays silent.
    expect(fx.toasts).toEqual(toasts)
  })

  it.each([
    ['the smallest result stays above 5120 KB', 6000, [5600, 5400, 5300, 5250, 5200]],
    ['the compressor fails on a file above 5120 KB', 6000, ['fail']],
  ] as const)('refuses a picture when %s', async (_name, size, results) => {
    fx.results = [...results]
    await expect(processAndUpload({ path: PICKED, size: kb(size) }, false)).rejects.toBeInstanceOf(ExceedHardLimit)
    expect(fx.uploads).toEqual([])
  })

  it('runs the steps in order, each on the smallest result so far', async () => {
    // None of these reaches 2048, so the ladder runs through all five steps.
    fx.results = [3100, 2500, 2400, 2300, 2200]
    await processAndUpload({ path: PICKED, size: kb(3000) }, false)
    expect(fx.steps.map((s) => [s.quality, s.width])).toEqual(COMPRESSION_LADDER.map((s) => [s.quality, s.width]))
    // the larger first result is dropped, so step 2 works on the picked file again
    expect(fx.steps.map((s) => s.src)).toEqual([PICKED, PICKED, 'temp://2/', 'temp://3/', 'temp://4/'].map((p, i) => (i < 2 ? p : expect.stringMatching(`^${p}compress_\\d+_[0-9a-z]{6}\\.jpg$`))))
  })

  it('lets go of every compressed copy once the upload is done, but never of the picked file', async () => {
    fx.results = [3100, 2500, 1900]
    await processAndUpload({ path: PICKED, size: kb(3000) }, false)
    // 3100 loses to the picked 3000 and goes at once, 2500 goes when 1900 beats it, and 1900 goes
    // after its upload.
    expect(fx.dropped).toHaveLength(3)
    expect(fx.dropped).not.toContain(PICKED)
    expect(fx.dropped.at(-1)).toBe(fx.uploads[0].filePath)
  })

  it('makes a temporary key with the extension of the uploaded file', async () => {
    fx.results = [1000]
    expect(await processAndUpload({ path: PICKED, size: kb(3000) }, true)).toBe('tmp/prod/k.jpg')
    // 100 KB skips the compressor, so the used-up queue does not matter and the key keeps the
    // picked file's extension.
    expect(await processAndUpload({ path: PICKED, size: kb(100) }, true)).toBe('tmp/prod/k.png')
  })

  it('passes an upload failure on', async () => {
    vi.mocked(uploadOssAli).mockRejectedValueOnce(403)
    await expect(processAndUpload({ path: PICKED, size: kb(10) }, false)).rejects.toBe(403)
    expect(console.error).toHaveBeenCalledWith('上传失败:', 403)
  })
})

describe('value rules', () => {
  it.each([
    ['single', undefined, 1],
    ['single', 5, 1],
    ['multiple', undefined, 99],
    ['multiple', 1, 99],
    ['multiple', 3, 3],
  ] as const)('%s mode with count %s takes %i pictures', (mode, count, limit) => {
    expect(pictureLimit(mode, count)).toBe(limit)
  })

  it.each([
    ['k', 'k'],
    [{ filePath: 'a', url: 'b' }, 'a'],
    [{ url: 'b', imgPath: 'c' }, 'b'],
    [{ imgPath: 'c' }, 'c'],
    [{ id: 1 }, ''],
    [null, ''],
  ])('reads the key of %j', (entry, key) => {
    expect(entryKey(entry as never)).toBe(key)
  })

  it('maps editor positions to list positions around entries without a key', () => {
    const list = ['a', { id: 9 }, { filePath: 'b', note: 'x' }, '', 'c']
    const { keys, positions } = previewList(list)
    expect(keys).toEqual(['a', 'b', 'c'])
    // the third picture of the editor is the fifth entry of the list
    expect(positions).toEqual([0, 2, 4])
    // Position 1 of the editor is entry 2 of the list; using the editor's index directly would
    // write the key into `{ id: 9 }`.
    expect(replaceKey(list, positions[1], 'b2')).toEqual(['a', { id: 9 }, { filePath: 'b2', note: 'x' }, '', 'c'])
    expect(replaceKey(list, positions[2], 'c2')[4]).toBe('c2')
  })

  it.each([
    [1900, '1.9MB'],
    [1024, '1.0MB'],
    [1023.6, '1024KB'],
    [512.4, '512KB'],
  ])('writes %f KB as %s', (size, text) => {
    // The unit is chosen before rounding: 1023.6 is below 1024, so it becomes "1024KB" and not
    // "1.0MB".
    expect(sizeText(size)).toBe(text)
  })
})
