// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_ENV_DEFAULTS, loadOrCreateKeys } from '../dev-backend/keys.ts'
import { keyDerBase64 } from '../src/config.ts'
import { ensureAppEnv, keyProblem } from './ensure-env.ts'

let root: string
let keysDir: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pelorin-env-'))
  keysDir = join(root, 'keys')
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const local = () => join(root, '.env.local')
const readLocal = () => readFileSync(local(), 'utf8')
const run = (env: Record<string, string> = {}) => ensureAppEnv({ root, keysDir, env })

// a deployer's own keys, as openssl would write them and as Base64 DER
const backend = generateKeyPairSync('rsa', { modulusLength: 2048 })
const app = generateKeyPairSync('rsa', { modulusLength: 1024 })
const pem = {
  backendPublic: backend.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  backendPrivate: backend.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  appPrivate: app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  appPrivatePkcs1: app.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  backendPublicPkcs1: backend.publicKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  appPrivateEncrypted: app.privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'x' }).toString(),
}
const der = {
  backendPublic: backend.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  appPrivate: app.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
}
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString()

const DEPLOYED = [
  '# our production backend',
  'VITE_BASE_URL=https://api.example.test',
  `VITE_BACKEND_PUBLIC_KEY=${der.backendPublic}`,
  `VITE_APP_PRIVATE_KEY=${der.appPrivate}`,
  'VITE_ENVELOPE_IV=1234567890123456',
  '',
].join('\n')

describe('development values', () => {
  it('fills a fresh checkout with the development keys and defaults, then changes nothing', () => {
    const r = run()
    expect(r).toMatchObject({ deployment: false, wrote: true, madeKeys: true, errors: [] })
    const keys = loadOrCreateKeys(keysDir)
    expect(parseEnv(readLocal())).toEqual({
      ...APP_ENV_DEFAULTS,
      VITE_BACKEND_PUBLIC_KEY: keys.backendPublicKey,
      VITE_APP_PRIVATE_KEY: keys.appPrivateKey,
      VITE_ENVELOPE_IV: keys.iv,
    })
    expect(readLocal()).not.toContain(keys.backendPrivateKey)
    expect(run()).toMatchObject({ wrote: false, madeKeys: false, errors: [] })
  })

  it('keeps a setting of the developer beside the block and brings the block in step with new keys', () => {
    writeFileSync(local(), '# mine\nVITE_SITE_URL=https://example.test\nOTHER=1\n')
    run()
    expect(readLocal().startsWith('# mine\nVITE_SITE_URL=https://example.test\nOTHER=1\n')).toBe(true)
    expect(parseEnv(readLocal()).VITE_SITE_URL).toBe('https://example.test')
    // the development keys are made again (their folder was wiped): the untouched block follows
    rmSync(keysDir, { recursive: true })
    expect(run()).toMatchObject({ wrote: true, madeKeys: true, deployment: false })
    expect(parseEnv(readLocal()).VITE_ENVELOPE_IV).toBe(loadOrCreateKeys(keysDir).iv)
  })

  it('takes over a file of the old form only while none of its values was changed', () => {
    const keys = loadOrCreateKeys(keysDir)
    const old = [
      '# Development settings written by scripts/ensure-env.ts; untracked. Do not commit.',
      `VITE_BACKEND_PUBLIC_KEY=${keys.backendPublicKey}`,
      `VITE_APP_PRIVATE_KEY=${keys.appPrivateKey}`,
      `VITE_ENVELOPE_IV=${keys.iv}`,
      ...Object.entries(APP_ENV_DEFAULTS).map(([k, v]) => `${k}=${v}`),
    ]
    writeFileSync(local(), old.join('\n') + '\n')
    expect(run()).toMatchObject({ deployment: false, wrote: true, errors: [] })
    expect(readLocal()).toContain('# >>> development settings')

    // the case of the review: a deployer put keys and an address into that file by hand
    const edited = old.map((l) =>
      l.startsWith('VITE_BACKEND_PUBLIC_KEY=') ? `VITE_BACKEND_PUBLIC_KEY=${der.backendPublic}`
      : l.startsWith('VITE_APP_PRIVATE_KEY=') ? `VITE_APP_PRIVATE_KEY=${der.appPrivate}`
      : l.startsWith('VITE_BASE_URL=') ? 'VITE_BASE_URL=https://api.example.test'
      : l,
    )
    writeFileSync(local(), edited.join('\n') + '\n')
    expect(run()).toMatchObject({ deployment: true, wrote: false, errors: [] })
    expect(readLocal()).toBe(edited.join('\n') + '\n')
  })
})

describe('deployer settings', () => {
  it('never touches keys and an address set in .env.local, and writes no development value beside them', () => {
    loadOrCreateKeys(keysDir)
    writeFileSync(local(), DEPLOYED)
    const r = run()
    expect(r).toMatchObject({ deployment: true, wrote: false, errors: [] })
    expect(r.unset).toEqual(expect.arrayContaining(['VITE_OSS_BUCKET', 'VITE_OSS_ENDPOINT']))
    expect(r.unset).not.toContain('VITE_BASE_URL')
    expect(readLocal()).toBe(DEPLOYED)
  })

  it('keeps a value changed by hand inside the block, and then stands back', () => {
    run()
    const text = readLocal().replace(/^VITE_BACKEND_PUBLIC_KEY=.*$/m, `VITE_BACKEND_PUBLIC_KEY=${der.backendPublic}`)
    writeFileSync(local(), text)
    const r = run()
    expect(r.deployment).toBe(true)
    const after = parseEnv(readLocal())
    expect(after.VITE_BACKEND_PUBLIC_KEY).toBe(der.backendPublic)
    // no development key is left to mix with the deployer's
    expect(after.VITE_APP_PRIVATE_KEY).toBeUndefined()
    expect(r.errors).toEqual(expect.arrayContaining([expect.stringMatching(/^VITE_APP_PRIVATE_KEY is not set/), expect.stringMatching(/^VITE_BASE_URL is not set/)]))
  })

  it.each([
    ['the environment', (dir: string) => ({ env: { VITE_BASE_URL: 'https://api.example.test', VITE_BACKEND_PUBLIC_KEY: pem.backendPublic, VITE_APP_PRIVATE_KEY: pem.appPrivate, VITE_ENVELOPE_IV: '1234567890123456' }, dir })],
    ['.env, which .env.local would outrank', (dir: string) => (writeFileSync(join(dir, '.env'), DEPLOYED), { env: {}, dir })],
    ['.env.production', (dir: string) => (writeFileSync(join(dir, '.env.production'), DEPLOYED), { env: {}, dir })],
  ])('finds settings in %s and drops its own block, so nothing outranks them', (_where, place) => {
    run()
    expect(readLocal()).toContain('VITE_ENVELOPE_IV=')
    const { env } = place(root)
    const r = ensureAppEnv({ root, keysDir, env })
    expect(r).toMatchObject({ deployment: true, errors: [] })
    expect(readFileSync(local(), 'utf8')).toBe('')
  })

  it('refuses an address without its keys, naming each missing setting', () => {
    const r = run({ VITE_BASE_URL: 'https://api.example.test' })
    expect(r.deployment).toBe(true)
    expect(r.errors).toHaveLength(3)
    for (const name of ['VITE_BACKEND_PUBLIC_KEY', 'VITE_APP_PRIVATE_KEY', 'VITE_ENVELOPE_IV']) expect(r.errors.join('\n')).toContain(`${name} is not set`)
    expect(r.madeKeys).toBe(false)
  })

  it('takes keys in PEM form from a file, over several lines or with written-out line breaks', () => {
    const text = [
      'VITE_BASE_URL=https://api.example.test',
      `VITE_BACKEND_PUBLIC_KEY="${pem.backendPublic.trim()}"`,
      `VITE_APP_PRIVATE_KEY="${pem.appPrivate.trim().replace(/\n/g, '\\n')}"`,
      'VITE_ENVELOPE_IV=1234567890123456',
      '',
    ].join('\n')
    writeFileSync(local(), text)
    expect(run()).toMatchObject({ deployment: true, wrote: false, errors: [] })
    expect(readLocal()).toBe(text)
    // what the app makes of the values is what the envelope reads
    const read = parseEnv(text)
    expect(keyDerBase64(read.VITE_BACKEND_PUBLIC_KEY!)).toBe(der.backendPublic)
    expect(keyDerBase64(read.VITE_APP_PRIVATE_KEY!)).toBe(der.appPrivate)
    expect(keyDerBase64(String.raw`-----BEGIN PRIVATE KEY-----\n` + der.appPrivate + String.raw`\n-----END PRIVATE KEY-----`)).toBe(der.appPrivate)
  })
})

describe('keyProblem', () => {
  it.each([
    ['VITE_BACKEND_PUBLIC_KEY', pem.backendPublic, null],
    ['VITE_BACKEND_PUBLIC_KEY', der.backendPublic, null],
    ['VITE_APP_PRIVATE_KEY', pem.appPrivate, null],
    ['VITE_APP_PRIVATE_KEY', der.appPrivate, null],
    ['VITE_ENVELOPE_IV', '0123456789012345', null],
    ['VITE_BACKEND_PUBLIC_KEY', pem.backendPrivate, /holds a private key/],
    ['VITE_BACKEND_PUBLIC_KEY', pem.backendPublicPkcs1, /PKCS#1 form.*openssl rsa/],
    ['VITE_BACKEND_PUBLIC_KEY', ec, /ec key.*RSA/],
    ['VITE_BACKEND_PUBLIC_KEY', der.appPrivate, /not an RSA public key/],
    ['VITE_APP_PRIVATE_KEY', pem.appPrivatePkcs1, /PKCS#1 form.*openssl pkcs8 -topk8 -nocrypt/],
    ['VITE_APP_PRIVATE_KEY', pem.appPrivateEncrypted, /encrypted/],
    ['VITE_APP_PRIVATE_KEY', der.backendPublic, /not an unencrypted RSA private key/],
    ['VITE_APP_PRIVATE_KEY', 'not a key!', /neither PEM text nor Base64/],
    ['VITE_ENVELOPE_IV', '012345678901234', /16 decimal digits/],
    ['VITE_ENVELOPE_IV', 'abcdefghijklmnop', /16 decimal digits/],
  ])('%s: %#', (name, value, problem) => {
    const found = keyProblem(name, value)
    if (problem === null) expect(found).toBeNull()
    else {
      expect(found).toMatch(problem)
      expect(found!.startsWith(name)).toBe(true)
      // a message never carries the key
      expect(found).not.toContain(keyDerBase64(value).slice(0, 24))
    }
  })
})
