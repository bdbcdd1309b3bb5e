// @vitest-environment node
// The app's own object-store code against the stand-in, in process: what the app sends is what
// the store checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const cfg = vi.hoisted(() => ({ appConfig: { baseUrl: '', appCode: 'qmr', ossInfo: { bucketName: 'pelorin-dev', endpoint: 'oss-dev.localhost', filehost: 'prod', uploadHost: '' } } }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/config', async (orig) => ({ ...(await orig<typeof import('@/config')>()), ...cfg, default: cfg.appConfig }))
vi.mock('@/platform/ui', () => ({
  toast: (t: string) => toasts.push(t),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  confirmDialog: async () => false,
  alertDialog: async () => undefined,
}))

import { generateKeys } from '../keys.ts'
import { createDevBackend, type DevBackend } from '../server.ts'
import { DEMO_PHONE } from '../seed.ts'
import { getGeneratePresignedUrl, getTmpOssFilePath, uploadOss } from '@/utils/uploadOss'
import { putTempFile } from '@/platform/files'
import { setToken } from '@/utils/auth'

let backend: DevBackend
let url: string

beforeAll(async () => {
  backend = createDevBackend({ keys: generateKeys(), log: false })
  ;({ url } = await backend.listen())
  cfg.appConfig.baseUrl = url
  cfg.appConfig.ossInfo.uploadHost = url + '/oss'
})
afterAll(() => backend.close())
beforeEach(() => {
  backend.app.oss.reset()
  toasts.length = 0
  setToken(backend.control.issueToken(DEMO_PHONE))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

const picture = () => putTempFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), 'photo.jpg')

describe('the app uploading to the stand-in', () => {
  it('is accepted in the field order the store checks, and reads back through a signed address', async () => {
    const file = picture()
    const key = getTmpOssFilePath(file)
    await uploadOss({ filePath: file, fileName: key })
    expect(backend.app.oss.object(key)?.size).toBe(7)
    const { url: address } = await getGeneratePresignedUrl(key)
    const res = await fetch(url + address)
    expect(res.status).toBe(200)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    expect(toasts).toEqual([])
  })

  it('reports a refused upload with its status', async () => {
    backend.app.oss.setKeyPrefix('elsewhere/')
    await expect(uploadOss({ filePath: picture(), fileName: 'prod/a.jpg' })).rejects.toBe(403)
    expect(toasts).toEqual(['上传图片失败'])
    expect(backend.app.oss.log().at(-1)).toMatchObject({ op: 'upload', status: 403 })
  })

  it('does not reach the store without a signature', async () => {
    setToken('not-a-token')
    await expect(uploadOss({ filePath: picture(), fileName: 'prod/a.jpg' })).rejects.toThrow('获取签名失败')
    expect(backend.app.oss.log()).toEqual([])
  })
})
