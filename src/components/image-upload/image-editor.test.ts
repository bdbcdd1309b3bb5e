import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  ui: [] as string[],
  download: { statusCode: 200, tempFilePath: 'temp://d/pic.jpg', header: {} } as unknown,
  picture: { width: 4000, height: 3000, path: '' },
  canvases: [] as Array<{ size: [number, number]; ops: string[] }>,
  upload: (): Promise<void> => Promise.resolve(),
  uploads: [] as Array<{ filePath: string; fileName: string }>,
}))

vi.mock('@/platform/ui', () => ({
  toast: (t: string, icon = 'none') => fx.ui.push(icon === 'none' ? `toast:${t}` : `toast(${icon}):${t}`),
  showLoading: (t: string) => fx.ui.push(`loading:${t}`),
  hideLoading: () => fx.ui.push('hide'),
  confirmDialog: async () => true,
  alertDialog: async () => undefined,
}))
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  downloadFile: vi.fn(async () => {
    if (fx.download instanceof Error) throw fx.download
    return fx.download
  }),
}))
vi.mock('@/platform/picture', () => ({
  getImageInfo: vi.fn(async () => fx.picture),
  createCanvas: vi.fn((w: number, h: number) => {
    const rec = { size: [w, h] as [number, number], ops: [] as string[] }
    fx.canvases.push(rec)
    return {
      width: w,
      height: h,
      fillRect: (c: string, ...r: number[]) => rec.ops.push(`fill ${c} ${r.join(',')}`),
      save: () => rec.ops.push('save'),
      restore: () => rec.ops.push('restore'),
      translate: (x: number, y: number) => rec.ops.push(`translate ${x},${y}`),
      rotate: (a: number) => rec.ops.push(`rotate ${Math.round((a * 180) / Math.PI)}`),
      drawImage: async (p: string, ...r: number[]) => void rec.ops.push(`draw ${p} ${r.join(',')}`),
      toTempFile: async (o: { destWidth: number; destHeight: number; quality: number }) => {
        rec.ops.push(`export ${o.destWidth}x${o.destHeight} q${o.quality}`)
        return 'temp://e/canvas.jpg'
      },
    }
  }),
}))
vi.mock('@/utils/uploadOss', () => ({
  getOssFilePath: () => 'prod/new.jpg',
  getTmpOssFilePath: () => 'tmp/prod/new.jpg',
  uploadOssAli: vi.fn((f: { filePath: string; fileName: string }) => {
    fx.uploads.push(f)
    return fx.upload()
  }),
}))

import ImageEditor from './image-editor.vue'
import { HttpFailure } from '@/platform/http'

function open(props: Record<string, unknown> = {}) {
  return mount(ImageEditor, {
    props: { visible: true, urls: ['/oss/a?s', '/oss/b?s'], ossPaths: ['a', 'b'], current: 1, ...props },
    global: { stubs: { teleport: true } },
  })
}

async function tool(w: ReturnType<typeof open>, word: string) {
  const t = w.findAll('.image-editor__tool').find((el) => el.text().includes(word))
  if (!t) throw new Error(`no tool ${word}`)
  await t.trigger('click')
}

/** Turns the shown picture and taps 保存. */
async function turnAndSave(w: ReturnType<typeof open>, turn = '右转') {
  await tool(w, turn)
  await tool(w, '保存')
}

beforeEach(() => {
  vi.useFakeTimers()
  fx.ui.length = 0
  fx.canvases.length = 0
  fx.uploads.length = 0
  fx.download = { statusCode: 200, tempFilePath: 'temp://d/pic.jpg', header: {} }
  fx.picture = { width: 4000, height: 3000, path: '' }
  fx.upload = () => Promise.resolve()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('image editor screen', () => {
  it.each([
    [['/oss/a'], 0, '', false, false],
    [['/oss/a', '/oss/b', '/oss/c'], 1, '2 / 3', true, true],
    [['/oss/a', '/oss/b', '/oss/c'], 0, '1 / 3', false, true],
  ])('with %j at %i shows %j', (urls, current, position, prev, next) => {
    const w = open({ urls, ossPaths: urls, current })
    expect(w.find('.image-editor__position').exists() ? w.find('.image-editor__position').text() : '').toBe(position)
    expect(w.find('.image-editor__nav--prev').exists()).toBe(prev)
    expect(w.find('.image-editor__nav--next').exists()).toBe(next)
  })

  it('resets the view when it moves to another picture', async () => {
    const w = open()
    await tool(w, '右转')
    await tool(w, '放大')
    await w.find('.image-editor__nav--prev').trigger('click')
    expect(w.find('.image-editor__position').text()).toBe('1 / 2')
    expect(w.find('.image-editor__picture').attributes('style')).toContain('rotate(0deg) scale(1)')
  })
})

describe('saving a turned copy', () => {
  it('only tells that nothing is turned after four right turns', async () => {
    const w = open()
    for (let i = 0; i < 4; i++) await tool(w, '右转')
    await tool(w, '保存')
    expect(fx.ui).toEqual(['toast:图片未旋转'])
    expect(fx.canvases).toEqual([])
  })

  it('draws the turned picture at its output size and hands back the new key', async () => {
    const w = open()
    await turnAndSave(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.canvases).toEqual([
      {
        size: [1536, 2048],
        ops: ['fill #ffffff 0,0,1536,2048', 'save', 'translate 1536,0', 'rotate 90', 'draw temp://d/pic.jpg 0,0,2048,1536', 'restore', 'export 1536x2048 q0.9'],
      },
    ])
    expect(fx.uploads).toEqual([{ filePath: 'temp://e/canvas.jpg', fileName: 'prod/new.jpg' }])
    expect(w.emitted('save')).toEqual([[{ index: 1, newOssPath: 'prod/new.jpg' }]])
    expect(fx.ui).toEqual(['loading:处理中...', 'hide', 'toast(success):保存成功'])
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(800)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('makes a temporary key when asked to', async () => {
    const w = open({ tmpPrefix: true })
    await turnAndSave(w, '左转')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('save')).toEqual([[{ index: 1, newOssPath: 'tmp/prod/new.jpg' }]])
  })

  it.each([
    ['a refused download', { statusCode: 403, tempFilePath: '', header: {} }, '保存失败: 下载图片失败: HTTP 403'],
    ['a lost connection', new HttpFailure('downloadFile:fail'), '保存失败: 下载图片失败: {"errMsg":"downloadFile:fail"}'],
  ])('ends %s with the step message and keeps the turn', async (_name, download, text) => {
    fx.download = download
    const w = open()
    await turnAndSave(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.ui).toEqual(['loading:处理中...', 'hide', `toast:${text}`])
    expect(w.emitted('save')).toBeUndefined()
    expect(w.find('.image-editor__picture').attributes('style')).toContain('rotate(90deg)')
  })

  it('shows 未知错误 for an upload failure without a message', async () => {
    fx.upload = () => Promise.reject(403)
    const w = open()
    await turnAndSave(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.ui.at(-1)).toBe('toast:保存失败: 未知错误')
  })

  it('ignores a second tap while a save runs', async () => {
    let finish: () => void = () => undefined
    fx.upload = () => new Promise<void>((r) => (finish = r))
    const w = open()
    await turnAndSave(w)
    await tool(w, '保存')
    await vi.advanceTimersByTimeAsync(1000)
    finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fx.uploads).toHaveLength(1)
    expect(w.emitted('save')).toHaveLength(1)
  })

  it('gives up after 30 s and ignores the late outcome of that save', async () => {
    let finish: () => void = () => undefined
    fx.upload = () => new Promise<void>((r) => (finish = r))
    const w = open()
    await turnAndSave(w)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fx.ui).toEqual(['loading:处理中...', 'hide', 'toast:保存超时，请重试'])
    expect(console.warn).toHaveBeenCalledWith('[image-editor] 保存操作超时(30s)')

    finish()
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.emitted('save')).toBeUndefined()
    expect(w.emitted('close')).toBeUndefined()
    expect(fx.ui).toHaveLength(3)
  })

  it('lets a new save run after the watchdog, unhurt by the old one', async () => {
    const finishers: Array<() => void> = []
    fx.upload = () => new Promise<void>((r) => finishers.push(r))
    const w = open()
    await turnAndSave(w)
    await vi.advanceTimersByTimeAsync(30000)
    await tool(w, '保存')
    await vi.advanceTimersByTimeAsync(1000)
    finishers[0]()
    await vi.advanceTimersByTimeAsync(10)
    // the first save's late end must not close the second save's indicator
    expect(fx.ui.at(-1)).toBe('loading:处理中...')
    finishers[1]()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('save')).toHaveLength(1)
    expect(fx.ui.at(-1)).toBe('toast(success):保存成功')
  })

  it('writes every log line under its tag', async () => {
    const w = open()
    await turnAndSave(w)
    await vi.advanceTimersByTimeAsync(1000)
    const lines = vi.mocked(console.log).mock.calls
    expect(lines.length).toBeGreaterThanOrEqual(6)
    for (const l of lines) expect(l[0]).toBe('[image-editor]')
  })
})
