// The picture captcha that guards an SMS code: its picture, its identifier and the typed answer.
// A backend that turns captchas off keeps the picture and identifier shown before.
import { ref } from 'vue'
import { createRequestGate } from './requestGate'

// the request code is no part of the sign-in page's first paint: it comes with the first picture
type LoginApi = typeof import('@/api/login')
let api: Promise<LoginApi> | null = null
const loginApi = () => (api ??= import('@/api/login'))

export interface CaptchaOptions {
  /** empty the typed answer whenever a new picture arrives (it belongs to the old one) */
  emptyAnswerOnLoad?: boolean
}

export function useCaptcha(opts: CaptchaOptions = {}) {
  const codeUrl = ref('')
  const uuid = ref('')
  const answer = ref('')
  const enabled = ref(true)
  const gate = createRequestGate()
  let latest: Promise<boolean> = Promise.resolve(true)

  /** Asks for a new captcha; resolves false when the request failed (the request function said so). */
  function load(): Promise<boolean> {
    return (latest = fetchCaptcha())
  }

  /** Resolves once the latest captcha asked for has arrived (or failed), so its identifier is in place. */
  async function settled(): Promise<void> {
    await latest
  }

  async function fetchCaptcha(): Promise<boolean> {
    const current = gate.begin()
    let res: Awaited<ReturnType<LoginApi['getCodeImg']>>
    try {
      res = await (await loginApi()).getCodeImg()
    } catch {
      return false
    }
    // a tap on the picture while a load runs: only the latest picture counts
    if (!current()) return true
    enabled.value = res.captchaEnabled === undefined ? true : !!res.captchaEnabled
    if (enabled.value) {
      codeUrl.value = 'data:image/gif;base64,' + (res.img ?? '')
      uuid.value = res.uuid ?? ''
      if (opts.emptyAnswerOnLoad) answer.value = ''
    }
    return true
  }

  return { codeUrl, uuid, answer, enabled, load, settled }
}
