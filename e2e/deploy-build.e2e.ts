// `npm run build` in a copy of the project with a deployer's settings: they survive the build and
// are what the bundle carries; a key the envelope cannot use stops the build, naming the setting.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeys } from '../dev-backend/keys.ts'
import { createDevBackend } from '../dev-backend/server.ts'
import { findChromium } from './chromium.ts'
import { newPhoneContext, ROOT } from './harness'
import { startStaticServer } from './static-server.ts'

/**
 * Both key pairs are made once, when the module loads, and serve as a deployer's settings. One
 * copy of the project in a temporary folder is shared by the tests. A test first puts .env.local
 * there into the state it needs, by writing or removing it, then calls npmRunBuild, and last looks
 * at the exit status, the output and the dist folder. Since the copy is shared, a new test must
 * settle .env.local too, or it builds with what the test before it left.
 */
const backend = generateKeyPairSync('rsa', { modulusLength: 2048 })
const app = generateKeyPairSync('rsa', { modulusLength: 1024 })
const backendPublicDer = backend.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
/**
 * The trim takes off the final newline, so the END line is last. The first test counts on that:
 * slice(1, -1) on the lines then drops just BEGIN and END and leaves the Base64 lines.
 */
const appPrivatePem = app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().trim()
const appPrivatePkcs1 = app.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString().trim()

let copy: string
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'pelorin-deploy-'))
  // .env.local is not in this list, so the settings of the machine's own project folder stay out
  // of the copy. A new top-level file or folder that the build needs has to be added here.
  for (const entry of ['index.html', 'package.json', 'vite.config.ts', 'tsconfig.json', 'tsconfig.node.json', 'src', 'public', 'scripts']) {
    cpSync(join(ROOT, entry), join(copy, entry), { recursive: true })
  }
  // The .data folder is left behind, so the copy starts without a keys.json. The first test relies
  // on this when it takes the file's absence as proof that the build made no development key.
  cpSync(join(ROOT, 'dev-backend'), join(copy, 'dev-backend'), { recursive: true, filter: (src) => !src.includes(`${join('dev-backend', '.data')}`) })
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir')
})
// node_modules in the copy is a link, and a recursive remove deletes the link itself, not the
// folder it points to.
afterAll(() => rmSync(copy, { recursive: true, force: true }))

function npmRunBuild(env: Record<string, string> = {}) {
  // An older dist would let a failed build look as if it had written output. The cases that expect
  // no dist folder depend on this removal.
  rmSync(join(copy, 'dist'), { recursive: true, force: true })
  // the build sees only what the test gives it, none of this machine's VITE_ settings
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')))
  // The call blocks until the build ends. After 120 s the child is killed and its status is null,
  // which fails the toBe(0) checks. The test's own values are spread last, so they win over the
  // inherited environment.
  return spawnSync('npm', ['run', 'build'], { cwd: copy, env: { ...clean, ...env }, encoding: 'utf8', timeout: 120000 })
}

function bundle(): string {
  const assets = join(copy, 'dist', 'assets')
  // The scripts are joined into one text, so a check does not depend on which chunk a setting
  // landed in.
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n')
}

describe('a deployment build', () => {
  it('keeps the keys and address set in .env.local, and the bundle carries them', () => {
    const settings = [
      '# production',
      'VITE_BASE_URL=https://api.example.test/prefix',
      `VITE_BACKEND_PUBLIC_KEY=${backendPublicDer}`,
      `VITE_APP_PRIVATE_KEY="${appPrivatePem}"`,
      'VITE_ENVELOPE_IV=8642097531864209',
      'VITE_OSS_BUCKET=family-health',
      '',
    ].join('\n')
    writeFileSync(join(copy, '.env.local'), settings)
    const r = npmRunBuild()
    expect(r.status, r.stderr).toBe(0)
    // The whole text is compared, the comment line and the final newline from the empty last
    // element included.
    expect(readFileSync(join(copy, '.env.local'), 'utf8')).toBe(settings)
    const js = bundle()
    expect(js).toContain('https://api.example.test/prefix')
    expect(js).toContain(backendPublicDer)
    // the PEM text goes in as given; each of its Base64 lines is there
    for (const line of appPrivatePem.split('\n').slice(1, -1)) expect(js).toContain(line)
    expect(js).toContain('8642097531864209')
    // no development key was made or used
    expect(existsSync(join(copy, 'dev-backend', '.data', 'keys.json'))).toBe(false)
  })

  it('takes its settings from the environment and writes none of its own', () => {
    rmSync(join(copy, '.env.local'), { force: true })
    // The key forms are swapped against the first test: here the public key is PEM and the private
    // key is bare Base64 of its DER bytes, so both settings are tried in both forms.
    const r = npmRunBuild({
      VITE_BASE_URL: 'https://env.example.test',
      VITE_BACKEND_PUBLIC_KEY: backend.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      VITE_APP_PRIVATE_KEY: app.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
      VITE_ENVELOPE_IV: '1357924680135792',
    })
    expect(r.status, r.stderr).toBe(0)
    expect(existsSync(join(copy, '.env.local'))).toBe(false)
    expect(bundle()).toContain('https://env.example.test')
  })

  it('builds an app that speaks the envelope with keys given in PEM form', async () => {
    // a backend of its own, whose keys reach the build as openssl writes them
    const keys = generateKeys()
    // Only the encoding changes: the Base64 DER keys are read and written out again as PEM, while
    // the backend below gets the same keys object as it is. Both ends therefore hold matching
    // keys.
    const asPem = {
      pub: createPublicKey({ key: Buffer.from(keys.backendPublicKey, 'base64'), format: 'der', type: 'spki' }).export({ type: 'spki', format: 'pem' }).toString(),
      priv: createPrivateKey({ key: Buffer.from(keys.appPrivateKey, 'base64'), format: 'der', type: 'pkcs8' }).export({ type: 'pkcs8', format: 'pem' }).toString(),
    }
    rmSync(join(copy, '.env.local'), { force: true })
    const r = npmRunBuild({ VITE_BASE_URL: '/api', VITE_OSS_UPLOAD_HOST: '/oss', VITE_BACKEND_PUBLIC_KEY: asPem.pub, VITE_APP_PRIVATE_KEY: asPem.priv, VITE_ENVELOPE_IV: keys.iv })
    expect(r.status, r.stderr).toBe(0)

    const backendServer = createDevBackend({ seed: 'demo', keys, log: false })
    // Port 0 lets the system pick a free port, so the address is known only from the result and is
    // passed on to the static server.
    const { url } = await backendServer.listen(0)
    const front = await startStaticServer(join(copy, 'dist'), url)
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
    try {
      const context = await newPhoneContext(browser)
      const token = backendServer.control.issueToken('13800000000')
      // An init script runs before the page's own scripts, so the token is already stored when the
      // app starts.
      await context.addInitScript((t) => localStorage.setItem('Qmr-Token', JSON.stringify(t)), token)
      const page = await context.newPage()
      await page.goto(front.url + '/')
      // the demo records arrive enveloped and open with the PEM-configured key
      await page.locator('.qr-card', { hasText: '高血压复诊' }).waitFor({ timeout: 20000 })
    } finally {
      await browser.close()
      await front.close()
      await backendServer.close()
    }
  })

  it.each([
    ['a private key in PKCS#1 form', { VITE_APP_PRIVATE_KEY: `"${appPrivatePkcs1}"` }, /VITE_APP_PRIVATE_KEY is in PKCS#1 form/],
    ['an address without keys', { VITE_BACKEND_PUBLIC_KEY: null, VITE_APP_PRIVATE_KEY: null, VITE_ENVELOPE_IV: null }, /VITE_BACKEND_PUBLIC_KEY is not set/],
    ['a short vector', { VITE_ENVELOPE_IV: '12345' }, /VITE_ENVELOPE_IV must be 16 decimal digits/],
  ])('stops at %s, naming the setting, and builds nothing', (_case, change, message) => {
    // The case's change is spread last and a null drops the setting. In the second case the three
    // key settings are null, so the file holds just the VITE_BASE_URL line.
    const base: Record<string, string | null> = {
      VITE_BASE_URL: 'https://api.example.test',
      VITE_BACKEND_PUBLIC_KEY: backendPublicDer,
      VITE_APP_PRIVATE_KEY: `"${appPrivatePem}"`,
      VITE_ENVELOPE_IV: '8642097531864209',
      ...change,
    }
    const settings = Object.entries(base)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n')
    writeFileSync(join(copy, '.env.local'), settings + '\n')
    const r = npmRunBuild()
    expect(r.status).not.toBe(0)
    expect(r.stderr).toMatch(message)
    // Forty characters from the middle of the public key serve as a probe: the message may name a
    // setting but must not print this value.
    expect(r.stderr + r.stdout).not.toContain(backendPublicDer.slice(40, 80))
    expect(existsSync(join(copy, 'dist'))).toBe(false)
    expect(readFileSync(join(copy, '.env.local'), 'utf8')).toBe(settings + '\n')
  })
})
