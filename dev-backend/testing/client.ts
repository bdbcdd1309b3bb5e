// A small client that speaks to the development backend the way the app does (headers, the
// envelope on /app bodies and answers, RSA-encrypted sign-in fields), for tests and scripts.
import type { Answer } from '../answers.ts'
import type { FaultSpec } from '../devControl.ts'
import { appCodec, type CipherEnvelope } from '../envelope.ts'
import type { DevKeys } from '../keys.ts'
import type { SeedName } from '../seed.ts'

export interface DevClientOptions {
  /** the backend's address, e.g. "http://127.0.0.1:3300" */
  baseUrl: string
  keys: DevKeys
  /** the X-App-Code header; null sends none */
  appCode?: string | null
  token?: string
}

export interface CallOptions {
  query?: Record<string, string | number | undefined>
  /** JSON body; enveloped on /app paths */
  body?: unknown
  /** overrides the client's token for this call; null sends no Authorization */
  token?: string | null
  /** extra or replacing headers */
  headers?: Record<string, string>
  /** the body exactly as sent (no envelope, no JSON encoding) */
  rawBody?: string
}

export interface RawAnswer {
  status: number
  /** the body as it came (an envelope for sealed answers) */
  body: unknown
  /** whether it came as {data, key} */
  sealed: boolean
  /** the answer itself: opened when sealed */
  answer: Answer
}

const isEnvelope = (v: unknown): v is CipherEnvelope =>
  !!v && typeof v === 'object' && typeof (v as CipherEnvelope).data === 'string' && typeof (v as CipherEnvelope).key === 'string'

export function createDevClient(opts: DevClientOptions) {
  const codec = appCodec(opts.keys)
  const appCode = opts.appCode === undefined ? 'qmr' : opts.appCode
  let token = opts.token ?? ''

  function address(path: string, query?: CallOptions['query']): string {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) params.append(k, String(v))
    const q = params.toString()
    return opts.baseUrl + path + (q ? `?${q}` : '')
  }

  async function call(method: string, path: string, o: CallOptions = {}): Promise<RawAnswer> {
    const headers: Record<string, string> = {}
    if (appCode !== null) headers['X-App-Code'] = appCode
    const t = o.token === undefined ? token : o.token
    if (t) headers.Authorization = `Bearer ${t}`
    let payload: string | undefined = o.rawBody
    if (payload === undefined && o.body !== undefined) {
      payload = JSON.stringify(path.startsWith('/app') ? codec.seal(o.body) : o.body)
    }
    if (payload !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(address(path, o.query), { method, headers: { ...headers, ...o.headers }, body: payload })
    const text = await res.text()
    const type = res.headers.get('content-type') ?? ''
    const body: unknown = type.startsWith('application/json') ? JSON.parse(text) : text
    const sealed = isEnvelope(body)
    const answer = (sealed ? codec.open(body) : body) as Answer
    return { status: res.status, body, sealed, answer }
  }

  const answerOf =
    (method: string) =>
    async (path: string, o: CallOptions = {}): Promise<Answer> =>
      (await call(method, path, o)).answer

  async function devJson(method: string, path: string, body?: unknown): Promise<Answer> {
    const sent = body === undefined && method !== 'GET' && method !== 'DELETE' ? {} : body
    const res = await fetch(opts.baseUrl + path, {
      method,
      headers: { 'X-Dev-Control': '1', ...(sent === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: sent === undefined ? undefined : JSON.stringify(sent),
    })
    return (await res.json()) as Answer
  }

  const dev = {
    reset: (seed: SeedName = 'demo') => devJson('POST', '/__dev/reset', { seed }),
    async smsCode(phone: string): Promise<string | undefined> {
      const a = await devJson('GET', `/__dev/sms/${encodeURIComponent(phone)}`)
      return (a.data as { code?: string } | undefined)?.code
    },
    async captchaAnswer(uuid: string): Promise<string | undefined> {
      const a = await devJson('GET', `/__dev/captcha/${encodeURIComponent(uuid)}`)
      return (a.data as { answer?: string } | undefined)?.answer
    },
    failNext: (spec: FaultSpec = {}) => devJson('POST', '/__dev/fail', spec),
    clearFaults: () => devJson('DELETE', '/__dev/fail'),
    setDelay: (ms: number, path?: string) => devJson('POST', '/__dev/delay', { ms, path }),
    setClockOffset: (offsetMs: number) => devJson('POST', '/__dev/clock', { offsetMs }),
    pushBindings: async () => (await devJson('GET', '/__dev/push')).data as unknown[],
    async issueToken(phone: string): Promise<string> {
      return ((await devJson('POST', '/__dev/token', { phone })).data as { token: string }).token
    },
    async seedRecords(phone: string, count: number): Promise<number> {
      return ((await devJson('POST', '/__dev/seedRecords', { phone, count })).data as { memberId: number }).memberId
    },
  }

  const client = {
    codec,
    dev,
    get token() {
      return token
    },
    set token(t: string) {
      token = t
    },
    call,
    get: answerOf('GET'),
    post: answerOf('POST'),
    put: answerOf('PUT'),
    delete: answerOf('DELETE'),

    /** A fresh captcha: its uuid and the answer read through the controls. */
    async solveCaptcha(): Promise<{ uuid: string; answer: string; img: string }> {
      const a = await client.get('/app/captchaImage', { token: null })
      const uuid = String(a.uuid)
      const answer = await dev.captchaAnswer(uuid)
      if (answer === undefined) throw new Error('the captcha answer is not readable')
      return { uuid, answer, img: String(a.img) }
    },

    /** Asks the sign-in SMS for a phone (solving the captcha) and returns the code sent. */
    async requestLoginCode(phone: string): Promise<string> {
      const { uuid, answer } = await client.solveCaptcha()
      const sent = await client.get('/sms/send/verifyCodeNoLogin', { query: { uuid, code: answer, tel: phone }, token: null })
      if (sent.code !== 200) throw new Error(`SMS refused: ${sent.code} ${sent.msg}`)
      const code = await dev.smsCode(phone)
      if (!code) throw new Error('no SMS code was recorded')
      return code
    },

    /** The sign-in call as the app makes it. */
    login(phone: string, smsCode: string): Promise<Answer> {
      return client.post('/app/login', {
        token: null,
        body: { username: phone, password: codec.encryptValue(''), code: codec.encryptValue(smsCode), uuid: '' },
      })
    },

    /** The whole road: captcha, SMS, sign-in; keeps and returns the token. */
    async signIn(phone: string): Promise<string> {
      const a = await client.login(phone, await client.requestLoginCode(phone))
      if (a.code !== 200 || typeof a.token !== 'string') throw new Error(`sign-in refused: ${a.code} ${a.msg}`)
      token = a.token
      return token
    },
  }
  return client
}

export type DevClient = ReturnType<typeof createDevClient>
