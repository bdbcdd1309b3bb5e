import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ log: [] as string[] }))
const net = vi.hoisted(() => ({
  signature: null as unknown,
  presigned: null as unknown,
  upload: null as unknown,
  uploads: [] as Array<{ url: string; name: string; formData?: Array<[string, string]> }>,
  download: null as unknown,
  opened: [] as string[],
  cleared: 0,
}))

const cfg = vi.hoisted(() => ({ appConfig: { baseUrl: '', appCode: 'qmr', ossInfo: { bucketName: 'bkt', endpoint: 'oss-x.example', filehost: 'prod', uploadHost: '' } } }))
vi.mock('@/config', () => ({ ...cfg, default: cfg.appConfig }))
vi.mock('@/platform/ui', () => ({
  toast: (text: string) => ui.log.push(`toast:${text}`),
  showLoading: (text: string) => ui.log.push(`loading:${text}`),
  hideLoading: () => ui.log.push('hide'),
  confirmDialog: async () => true,
  alertDialog: async () => undefined,
}))
const settle = (v: unknown) => (v instanceof Error || typeof v === 'number' || typeof v === 'string' ? Promise.reject(v) : Promise.resolve(v))
vi.mock('@/api/common', () => ({
  getAliSignature: vi.fn(() => settle(net.signature)),
  getGeneratePresignedUrl: vi.fn(() => settle(net.presigned)),
}))
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  uploadFile: vi.fn(async (req: { url: string; name: string; formData?: Array<[string, string]> }) => {
    net.uploads.push(req)
    if (net.upload instanceof Error) throw net.upload
    return net.upload
  }),
}))
vi.mock('@/platform/download', () => ({
  downloadToDownloads: vi.fn(async () => {
    if (net.download instanceof Error) throw net.download
    return net.download
  }),
  clearDownloadTasks: () => (net.cleared += 1),
  openDocument: async (p: string) => void net.opened.push(p),
}))
vi.mock('@/platform/random', async (orig) => ({ ...(await orig<typeof import('@/platform/random')>()), randomBytes: vi.fn((await orig<typeof import('@/platform/random')>()).randomBytes) }))

import { downloadOssAli, getFileNameWithExt, getOssFilePath, getTmpOssFilePath, randomSixDigits, SignatureUnavailable, uploadAddress, uploadOss } from './uploadOss'
import { HttpFailure } from '@/platform/http'
import { randomBytes } from '@/platform/random'

const SIG = { policy: 'P', x_oss_signature_version: 'OSS4-HMAC-SHA256', x_oss_credential: 'C', x_oss_date: 'D', signature: 'S', security_token: 'T' }

beforeEach(() => {
  ui.log.length = 0
  net.uploads.length = 0
  net.opened.length = 0
  net.cleared = 0
  net.signature = { code: 200, data: SIG }
  net.upload = { statusCode: 200, data: '', header: {} }
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('object keys', () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), 'photo.jpeg', /^prod\/2025\/01\/02\/030405-[1-9]\d{5}\.jpeg$/],
    [new Date(2024, 11, 31, 23, 59, 59), 'temp://a1/IMG.PNG', /^prod\/2024\/12\/31\/235959-[1-9]\d{5}\.PNG$/],
    [new Date(2025, 8, 9, 0, 0, 0), 'temp://x/compress_1_ab.jpg', /^prod\/2025\/09\/09\/000000-[1-9]\d{5}\.jpg$/],
  ])('at %s for %s', (now, name, form) => {
    expect(getOssFilePath(name, now)).toMatch(form)
  })

  it('puts temporary keys under tmp/ with the extension of the local path', () => {
    expect(getTmpOssFilePath('temp://q/a.b/picked.png', new Date(2025, 5, 6, 7, 8, 9))).toMatch(/^tmp\/prod\/2025\/06\/06\/070809-\d{6}\.png$/)
  })

  it('makes keys of the same second differ only in the random number', () => {
    const now = new Date(2025, 2, 3, 4, 5, 6)
    const keys = Array.from({ length: 50 }, () => getOssFilePath('a.jpg', now))
    const strip = (k: string) => k.replace(/-\d{6}\./, '-N.')
    expect(new Set(keys.map(strip))).toEqual(new Set(['prod/2025/03/03/040506-N.jpg']))
    expect(new Set(keys).size).toBeGreaterThan(45)
  })

  it.each([
    [[0, 0, 0, 0], 100000],
    [[0, 0x0d, 0xbb, 0x9f], 999999],
    [[0, 0x0d, 0xbb, 0xa0], 100000],
  ])('draws the six digits from strong random bytes %j', (bytes, digits) => {
    vi.mocked(randomBytes).mockReturnValueOnce(Uint8Array.from(bytes))
    expect(randomSixDigits()).toBe(digits)
  })

  it('draws again rather than bias the digits at the top of the byte range', () => {
    vi.mocked(randomBytes).mockReturnValueOnce(Uint8Array.from([0xff, 0xff, 0xff, 0xff])).mockReturnValueOnce(Uint8Array.from([0, 0, 0, 7]))
    expect(randomSixDigits()).toBe(100007)
  })

  it.each([
    ['prod/2025/01/02/030405-123456.pdf', '030405-123456.pdf'],
    ['plain.txt', 'plain.txt'],
    ['', ''],
  ])('names the last segment of %j', (path, name) => {
    expect(getFileNameWithExt(path)).toBe(name)
  })
})

describe('form upload', () => {
  it('sends the signature fields in order to the store, the file after them', async () => {
    await uploadOss({ filePath: 'temp://1/a.jpg', fileName: 'prod/k.jpg' })
    expect(net.uploads).toHaveLength(1)
    const req = net.uploads[0]
    expect(req.name).toBe('file')
    expect(req.url).toBe('https://bkt.oss-x.example/')
    expect(req.formData).toEqual([
      ['key', 'prod/k.jpg'],
      ['policy', 'P'],
      ['x-oss-signature-version', 'OSS4-HMAC-SHA256'],
      ['x-oss-credential', 'C'],
      ['x-oss-date', 'D'],
      ['x-oss-signature', 'S'],
      ['x-oss-security-token', 'T'],
      ['success_action_status', '200'],
    ])
    expect(console.log).toHaveBeenCalledWith('上传成功', 200, '')
  })

  it.each([
    ['', 'https://bkt.oss-x.example/'],
    ['/oss', '/oss/'],
    ['https://store.example/', 'https://store.example/'],
  ])('posts to the host override %j as %s', (host, url) => {
    cfg.appConfig.ossInfo.uploadHost = host
    expect(uploadAddress()).toBe(url)
    cfg.appConfig.ossInfo.uploadHost = ''
  })

  it('never writes the signature to the log', async () => {
    net.upload = { statusCode: 403, data: 'denied', header: {} }
    await uploadOss({ filePath: 'f', fileName: 'k' }).catch(() => undefined)
    const logged = JSON.stringify([vi.mocked(console.log).mock.calls, vi.mocked(console.error).mock.calls])
    expect(logged).not.toMatch(/"P"|"S"|"T"|"C"/)
  })

  it.each([
    ['a refused upload', { statusCode: 403, data: '', header: {} }, 403, 'toast:上传图片失败'],
    ['a server error', { statusCode: 500, data: '', header: {} }, 500, 'toast:上传图片失败'],
  ])('rejects %s with its status and logs no success', async (_name, answer, status, toast) => {
    net.upload = answer
    await expect(uploadOss({ filePath: 'f', fileName: 'k' })).rejects.toBe(status)
    expect(ui.log).toEqual([toast])
    expect(console.log).not.toHaveBeenCalledWith('上传成功', expect.anything(), expect.anything())
  })

  it('rejects a transport failure with the failure itself', async () => {
    const failure = new HttpFailure('uploadFile:fail timeout', true)
    net.upload = failure
    await expect(uploadOss({ filePath: 'f', fileName: 'k' })).rejects.toBe(failure)
    expect(ui.log).toEqual(['toast:上传失败'])
  })

  it.each([
    ['the signature call fails', '后端接口连接异常'],
    ['the answer has no signature', { code: 200 }],
  ])('does not reach the store when %s', async (_name, answer) => {
    net.signature = answer
    await expect(uploadOss({ filePath: 'f', fileName: 'k' })).rejects.toBeInstanceOf(SignatureUnavailable)
    expect(net.uploads).toHaveLength(0)
    expect(console.error).toHaveBeenCalledWith('获取签名失败:', expect.anything())
  })
})

describe('download', () => {
  it('opens a downloaded object after closing the loading indicator', async () => {
    net.presigned = { code: 200, url: '/oss/prod/a/doc.pdf?sig=1' }
    net.download = { statusCode: 200, filePath: 'temp://d/doc.pdf' }
    await downloadOssAli('prod/a/doc.pdf')
    expect(ui.log).toEqual(['loading:下载中...', 'hide'])
    expect(net.opened).toEqual(['temp://d/doc.pdf'])
  })

  it.each([
    ['a refused download', { statusCode: 403, filePath: 'temp://d/x' }],
    ['a transport failure', new HttpFailure('downloadFile:fail')],
  ])('closes the indicator and tells the user on %s', async (_name, result) => {
    net.presigned = { code: 200, url: '/oss/k?sig=1' }
    net.download = result
    await downloadOssAli('k')
    expect(ui.log).toEqual(['loading:下载中...', 'hide', 'toast:下载失败'])
    expect(net.opened).toEqual([])
    expect(net.cleared).toBe(1)
  })

  it('downloads nothing when no address can be had', async () => {
    net.presigned = 401
    await downloadOssAli('k')
    expect(ui.log).toEqual(['loading:下载中...', 'hide'])
    expect(net.opened).toEqual([])
  })
})
