// The cost of the body envelope on the app's side: sealing one request body and opening one
// answer with the app's own code, next to the same work done by Node's crypto where Node allows it.
import { constants, createPrivateKey, privateDecrypt } from 'node:crypto'
import { deepStrictEqual } from 'node:assert/strict'
import { createEnvelope } from '../../src/utils/envelope.ts'
import { appCodec, backendCodec, type CipherEnvelope } from '../../dev-backend/envelope.ts'
import { generateKeys } from '../../dev-backend/keys.ts'
import type { BenchSuite, Cell } from '../harness.ts'

// a blood-pressure entry: the size of a typical request body
const RECORD = {
  id: '',
  memberId: '12',
  recordTime: '2025-02-01 08:30:00',
  systolicPressure: 128,
  diastolicPressure: 82,
  heartRate: 72,
  remark: '晨起测量，服药前',
}

const ANSWER = {
  code: 200,
  msg: '操作成功',
  data: { id: 311, memberId: 12, recordTime: '2025-02-01 08:30:00', systolicPressure: 128, diastolicPressure: 82, level: 'bp-elevated' },
}

/** Whether this Node decrypts RSA PKCS#1 v1.5 with a private key (releases since early 2024 refuse). */
function nodePkcs1DecryptAllowed(privateKeyB64: string, sample: string): boolean {
  try {
    privateDecrypt(
      { key: createPrivateKey({ key: Buffer.from(privateKeyB64, 'base64'), format: 'der', type: 'pkcs8' }), padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(sample, 'base64'),
    )
    return true
  } catch {
    return false
  }
}

export const envelopeSuite: BenchSuite = {
  title: 'Body envelope, app side (RSA 2048 request keys, RSA 1024 answer keys, AES-128-CBC)',
  columns: ['app code (node-forge)', 'Node crypto'],
  prepare() {
    const keys = generateKeys()
    const app = createEnvelope({ backendPublicKey: keys.backendPublicKey, appPrivateKey: keys.appPrivateKey, iv: keys.iv })
    const nodeSide = appCodec(keys)
    const backend = backendCodec(keys)
    const answer: CipherEnvelope = backend.seal(ANSWER)

    const appSeal = (): CipherEnvelope => {
      const key = app.getKey(16)
      return { data: app.aesEncrypt(JSON.stringify(RECORD), key), key: app.encrypt(key) }
    }
    const appOpen = (): unknown => JSON.parse(app.aesDecrypt(answer.data, app.decrypt(answer.key)!))
    const nodeSeal = () => nodeSide.seal(RECORD)

    // measure only operations that give the right result
    deepStrictEqual(backend.open(appSeal()), RECORD)
    deepStrictEqual(backend.open(nodeSeal()), RECORD)
    deepStrictEqual(appOpen(), ANSWER)

    const nodeOpen: Cell = nodePkcs1DecryptAllowed(keys.appPrivateKey, answer.key)
      ? () => {
          const key = privateDecrypt(
            { key: createPrivateKey({ key: Buffer.from(keys.appPrivateKey, 'base64'), format: 'der', type: 'pkcs8' }), padding: constants.RSA_PKCS1_PADDING },
            Buffer.from(answer.key, 'base64'),
          ).toString('utf8')
          return JSON.parse(nodeSide.aesDecrypt(answer.data, key))
        }
      : { note: 'not allowed by Node (PKCS#1 v1.5 private decryption)' }

    return [
      { label: 'seal one request body', cells: [appSeal, nodeSeal] },
      { label: 'open one answer', cells: [appOpen, nodeOpen] },
    ]
  },
}
