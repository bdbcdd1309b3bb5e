// The app's envelope code in a page of its own, so the benchmark can time opening an answer in the
// browser. Keys come from the benchmark at run time.
import { createEnvelope, type Envelope } from '@/utils/envelope'
import type { EnvelopeSettings } from '@/config'

export interface OpenTiming {
  ms: number
  /** of which the RSA step that opens the answer key */
  keyMs: number
  /** length of the opened text, to check it against what was sealed */
  length: number
}

const envelopes = new Map<string, Envelope>()

async function openAnswer(settings: EnvelopeSettings, answer: { data: string; key: string }, native: boolean): Promise<OpenTiming> {
  // one envelope per kind, as the app has one: its keys are read on first use
  const kind = `${native}:${settings.appPrivateKey}`
  let envelope = envelopes.get(kind)
  if (!envelope) envelopes.set(kind, (envelope = createEnvelope(settings, native ? {} : { aes: null })))
  const t0 = performance.now()
  const key = envelope.decrypt(answer.key)
  const t1 = performance.now()
  if (key === null) throw new Error('the answer key does not open')
  const text = await envelope.aesDecryptAsync(answer.data, key)
  return { ms: performance.now() - t0, keyMs: t1 - t0, length: text.length }
}

Object.assign(window, { openAnswer, hasNativeAes: () => !!globalThis.crypto?.subtle })
