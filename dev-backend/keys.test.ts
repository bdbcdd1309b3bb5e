// @vitest-environment node
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KEYS_FILE_NAME, loadOrCreateKeys } from './keys.ts'

/**
 * Runs `loadOrCreateKeys` against a fresh temporary folder per test, first with no key file and
 * then with an unusable one.
 */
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
    // The mask drops the file-type bits that `mode` also holds.
    expect(statSync(join(dir, KEYS_FILE_NAME)).mode & 0o777).toBe(0o600)
    // Fresh pairs would differ, so equality shows that the second call read the file.
    expect(loadOrCreateKeys(dir)).toEqual(keys)
  })

  it('replaces a damaged key file', () => {
    // Valid JSON that still fails the shape check: the four keys are missing and the iv has 2
    // digits instead of 16.
    writeFileSync(join(dir, KEYS_FILE_NAME), '{"iv": "12"}')
    expect(loadOrCreateKeys(dir).iv).toMatch(/^\d{16}$/)
  })
})
