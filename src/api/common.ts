// Object-store credentials and signed read addresses. These paths lie outside /app, so nothing
// travels in the envelope.
import { get, seg } from './call'

/** One upload's signature fields, passed to the store unchanged. */
export interface OssPostSignature {
  policy: string
  x_oss_signature_version: string
  x_oss_credential: string
  x_oss_date: string
  signature: string
  security_token: string
}

export const getAliSignature = () => get<OssPostSignature>('/common/getAliSignature')

/** The answer's `url` reads the object for a limited time. */
export const getGeneratePresignedUrl = (key: string) => get(`/common/getGeneratePresignedUrl/oss?resource=${seg(key)}`) as Promise<{ url?: string; code?: number; msg?: string }>
