// The app's settings before a build: throw-away development values where a deployer has set
// nothing, and a check of the envelope settings that a build would take. It never changes a
// setting of the deployer's (in .env.local, another env file the build reads, or the
// environment); its own values live in one marked block of .env.local. Prints no key.
//   npx tsx scripts/ensure-env.ts [--mode production]
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseEnv } from 'node:util'
import { APP_ENV_DEFAULTS, DATA_DIR, KEYS_FILE_NAME, loadOrCreateKeys, writePrivateFile, type DevKeys } from '../dev-backend/keys.ts'
import { keyDerBase64 } from '../src/config.ts'

export const ENVELOPE_SETTINGS = ['VITE_BACKEND_PUBLIC_KEY', 'VITE_APP_PRIVATE_KEY', 'VITE_ENVELOPE_IV'] as const
/** Any of these set by the deployer makes the build a deployment: no development value is written. */
export const DEPLOYMENT_SETTINGS = ['VITE_BASE_URL', ...ENVELOPE_SETTINGS] as const

const BLOCK_START = '# >>> development settings: scripts/ensure-env.ts rewrites this block; put a setting of your own outside it'
const BLOCK_END = '# <<< development settings'
// the first line of the file as earlier versions wrote it, all of it theirs
const OLD_HEADER = '# Development settings written by scripts/ensure-env.ts; untracked. Do not commit.'

export interface EnsureEnvOptions {
  /** the folder of the env files (the project root) */
  root?: string
  /** the folder of the development keys */
  keysDir?: string
  /** the environment the build runs in */
  env?: Record<string, string | undefined>
  /** the build's mode, which names the env files it reads */
  mode?: string
}

export interface EnsureEnvResult {
  /** the deployer set an address or a key: no development value was written */
  deployment: boolean
  /** .env.local was changed */
  wrote: boolean
  /** development keys were made */
  madeKeys: boolean
  /** settings that would make a broken build, each message naming its setting */
  errors: string[]
  /** settings a deployment left empty */
  unset: string[]
}

interface Statement {
  text: string
  name?: string
  value?: string
}

/** Splits env text into statements, a quoted value over several lines being one. */
function statements(lines: string[]): Statement[] {
  const out: Statement[] = []
  for (let i = 0; i < lines.length; i++) {
    const m = /^\s*(?:export\s+)?([\w.-]+)\s*=\s*(["'`]?)(.*)$/.exec(lines[i])
    if (!m) {
      out.push({ text: lines[i] })
      continue
    }
    const [, name, quote, rest] = m
    let j = i
    if (quote && !rest.includes(quote)) {
      while (j + 1 < lines.length && !lines[j + 1].includes(quote)) j++
      if (j + 1 < lines.length) j++
    }
    const text = lines.slice(i, j + 1).join('\n')
    out.push({ text, name, value: parseEnv(text)[name] })
    i = j
  }
  return out
}

const blockHash = (lines: string[]) => createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)

function devKeySettings(keys: DevKeys): Record<string, string> {
  return { VITE_BACKEND_PUBLIC_KEY: keys.backendPublicKey, VITE_APP_PRIVATE_KEY: keys.appPrivateKey, VITE_ENVELOPE_IV: keys.iv }
}

/**
 * The deployer's statements of .env.local. Our block, untouched since we wrote it, is ours; a line
 * of it changed by hand is the deployer's. A file of the old form is ours only while every value
 * in it is still the one we would write.
 */
function deployerStatements(text: string, devValue: (name: string) => string | undefined): Statement[] {
  if (text === '') return []
  const lines = text.replace(/\n$/, '').split(/\r?\n/)
  const start = lines.indexOf(BLOCK_START)
  if (start >= 0) {
    let end = lines.findIndex((l, i) => i > start && l.startsWith(BLOCK_END))
    if (end < 0) end = lines.length
    const inside = lines.slice(start + 1, end)
    const intact = end < lines.length && lines[end] === `${BLOCK_END} ${blockHash(inside)}`
    const outside = statements([...lines.slice(0, start), ...lines.slice(end + 1)])
    const edited = intact ? [] : statements(inside).filter((s) => s.name && s.value !== devValue(s.name))
    return [...outside, ...edited]
  }
  if (lines[0] === OLD_HEADER) {
    const all = statements(lines)
    const untouched = all.every((s) => !s.name || s.value === devValue(s.name))
    return untouched ? [] : all
  }
  return statements(lines)
}

function readText(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : ''
}

const PEM_KIND = /-----BEGIN ([A-Z0-9 ]+)-----/

/** Why a key setting cannot be used, or null when it can. */
export function keyProblem(name: string, text: string): string | null {
  const kind = PEM_KIND.exec(text)?.[1]
  const der = keyDerBase64(text)
  if (name === 'VITE_ENVELOPE_IV') return /^\d{16}$/.test(text) ? null : `${name} must be 16 decimal digits`
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(der)) return `${name} is neither PEM text nor Base64`
  const bytes = Buffer.from(der, 'base64')
  if (name === 'VITE_BACKEND_PUBLIC_KEY') {
    if (kind?.includes('PRIVATE')) return `${name} holds a private key: the app is given the backend's public key only`
    if (kind === 'RSA PUBLIC KEY')
      return `${name} is in PKCS#1 form (BEGIN RSA PUBLIC KEY); give it as SubjectPublicKeyInfo (BEGIN PUBLIC KEY): openssl rsa -RSAPublicKey_in -in key.pem -pubout`
    try {
      const key = createPublicKey({ key: bytes, format: 'der', type: 'spki' })
      if (key.asymmetricKeyType !== 'rsa') return `${name} is a ${key.asymmetricKeyType} key; the envelope needs an RSA key`
      return null
    } catch {
      return `${name} is not an RSA public key as SubjectPublicKeyInfo (PEM "-----BEGIN PUBLIC KEY-----" or its Base64 DER)`
    }
  }
  if (kind === 'ENCRYPTED PRIVATE KEY') return `${name} is encrypted; give it unencrypted: openssl pkcs8 -topk8 -nocrypt -in key.pem`
  if (kind === 'RSA PRIVATE KEY')
    return `${name} is in PKCS#1 form (BEGIN RSA PRIVATE KEY); give it as PKCS#8 (BEGIN PRIVATE KEY): openssl pkcs8 -topk8 -nocrypt -in key.pem`
  try {
    const key = createPrivateKey({ key: bytes, format: 'der', type: 'pkcs8' })
    if (key.asymmetricKeyType !== 'rsa') return `${name} is a ${key.asymmetricKeyType} key; the envelope needs an RSA key`
    return null
  } catch {
    return `${name} is not an unencrypted RSA private key in PKCS#8 form (PEM "-----BEGIN PRIVATE KEY-----" or its Base64 DER)`
  }
}

/** Development values where the deployer set none; then a check of what the build will read. */
export function ensureAppEnv(opts: EnsureEnvOptions = {}): EnsureEnvResult {
  const root = opts.root ?? join(import.meta.dirname, '..')
  const keysDir = opts.keysDir ?? DATA_DIR
  const env = opts.env ?? process.env
  const mode = opts.mode ?? 'production'
  const localFile = join(root, '.env.local')

  const hadKeys = existsSync(join(keysDir, KEYS_FILE_NAME))
  let keys: DevKeys | null = hadKeys ? loadOrCreateKeys(keysDir) : null
  const devValue = (name: string) => (keys ? devKeySettings(keys)[name] : undefined) ?? APP_ENV_DEFAULTS[name]

  const before = readText(localFile)
  const mine = deployerStatements(before, devValue)
  // what the build reads, in the order where a later source wins
  const otherFiles = ['.env', `.env.${mode}`, `.env.${mode}.local`].map((f) => parseEnv(readText(join(root, f))))
  const fromEnv = Object.fromEntries(Object.entries(env).filter(([k, v]) => k.startsWith('VITE_') && v !== undefined)) as Record<string, string>
  const deployerSet = new Set([...mine.flatMap((s) => (s.name ? [s.name] : [])), ...otherFiles.flatMap((f) => Object.keys(f)), ...Object.keys(fromEnv)])
  const deployment = DEPLOYMENT_SETTINGS.some((n) => deployerSet.has(n))

  const block: string[] = []
  let madeKeys = false
  if (!deployment) {
    if (!keys) {
      keys = loadOrCreateKeys(keysDir)
      madeKeys = true
    }
    for (const [name, value] of Object.entries({ ...devKeySettings(keys), ...APP_ENV_DEFAULTS })) {
      if (!deployerSet.has(name)) block.push(`${name}=${value}`)
    }
  }
  const out = mine.map((s) => s.text)
  if (block.length) out.push(BLOCK_START, ...block, `${BLOCK_END} ${blockHash(block)}`)
  const after = out.length ? out.join('\n') + '\n' : ''
  const wrote = after !== before && !(after === '' && !existsSync(localFile))
  if (wrote) writePrivateFile(localFile, after)

  const [base, ...modeFiles] = otherFiles
  const read: Record<string, string> = { ...base, ...parseEnv(after), ...Object.assign({}, ...modeFiles), ...fromEnv }
  const errors: string[] = []
  if (deployment && !read.VITE_BASE_URL) errors.push('VITE_BASE_URL is not set: a deployment names its backend')
  for (const name of ENVELOPE_SETTINGS) {
    const value = read[name]
    if (!value) errors.push(`${name} is not set: a deployment sets ${DEPLOYMENT_SETTINGS.join(', ')} together`)
    else {
      const problem = keyProblem(name, value)
      if (problem) errors.push(problem)
    }
  }
  const unset = deployment ? Object.keys(APP_ENV_DEFAULTS).filter((n) => !read[n] && !(DEPLOYMENT_SETTINGS as readonly string[]).includes(n)) : []
  return { deployment, wrote, madeKeys, errors, unset }
}

/** ensureAppEnv with its lines in the console; ends the process when the settings cannot work. */
export function ensureAppEnvOrExit(opts: EnsureEnvOptions = {}): EnsureEnvResult {
  const r = ensureAppEnv(opts)
  if (r.madeKeys) console.log('[ensure-env] made throw-away development keys in dev-backend/.data/')
  if (r.wrote) console.log('[ensure-env] wrote the development settings of .env.local')
  if (r.deployment) console.log('[ensure-env] deployment settings found: no development value is used')
  if (r.unset.length) console.warn(`[ensure-env] not set, left empty: ${r.unset.join(', ')}`)
  if (r.errors.length) {
    for (const e of r.errors) console.error(`[ensure-env] ${e}`)
    console.error('[ensure-env] stopped; see "Deploying" in README.md')
    process.exit(1)
  }
  return r
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--mode')
  ensureAppEnvOrExit({ mode: at >= 0 ? process.argv[at + 1] : undefined })
}
