// The shapes of backend calls that every endpoint unit uses.
import request, { type AnswerBody } from '@/utils/request'

export type Id = string | number
export type Query = Record<string, unknown>

/** A value written into a path segment or a hand-built query. */
export const seg = (v: Id | string | null | undefined) => encodeURIComponent(v === null || v === undefined ? '' : String(v))

export const get = <T = unknown>(url: string, params?: Query) => request<T>({ url, method: 'get', params }) as Promise<AnswerBody<T>>
/** A POST with a JSON body, or with no body at all when none is given. */
export const post = <T = unknown>(url: string, data?: unknown) => request<T>({ url, method: 'post', data }) as Promise<AnswerBody<T>>
export const put = <T = unknown>(url: string, data?: unknown, params?: Query) => request<T>({ url, method: 'put', data, params }) as Promise<AnswerBody<T>>
export const del = <T = unknown>(url: string) => request<T>({ url, method: 'delete' }) as Promise<AnswerBody<T>>
