/*
 * Drives the export through its three outcomes: opened, expired and failed. The download, the
 * viewer, the sign-in prompt and the messages are spies, but the temporary file store is the real
 * one. A fake download puts its body into that store and returns the path, so the export reads and
 * classifies it like a fetched file. The tests then check the outcome, what the user is told and
 * whether the file is still held.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/http', () => http)
/**
 * Both succeed by default, and both must for the outcome "opened".
 */
const download = vi.hoisted(() => ({ openDocument: vi.fn(async () => true), saveToDownloads: vi.fn(() => true) }))
vi.mock('@/platform/download', () => download)
const session = vi.hoisted(() => ({ askToSignInAgain: vi.fn() }))
vi.mock('@/utils/request', () => session)
const modal = vi.hoisted(() => ({ msgError: vi.fn(), showToast: vi.fn() }))
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))

import { exportRecordHandle } from './exportPdf'
import { getTempFile, putTempFile } from '@/platform/files'
import { appGlobals } from '@/utils/appGlobals'
import { setToken } from '@/utils/auth'
import type { AppConfig } from '@/config'

/**
 * Only the first four characters decide that a body is a PDF; the rest just gives it some content.
 */
const PDF = '%PDF-1.4\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n'
const json = (v: unknown) => JSON.stringify(v)

/**
 * Path of the latest fake download. It is set when the export runs, not when answers is called, so
 * it is meaningful only afterwards.
 */
let saved = ''
function answers(statusCode: number, body: string, type = 'application/pdf') {
  http.downloadFile.mockImplementation(async (req: { fileName?: string }) => {
    saved = putTempFile(new Blob([body], { type }), req.fileName)
    return { statusCode, tempFilePath: saved, header: {} }
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  // This address takes precedence over the one in appConfig, hence the "/api" at the start of the
  // expected URL.
  appGlobals.config = { baseUrl: '/api' } as AppConfig
  setToken('T0K')
})

describe('exportRecordHandle', () => {
  it('fetches the record PDF with only the sign-in header and opens it', async () => {
    answers(200, PDF)
    // The file name ends in the current milliseconds, so the clock is fixed to make it
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1741588200000)
    expect(await exportRecordHandle({ id: 42, title: '复诊/复查' })).toBe('opened')
    // The headers are compared as a whole, so one more header would fail the test.
    expect(http.downloadFile).toHaveBeenCalledWith({
      url: '/api/app/record/export/pdf/42',
      fileName: '复诊_复查-1741588200000.pdf',
      headers: { Authorization: 'Bearer T0K' },
    })
    expect(download.saveToDownloads).toHaveBeenCalledWith(saved, '复诊_复查-1741588200000.pdf')
    expect(download.openDocument).toHaveBeenCalledWith(saved)
    // On success the file stays in the store; only the other outcomes drop it.
    expect(getTempFile(saved)).toBeDefined()
    expect(modal.msgError).not.toHaveBeenCalled()
  })

  // The first case is decided by the status alone, before the body is read. The other two arrive
  // with status 200 and are recognised by the code in the JSON, which Number() accepts as text
  // too.
  it.each([
    ['an HTTP 401', 401, json({ code: 401, msg: '认证失败' })],
    ['a clear answer with code 401', 200, json({ code: 401, msg: '认证失败，无法访问系统资源' })],
    ['a code 401 given as text', 200, json({ code: '401' })],
  ])('takes the road of a refused session after %s', async (_n, status, body) => {
    answers(status, body, 'application/json')
    expect(await exportRecordHandle({ id: 42, title: '复诊' })).toBe('expired')
    expect(session.askToSignInAgain).toHaveBeenCalledTimes(1)
    expect(modal.msgError).not.toHaveBeenCalled()
    expect(download.openDocument).not.toHaveBeenCalled()
    expect(getTempFile(saved)).toBeUndefined()
  })

  // An envelope has no code, so Number gives NaN and not 401. The HTML page and the PDF with
  // status 500 are not JSON, and parsing them throws; each of these ends as "failed".
  it.each([
    ['an error code', 200, json({ code: 500, msg: '记录不存在' })],
    ['an enveloped answer', 200, json({ data: 'c2VhbGVk', key: 'a2V5' })],
    ['a 404 page', 404, '<html>not found</html>'],
    ['a PDF with an error status', 500, PDF],
    ['an empty body', 200, ''],
  ])('says "导出失败" and discards the file after %s', async (_n, status, body) => {
    answers(status, body, 'text/plain')
    expect(await exportRecordHandle({ id: 42, title: '复诊' })).toBe('failed')
    expect(modal.msgError).toHaveBeenCalledWith('导出失败')
    expect(session.askToSignInAgain).not.toHaveBeenCalled()
    expect(download.openDocument).not.toHaveBeenCalled()
    expect(download.saveToDownloads).not.toHaveBeenCalled()
    expect(getTempFile(saved)).toBeUndefined()
  })

  it('says "导出失败" when the download cannot reach the backend', async () => {
    // The rejection comes before any file exists, so there is nothing to classify or drop.
    http.downloadFile.mockRejectedValue(new Error('downloadFile:fail timeout'))
    expect(await exportRecordHandle({ id: 42, title: '复诊' })).toBe('failed')
    expect(modal.msgError).toHaveBeenCalledWith('导出失败')
  })

  it('says "导出失败" when the viewer cannot open the file', async () => {
    answers(200, PDF)
    // Refuses one call only, so the default success is back afterwards. The copy to the downloads
    // has already been made at this point, because saving comes before opening.
    download.openDocument.mockResolvedValueOnce(false)
    expect(await exportRecordHandle({ id: 42, title: '复诊' })).toBe('failed')
    expect(modal.msgError).toHaveBeenCalledWith('导出失败')
  })
})
