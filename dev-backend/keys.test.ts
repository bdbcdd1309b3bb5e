// @vitest-environment node
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_ENV_DEFAULTS, ensureDevEnv, KEYS_FILE_NAME, loadOrCreateKeys, readEnvFile, writeAppEnv } from './keys.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelorin-keys-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('loadOrCreateKeys', () => {
  it('makes keys in the formats the app reads, once, in a file only its owner can read', () => {
    const keys = loadOrCreateKeys(dir)
    const backendPublic = createPublicKey({ key: Buffer.from(keys.backendPublicKey, 'base64'), format: 'der', type: 'spki' })
    const appPrivate = createPrivateKey({ key: Buffer.from(keys.appPrivateKey, 'base64'), format: 'der', type: 'pkcs8' })
    expect(backendPublic.asymmetricKeyDetails?.modulusLength).toBe(2048)
    expect(appPrivate.asymmetricKeyDetails?.modulusLength).toBe(1024)
    expect(keys.iv).toMatch(/^\d{16}$/)
    expect(statSync(join(dir, KEYS_FILE_NAME)).mode & 0o777).toBe(0o600)
    expect(loadOrCreateKeys(dir)).toEqual(keys)
  })

  it('replaces a damaged key file', () => {
    writeFileSync(join(dir, KEYS_FILE_NAME), '{"iv": "12"}')
    expect(loadOrCreateKeys(dir).iv).toMatch(/^\d{16}$/)
  })
})

describe('writeAppEnv', () => {
  it('writes every setting, then changes nothing on a second run', () => {
    const keys = loadOrCreateKeys(dir)
    const file = join(dir, '.env.local')
    expect(writeAppEnv(file, keys)).toBe(true)
    const env = readEnvFile(file)
    expect(env).toMatchObject({
      ...APP_ENV_DEFAULTS,
      VITE_BACKEND_PUBLIC_KEY: keys.backendPublicKey,
      VITE_APP_PRIVATE_KEY: keys.appPrivateKey,
      VITE_ENVELOPE_IV: keys.iv,
    })
    expect(env.VITE_BASE_URL).toBe('/api')
    expect(env).not.toHaveProperty('VITE_BACKEND_PRIVATE_KEY')
    expect(Object.values(env)).not.toContain(keys.backendPrivateKey)
    expect(writeAppEnv(file, keys)).toBe(false)
  })

  it('brings stale keys in step and keeps settings changed by hand', () => {
    const file = join(dir, '.env.local')
    writeFileSync(file, '# mine\nVITE_SITE_URL=https://example.test\nVITE_ENVELOPE_IV=0000000000000000\nOTHER=1\n')
    const { keys, envWritten } = ensureDevEnv({ keysDir: dir, envFile: file })
    expect(envWritten).toBe(true)
    const text = readFileSync(file, 'utf8')
    expect(text.startsWith('# mine\n')).toBe(true)
    expect(readEnvFile(file)).toMatchObject({ VITE_SITE_URL: 'https://example.test', OTHER: '1', VITE_ENVELOPE_IV: keys.iv })
    expect(ensureDevEnv({ keysDir: dir, envFile: file }).envWritten).toBe(false)
  })
})
