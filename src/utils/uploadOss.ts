// The one road to the object store: object keys, the signed form upload, signed read addresses
// and downloads. The app holds no credential of its own; every upload is signed by the backend.
import { appConfig } from '@/config'
import { getAliSignature, getGeneratePresignedUrl, type OssPostSignature } from '@/api/common'
import { uploadFile, HttpFailure, type HttpAnswer } from '@/platform/http'
import { clearDownloadTasks, downloadToDownloads, openDocument } from '@/platform/download'
import { randomBytes } from '@/platform/random'
import { formatDateTime } from './dates'
import { $modal } from './modal'

export { getAliSignature, getGeneratePresignedUrl }

const RANDOM_SPAN = 900000
const UINT32 = 2 ** 32

/** A uniform whole number from 100000 to 999999, from the platform's strong random source. */
export function randomSixDigits(): number {
  const limit = UINT32 - (UINT32 % RANDOM_SPAN)
  for (;;) {
    const b = randomBytes(4)
    const n = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0
    if (n < limit) return 100000 + (n % RANDOM_SPAN)
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/** folder/YYYY/MM/DD/HHmmss-NNNNNN.ext in local time; the extension follows the given name. */
export function getOssFilePath(name: string, now: Date = new Date()): string {
  const [date, time] = formatDateTime(now).split(' ')
  return `${appConfig.ossInfo.filehost}/${date.replaceAll('-', '/')}/${time.replaceAll(':', '')}-${randomSixDigits()}.${extensionOf(name)}`
}

export function getTmpOssFilePath(name: string, now: Date = new Date()): string {
  return 'tmp/' + getOssFilePath(name, now)
}

export function getFileNameWithExt(path: string): string {
  if (!path) return ''
  return path.slice(path.lastIndexOf('/') + 1)
}

export interface OssUpload {
  /** the local file */
  filePath: string
  /** the object key to write */
  fileName: string
}

/** Where the store takes form uploads: the deployment's override, else the bucket's own host. */
export function uploadAddress(): string {
  const { uploadHost, bucketName, endpoint } = appConfig.ossInfo
  const base = uploadHost || `https://${bucketName}.${endpoint}`
  return base.replace(/\/+$/, '') + '/'
}

/** The form fields in the order the store checks them; the file goes after them. */
export function signedFormFields(key: string, sig: OssPostSignature): Array<[string, string]> {
  return [
    ['key', key],
    ['policy', sig.policy],
    ['x-oss-signature-version', sig.x_oss_signature_version],
    ['x-oss-credential', sig.x_oss_credential],
    ['x-oss-date', sig.x_oss_date],
    ['x-oss-signature', sig.signature],
    ['x-oss-security-token', sig.security_token],
    ['success_action_status', '200'],
  ]
}

export class SignatureUnavailable extends Error {
  constructor() {
    super('获取签名失败')
    this.name = 'SignatureUnavailable'
  }
}

/** Uploads one local file under a key; rejects with the status, the transport failure or SignatureUnavailable. */
export async function uploadOss(file: OssUpload): Promise<HttpAnswer> {
  let sig: OssPostSignature | undefined
  try {
    sig = (await getAliSignature()).data
  } catch (e) {
    console.error('获取签名失败:', e)
    throw new SignatureUnavailable()
  }
  if (!sig || typeof sig.policy !== 'string') {
    console.error('获取签名失败:', 'the answer carries no signature')
    throw new SignatureUnavailable()
  }

  let res: HttpAnswer
  try {
    res = await uploadFile({ url: uploadAddress(), file: file.filePath, name: 'file', formData: signedFormFields(file.fileName, sig) })
  } catch (e) {
    console.error('上传失败', e instanceof HttpFailure ? e.errMsg : e)
    $modal.showToast('上传失败')
    throw e
  }
  const status = res.statusCode || 200
  if (status !== 200) {
    $modal.showToast('上传图片失败')
    throw status
  }
  console.log('上传成功', status, res.data)
  return res
}

export const uploadOssAli = (file: OssUpload) => uploadOss(file)

/** Downloads an object into the downloads folder and opens it. */
export async function downloadOssAli(key: string): Promise<void> {
  $modal.loading('下载中...')
  let url: unknown
  try {
    url = (await getGeneratePresignedUrl(key)).url
  } catch {
    // the request function has told the user
    $modal.closeLoading()
    return
  }
  let status = 0
  let filePath = ''
  if (typeof url === 'string' && url) {
    try {
      ;({ statusCode: status, filePath } = await downloadToDownloads({ url, fileName: getFileNameWithExt(key) }))
    } catch {
      status = 0
    }
  }
  $modal.closeLoading()
  if (status === 200) {
    await openDocument(filePath)
    return
  }
  clearDownloadTasks()
  $modal.showToast('下载失败')
}
