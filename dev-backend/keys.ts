// Throw-away envelope keys for development. Made on first use, kept in an untracked file, and
// handed to the app through its untracked settings file. Nothing here ever prints a key.
import { generateKeyPairSync, randomInt } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeDurablySync } from './durableFile.ts'

/** All four halves as Base64 DER (public: SubjectPublicKeyInfo, private: PKCS#8) plus the vector. */
export interface DevKeys {
  /** 2048-bit; the app seals request keys with it */
  backendPublicKey: string
  backendPrivateKey: string
  /** 1024-bit; the backend seals answer keys with it */
  appPublicKey: string
  appPrivateKey: string
  /** 16 decimal digits */
  iv: string
}

export const DATA_DIR = fileURLToPath(new URL('./.data', import.meta.url))
export const KEYS_FILE_NAME = 'keys.json'

function rsaPair(bits: number): { publicKey: string; privateKey: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
  })
  return { publicKey: publicKey.toString('base64'), privateKey: privateKey.toString('base64') }
}

export function generateIv(): string {
  let iv = ''
  for (let i = 0; i < 16; i++) iv += String(randomInt(10))
  return iv
}

/** Fresh keys in memory (tests use these directly). */
export function generateKeys(): DevKeys {
  const backend = rsaPair(2048)
  const app = rsaPair(1024)
  return {
    backendPublicKey: backend.publicKey,
    backendPrivateKey: backend.privateKey,
    appPublicKey: app.publicKey,
    appPrivateKey: app.privateKey,
    iv: generateIv(),
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function isDevKeys(v: unknown): v is DevKeys {
  if (!v || typeof v !== 'object') return false
  const k = v as Record<string, unknown>
  const b64 = ['backendPublicKey', 'backendPrivateKey', 'appPublicKey', 'appPrivateKey'].every(
    (f) => typeof k[f] === 'string' && BASE64.test(k[f] as string),
  )
  return b64 && typeof k.iv === 'string' && /^\d{16}$/.test(k.iv)
}

/** Writes a file readable by its owner only, replacing any old one in one durable step. */
export function writePrivateFile(file: string, text: string): void {
  writeDurablySync(file, text, 0o600)
}

/** The keys kept in `dir`; made and stored there when missing or unreadable. */
export function loadOrCreateKeys(dir: string = DATA_DIR): DevKeys {
  const file = join(dir, KEYS_FILE_NAME)
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
      if (isDevKeys(parsed)) return parsed
    } catch {
      // unreadable: replaced below
    }
  }
  const keys = generateKeys()
  writePrivateFile(file, JSON.stringify(keys, null, 2) + '\n')
  return keys
}

/** Settings the app reads besides the keys; a value set by hand in the file is kept. */
export const APP_ENV_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  VITE_BASE_URL: '/api',
  VITE_OSS_BUCKET: 'pelorin-dev',
  VITE_OSS_ENDPOINT: 'oss-dev.localhost',
  VITE_OSS_UPLOAD_HOST: '/oss',
  VITE_SITE_URL: 'http://127.0.0.1:5173',
  VITE_CONTACT_EMAIL: 'dev@pelorin.localhost',
  VITE_RECORD_NO: '开发环境-0000000',
  VITE_AGREEMENT_PRIVACY_URL: '/api/agreements/privacy.html',
  VITE_AGREEMENT_TERMS_URL: '/api/agreements/terms.html',
  VITE_AGREEMENT_CANCEL_URL: '/api/agreements/cancel.html',
  VITE_NHC_STANDARDS_URL: 'https://www.nhc.gov.cn/wjw/s9492/wsbz.shtml',
  VITE_VISIT_NOTICE_URL: '/api/agreements/visit-notice.html',
  VITE_JOB_TITLES_URL: '/api/agreements/job-titles.html',
  VITE_HEALTH_COMMISSION_URL: 'https://www.nhc.gov.cn/',
  VITE_MEDICINE_INFO_URL: 'https://www.dayi.org.cn/',
})
