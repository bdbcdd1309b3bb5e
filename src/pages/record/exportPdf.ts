// Export of one visit record as the PDF that the backend builds. The file is fetched directly with
// the sign-in header, outside the request function; only a body that is a PDF counts, because a
// refused token or a missing record comes back as a JSON answer.
import { recordPdfPath } from '@/api/record'
import type { Id } from '@/api/types'
import { appConfig } from '@/config'
import { downloadFile } from '@/platform/http'
import { dropTempFile, readLocalFile } from '@/platform/files'
import { openDocument, saveToDownloads } from '@/platform/download'
import { appGlobals } from '@/utils/appGlobals'
import { getToken } from '@/utils/auth'
import { $modal } from '@/utils/modal'
import { askToSignInAgain } from '@/utils/request'
import { recordPdfFileName } from './qmr-record'

export type ExportOutcome = 'opened' | 'expired' | 'failed'

export const EXPORT_FAILED = '导出失败'

const PDF_MAGIC = '%PDF'
// an error answer is a small JSON body; anything larger is not read as one
const ERROR_BODY_MAX = 64 * 1024

async function classify(statusCode: number, filePath: string): Promise<ExportOutcome | 'pdf'> {
  if (statusCode === 401) return 'expired'
  const body = await readLocalFile(filePath)
  if (!body) return 'failed'
  if (statusCode === 200 && (await body.slice(0, PDF_MAGIC.length).text()) === PDF_MAGIC) return 'pdf'
  if (body.size > ERROR_BODY_MAX) return 'failed'
  try {
    const answer = JSON.parse(await body.text()) as { code?: unknown }
    return Number(answer?.code) === 401 ? 'expired' : 'failed'
  } catch {
    return 'failed'
  }
}

/** Downloads the record's PDF and opens it; a refused session takes the road of every request. */
export async function exportRecordHandle(record: { id?: Id; title?: unknown }): Promise<ExportOutcome> {
  const baseUrl = appGlobals.config?.baseUrl ?? appConfig.baseUrl
  const url = baseUrl + recordPdfPath(record.id ?? '')
  const fileName = recordPdfFileName(record.title)
  let statusCode: number
  let filePath: string
  try {
    const res = await downloadFile({ url, fileName, headers: { Authorization: 'Bearer ' + getToken() } })
    statusCode = res.statusCode
    filePath = res.tempFilePath
  } catch {
    $modal.msgError(EXPORT_FAILED)
    return 'failed'
  }
  const kind = await classify(statusCode, filePath).catch((): ExportOutcome => 'failed')
  if (kind === 'pdf' && saveToDownloads(filePath, fileName) && (await openDocument(filePath))) return 'opened'
  dropTempFile(filePath)
  if (kind === 'expired') {
    askToSignInAgain()
    return 'expired'
  }
  $modal.msgError(EXPORT_FAILED)
  return 'failed'
}
