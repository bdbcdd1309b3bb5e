// HTTP for the app: JSON requests with a time-out, multipart upload and download to a temporary
// file. Transport failures reject with an HttpFailure; any answer, whatever its status, resolves.
import { getTempFile, putTempFile, fileNameOf } from './files'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpAnswer<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export class HttpFailure extends Error {
  constructor(
    readonly errMsg: string,
    readonly timedOut = false,
  ) {
    super(errMsg)
    this.name = 'HttpFailure'
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function send(op: string, url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch {
    throw timedOut ? new HttpFailure(`${op}:fail timeout`, true) : new HttpFailure(`${op}:fail`)
  } finally {
    clearTimeout(timer)
  }
}

async function readBody(op: string, res: Response): Promise<unknown> {
  let text: string
  try {
    text = await res.text()
  } catch {
    throw new HttpFailure(`${op}:fail`)
  }
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface JsonRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  data?: unknown
  timeout?: number
}

/** Sends a JSON request; the answer body is parsed as JSON when it is JSON, else left as text. */
export async function httpRequest<T = unknown>(req: JsonRequest): Promise<HttpAnswer<T>> {
  const method = req.method ?? 'GET'
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  let body: string | undefined
  if (req.data !== undefined && method !== 'GET') {
    headers['Content-Type'] = 'application/json;charset=UTF-8'
    body = JSON.stringify(req.data)
  }
  const res = await send('request', req.url, { method, headers, body }, req.timeout ?? 60000)
  const data = (await readBody('request', res)) as T
  return { statusCode: res.status, data, header: headersOf(res) }
}

export interface UploadRequest {
  url: string
  /** a temporary file path or a Blob */
  file: string | Blob
  name: string
  fileName?: string
  formData?: Array<[string, string]>
  headers?: Record<string, string>
  timeout?: number
}

/** Posts a multipart form; the fields go in the given order and the file last. */
export async function uploadFile<T = unknown>(req: UploadRequest): Promise<HttpAnswer<T>> {
  const blob = typeof req.file === 'string' ? getTempFile(req.file) : req.file
  if (!blob) throw new HttpFailure('uploadFile:fail file not found')
  const form = new FormData()
  for (const [k, v] of req.formData ?? []) form.append(k, v)
  const fileName = req.fileName ?? (typeof req.file === 'string' ? fileNameOf(req.file) : 'file')
  form.append(req.name, blob, fileName)
  const res = await send('uploadFile', req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout ?? 60000)
  const data = (await readBody('uploadFile', res)) as T
  return { statusCode: res.status, data, header: headersOf(res) }
}

export interface DownloadAnswer {
  statusCode: number
  tempFilePath: string
  header: Record<string, string>
}

/** Downloads an address into a temporary file named after its last path segment. */
export async function downloadFile(req: { url: string; headers?: Record<string, string>; timeout?: number; fileName?: string }): Promise<DownloadAnswer> {
  const res = await send('downloadFile', req.url, { method: 'GET', headers: req.headers }, req.timeout ?? 60000)
  let blob: Blob
  try {
    blob = await res.blob()
  } catch {
    throw new HttpFailure('downloadFile:fail')
  }
  const name = req.fileName ?? (decodeURIComponent(fileNameOf(new URL(req.url, 'http://x/').pathname)) || 'download')
  return { statusCode: res.status, tempFilePath: putTempFile(blob, name), header: headersOf(res) }
}
