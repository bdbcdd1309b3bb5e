// The configuration unit. Deployment values come from VITE_* settings; nothing secret is committed.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function setting(name: string, fallback = ''): string {
  const v = env[name]
  return v === undefined || v === null ? fallback : String(v)
}

export interface AgreementLink {
  title: string
  url: string
}

export interface AppConfig {
  baseUrl: string
  appCode: string
  ossInfo: { bucketName: string; endpoint: string; filehost: string; uploadHost: string }
  appInfo: {
    name: string
    version: string
    logo: string
    site_url: string
    email: string
    record_no: string
    agreements: AgreementLink[]
  }
  /** the national health authority's standards search, where reference values come from */
  nhcStandardsUrl: string
  /** the web pages that the health-management tab opens in the web view */
  webLinks: { visitNotice: string; jobTitles: string; healthCommission: string; medicineInfo: string }
}

export const appConfig: Readonly<AppConfig> = Object.freeze({
  baseUrl: setting('VITE_BASE_URL'),
  appCode: setting('VITE_APP_CODE', 'qmr'),
  ossInfo: Object.freeze({
    bucketName: setting('VITE_OSS_BUCKET'),
    endpoint: setting('VITE_OSS_ENDPOINT'),
    filehost: 'prod',
    // where a deployment puts the store behind its own host; empty means https://bucket.endpoint
    uploadHost: setting('VITE_OSS_UPLOAD_HOST'),
  }),
  appInfo: Object.freeze({
    name: 'Pelorin',
    version: '1.0.40',
    logo: '/static/logo.png',
    site_url: setting('VITE_SITE_URL'),
    email: setting('VITE_CONTACT_EMAIL'),
    record_no: setting('VITE_RECORD_NO'),
    agreements: Object.freeze([
      { title: '隐私政策', url: setting('VITE_AGREEMENT_PRIVACY_URL') },
      { title: '服务条款', url: setting('VITE_AGREEMENT_TERMS_URL') },
      { title: '账号注销协议', url: setting('VITE_AGREEMENT_CANCEL_URL') },
    ]) as AgreementLink[],
  }),
  nhcStandardsUrl: setting('VITE_NHC_STANDARDS_URL'),
  webLinks: Object.freeze({
    visitNotice: setting('VITE_VISIT_NOTICE_URL'),
    jobTitles: setting('VITE_JOB_TITLES_URL'),
    healthCommission: setting('VITE_HEALTH_COMMISSION_URL'),
    medicineInfo: setting('VITE_MEDICINE_INFO_URL'),
  }),
})

/**
 * A key setting as the envelope reads it, Base64 of the DER bytes: a key given in PEM form (as
 * openssl writes it) loses its BEGIN/END lines, its line breaks and any written-out "\n".
 */
export function keyDerBase64(text: string): string {
  return text
    .replace(/-----(BEGIN|END) [A-Z0-9 ]+-----/g, '')
    .replace(/\\[nr]/g, '')
    .replace(/\s+/g, '')
}

/** Keys and vector of the body envelope; never shown or logged. */
export interface EnvelopeSettings {
  backendPublicKey: string
  appPrivateKey: string
  iv: string
}

export const envelopeSettings: Readonly<EnvelopeSettings> = Object.freeze({
  backendPublicKey: keyDerBase64(setting('VITE_BACKEND_PUBLIC_KEY')),
  appPrivateKey: keyDerBase64(setting('VITE_APP_PRIVATE_KEY')),
  iv: setting('VITE_ENVELOPE_IV'),
})

/** Texts of the first-run consent on Android; the links reuse the agreement settings. */
export const consentConfig = Object.freeze({
  version: '1',
  serviceUrl: appConfig.appInfo.agreements[1].url,
  privacyUrl: appConfig.appInfo.agreements[0].url,
})

export default appConfig
