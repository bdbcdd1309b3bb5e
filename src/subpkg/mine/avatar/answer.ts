// The avatar upload's answer: an envelope that the page opens itself. Only an answer that
// succeeded and names the stored picture changes the avatar.
import { aesDecrypt, decrypt } from '@/utils/envelope'
import { errorCodeMessages } from '@/utils/errorCode'

export type AvatarAnswer =
  | { ok: true; imgUrl: string }
  /** `opened` false: the envelope could not be opened or parsed */
  | { ok: false; opened: boolean; code: number | null; message: string; error?: unknown }

export interface Opener {
  decrypt(cipher: string): string | null
  aesDecrypt(cipher: string, key: string): string
}

export const AVATAR_FAILED = '头像修改失败'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function codeOf(v: Record<string, unknown>): number | null {
  const n = typeof v.code === 'string' && v.code.trim() !== '' ? Number(v.code) : v.code
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

function refused(code: number | null, body: Record<string, unknown>): AvatarAnswer {
  const msg = typeof body.msg === 'string' && body.msg ? body.msg : ''
  const message = (code !== null && code !== 200 ? errorCodeMessages[code] : undefined) ?? (msg || AVATAR_FAILED)
  return { ok: false, opened: true, code, message }
}

/** Opens the envelope ({data, key}); a clear answer with a code (a refusal) is read as it is. */
export function openAvatarAnswer(raw: unknown, opener: Opener = { decrypt, aesDecrypt }): AvatarAnswer {
  let body: unknown = raw
  if (typeof raw === 'string') {
    try {
      body = JSON.parse(raw)
    } catch (error) {
      return { ok: false, opened: false, code: null, message: AVATAR_FAILED, error }
    }
  }
  if (isRecord(body) && typeof body.data === 'string' && typeof body.key === 'string') {
    try {
      const key = opener.decrypt(body.key)
      if (!key) throw new Error('the answer key cannot be opened')
      body = JSON.parse(opener.aesDecrypt(body.data, key))
    } catch (error) {
      return { ok: false, opened: false, code: null, message: AVATAR_FAILED, error }
    }
  } else if (!isRecord(body) || codeOf(body) === null) {
    return { ok: false, opened: false, code: null, message: AVATAR_FAILED, error: new Error('the answer is no envelope') }
  }
  if (!isRecord(body)) return { ok: false, opened: false, code: null, message: AVATAR_FAILED, error: new Error('the answer is no object') }
  const code = codeOf(body)
  if (code !== null && code !== 200) return refused(code, body)
  const imgUrl = typeof body.imgUrl === 'string' ? body.imgUrl.trim() : ''
  if (!imgUrl) return refused(code, body)
  return { ok: true, imgUrl }
}
