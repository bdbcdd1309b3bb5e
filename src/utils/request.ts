// The one request function behind every endpoint function: headers, query, the body envelope of
// /app paths, opening of enveloped answers, and the answer code. It tells the user about every
// failure itself, so callers only handle success.
import { appConfig } from '@/config'
import { httpRequest, uploadFile, HttpFailure, type HttpMethod } from '@/platform/http'
import { getToken } from './auth'
import { aesDecryptAsync, aesEncryptAsync, decryptAsync, encryptAsync, getKey } from './envelopeAsync'
import { errorCodeMessages } from './errorCode'
import { sessionExpired } from './sessionExpiry'
import { showConfirm, tansParams, toast } from './requestHelpers'

/** What OK in the expired-session dialog does: sign out and go to the login page. */
export { setSessionExpiredHandler } from './sessionExpiry'

export interface RequestConfig {
  url: string
  method?: string
  params?: Record<string, unknown>
  data?: unknown
  headers?: { isToken?: boolean }
  timeout?: number
  /** the sign-out call: its own 401 must not ask to sign in again */
  quiet401?: boolean
}

export interface AnswerBody<T = unknown> {
  code?: number
  msg?: string
  data?: T
  rows?: T extends Array<infer R> ? R[] : unknown[]
  total?: number
  [field: string]: unknown
}

export const CONNECTION_FAILED = '后端接口连接异常'
export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。'
const EXPIRED_QUESTION = '登录状态已过期，您可以继续留在该页面，或者重新登录?'
const DEFAULT_TIMEOUT = 10000

/** Why a call got no answer it could read; the user is told the same either way. */
export type LostAnswer = 'timeout' | 'connection' | 'unreadable'

export interface AnswerWatch {
  lost: LostAnswer | null
}

let watching: AnswerWatch | null = null

/**
 * Runs `call` and notes in the watch why the request it starts got no answer, when it got none:
 * such a call may have been carried out all the same. Only the first request that `call` starts
 * before it first waits is watched.
 */
export function watchAnswer<T>(call: () => Promise<T>): { promise: Promise<T>; watch: AnswerWatch } {
  const watch: AnswerWatch = { lost: null }
  watching = watch
  try {
    return { promise: call(), watch }
  } finally {
    watching = null
  }
}

/** The road of a refused session: ask whether to sign in again, and on OK sign out. */
export function askToSignInAgain(): void {
  void showConfirm(EXPIRED_QUESTION).then((r) => (r.confirm ? sessionExpired() : undefined))
}

function appPath(url: string): boolean {
  return url.startsWith('/app')
}

function pathOnly(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function authHeaders(isToken: boolean | undefined): Record<string, string> {
  const headers: Record<string, string> = {}
  const token = getToken()
  if (token && isToken !== false) headers['Authorization'] = 'Bearer ' + token
  headers['X-App-Code'] = appConfig.appCode || 'qmr'
  return headers
}

async function seal(data: unknown): Promise<{ data: string; key: string }> {
  const key = getKey(16)
  const [sealed, sealedKey] = await Promise.all([aesEncryptAsync(JSON.stringify(data), key), encryptAsync(key)])
  return { data: sealed, key: sealedKey }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const LARGE_ANSWER_CHARS = 256 * 1024
// the platform's yield resumes ahead of other waiting tasks; a timer where it has none
const nextTask = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/** Opens an enveloped answer; null when it cannot be opened. */
async function open(body: unknown, url: string): Promise<unknown | null> {
  try {
    if (!isRecord(body) || typeof body.data !== 'string' || typeof body.key !== 'string') throw new Error('answer is not enveloped')
    const key = await decryptAsync(body.key)
    if (key === null) throw new Error('answer key cannot be decrypted')
    const text = await aesDecryptAsync(body.data, key)
    // a large answer (a long record list) is parsed in a task of its own, so that opening it and
    // the page's work on it never make one long task together
    if (text.length > LARGE_ANSWER_CHARS) await nextTask()
    return JSON.parse(text)
  } catch (e) {
    console.error('接口出参解密失败:', pathOnly(url), e instanceof Error ? e.message : e)
    return null
  }
}

function numericCode(body: Record<string, unknown>): number | null {
  const c = body.code
  if (c === undefined || c === null || c === '') return null
  const n = Number(c)
  return Number.isFinite(n) ? n : null
}

function describeFailure(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e)
  if (text === 'Network Error') return '后端接口连接异常！'
  if (text.includes('timeout')) return '系统接口请求超时'
  if (text.includes('Request failed with status code')) return '系统接口' + text.slice(-3) + '异常'
  return text
}

export default async function request<T = unknown>(config: RequestConfig): Promise<AnswerBody<T>> {
  const watch = watching
  watching = null
  const method = (config.method ?? 'get').toUpperCase() as HttpMethod
  const headers = authHeaders(config.headers?.isToken)
  let url = config.url
  if (config.params) url = (url + '?' + tansParams(config.params)).slice(0, -1)

  let body: unknown
  if (config.data !== undefined && (method === 'POST' || method === 'PUT')) {
    body = appPath(url) ? await seal(config.data) : config.data
  }

  let answer: unknown
  try {
    const res = await httpRequest({ url: appConfig.baseUrl + url, method, headers, data: body, timeout: config.timeout ?? DEFAULT_TIMEOUT })
    answer = res.data
  } catch (e) {
    if (!(e instanceof HttpFailure)) throw e
    if (watch) watch.lost = e.timedOut ? 'timeout' : 'connection'
    toast(CONNECTION_FAILED)
    throw CONNECTION_FAILED
  }

  try {
    let result: unknown = answer
    // a refused session is answered in clear: read as it came, with no failed opening to log
    const clear401 = isRecord(answer) && numericCode(answer) === 401 && typeof answer.key !== 'string'
    if (appPath(url) && !clear401) {
      const opened = answer === '' || answer === null ? null : await open(answer, url)
      if (opened !== null) result = opened
      // an answer that is neither opened nor a clear answer with a code is no answer at all
      else if (!isRecord(answer) || numericCode(answer) === null) {
        if (watch) watch.lost = 'unreadable'
        toast(CONNECTION_FAILED)
        throw CONNECTION_FAILED
      }
    }
    if (!isRecord(result)) throw new Error('Network Error')
    const code = numericCode(result) || 200
    const msg = errorCodeMessages[code] ?? (typeof result.msg === 'string' && result.msg ? result.msg : errorCodeMessages.default)
    if (code === 200) return result as AnswerBody<T>
    if (code === 401) {
      if (!config.quiet401) askToSignInAgain()
      throw SESSION_EXPIRED
    }
    toast(msg)
    throw code === 500 ? '500' : code
  } catch (e) {
    if (typeof e === 'string' || typeof e === 'number') throw e
    toast(describeFailure(e))
    throw e
  }
}

export interface UploadConfig {
  url: string
  name: string
  filePath: string
  timeout?: number
}

/** Posts a file as a multipart form with the sign-in headers; resolves with the parsed body as it came. */
export async function uploadRequest<T = unknown>(config: UploadConfig): Promise<T> {
  try {
    const res = await uploadFile<T>({
      url: appConfig.baseUrl + config.url,
      file: config.filePath,
      name: config.name,
      headers: authHeaders(true),
      timeout: config.timeout ?? 60000,
    })
    return res.data
  } catch (e) {
    toast('上传失败')
    throw e
  }
}
