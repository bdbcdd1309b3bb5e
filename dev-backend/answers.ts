// Answer bodies. The app reads only the body's code (HTTP status is always 200), so every
// outcome, refusals included, is an answer of this shape.

export const CODE = {
  OK: 200,
  /** malformed request: unreadable envelope, bad JSON, missing fields */
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  /** missing or wrong app code */
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  SERVER_ERROR: 500,
  /** a refusal the user can act on; the app shows its msg */
  REFUSED: 601,
} as const

export interface Answer {
  code: number
  msg: string
  [field: string]: unknown
}

export interface DataAnswer<T> extends Answer {
  data: T
}

export interface RowsAnswer<T> extends Answer {
  rows: T[]
  total: number
}

export const OK_MSG = '操作成功'

export function ok(): Answer
export function ok<T>(data: T, msg?: string): DataAnswer<T>
export function ok<T>(data?: T, msg = OK_MSG): Answer {
  return data === undefined ? { code: CODE.OK, msg } : { code: CODE.OK, msg, data }
}

/** A success with a message and nothing else. */
export function done(msg = OK_MSG): Answer {
  return { code: CODE.OK, msg }
}

/** A success carrying top-level fields (`token`, `member`, ...). */
export function okWith(fields: Record<string, unknown>, msg = OK_MSG): Answer {
  return { code: CODE.OK, msg, ...fields }
}

export function okRows<T>(rows: T[], total = rows.length, msg = '查询成功'): RowsAnswer<T> {
  return { code: CODE.OK, msg, rows, total }
}

/** Thrown by handlers; the error handler turns it into `{code, msg}`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export const refuse = (msg: string, code: number = CODE.REFUSED) => new Refusal(code, msg)
export const badRequest = (msg = '请求参数错误') => new Refusal(CODE.BAD_REQUEST, msg)
export const notFound = (msg = '数据不存在') => new Refusal(CODE.NOT_FOUND, msg)

export const UNAUTHORIZED_MSG = '认证失败，无法访问系统资源'

export function unauthorized(): Answer {
  return { code: CODE.UNAUTHORIZED, msg: UNAUTHORIZED_MSG }
}

/** pageNum/pageSize of a list query; 1-based, pageSize bounded so a query cannot ask for everything at once. */
export function pageOf<T>(list: T[], query: { pageNum?: unknown; pageSize?: unknown }, maxSize = 100): RowsAnswer<T> {
  const num = Math.max(1, Math.trunc(Number(query.pageNum)) || 1)
  const size = Math.min(maxSize, Math.max(1, Math.trunc(Number(query.pageSize)) || 10))
  return okRows(list.slice((num - 1) * size, num * size), list.length)
}
