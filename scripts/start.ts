// `npm start`: the development backend and the app together, on loopback. Prints the address to
// open once the app is ready; the captcha answers and SMS codes stand out in this console.
// PELORIN_LOG_REQUESTS=1 adds a line per backend request; PELORIN_DEV_CONTROLS=1 serves the
// test controls under /__dev/.
import { join } from 'node:path'
import { createServer, loadEnv } from 'vite'
import { DATA_DIR, loadOrCreateKeys } from '../dev-backend/keys.ts'
import { createDevBackend, type DevBackend } from '../dev-backend/server.ts'
import { StoreFileError } from '../dev-backend/store.ts'
import { backendProxy } from '../vite.config.ts'
import { warmUpVite } from './viteWarmUp.ts'
import { ensureAppEnvOrExit } from './ensure-env.ts'
import { devSiteUrl, freePort } from './devServer.ts'

const ROOT = join(import.meta.dirname, '..')
const backendPort = Number(process.env.DEV_BACKEND_PORT ?? 3300)
const HOST = '127.0.0.1'
const askedPort = Number(process.env.PORT ?? 5173)
const httpControls = process.env.PELORIN_DEV_CONTROLS === '1'
const logRequests = process.env.PELORIN_LOG_REQUESTS === '1'

const tty = process.stdout.isTTY === true
const loud = (text: string) => (tty ? `\x1b[1;30;43m ${text} \x1b[0m` : `>>> ${text}`)

/** The captcha and SMS lines as one clear line each; everything else as it came. */
function showLine(line: string): void {
  const captcha = /^\[dev-captcha\] \S+ answer (\S+)$/.exec(line)
  const sms = /^\[dev-sms\] (\S+) code (\S+)$/.exec(line)
  if (captcha) console.log(loud(`图形验证码 captcha answer: ${captcha[1]}`))
  else if (sms) console.log(loud(`短信验证码 SMS code for ${sms[1]}: ${sms[2]}`))
  else console.log(line)
}

function startBackend(): DevBackend {
  // development values only where the developer set none; a deployer's settings stay as they are
  ensureAppEnvOrExit({ mode: 'development' })
  const keys = loadOrCreateKeys()
  try {
    return createDevBackend({ keys, dataFile: join(DATA_DIR, 'store.json'), httpControls, logRequests, logger: showLine })
  } catch (e) {
    if (!(e instanceof StoreFileError)) throw e
    console.error(`[dev-backend] ${e.message}`)
    process.exit(1)
  }
}

const backend = startBackend()
const { url: backendUrl } = await backend.listen(backendPort, '127.0.0.1')

// the port is settled first, so the about page's site address is the app's own address
const appPort = await freePort(askedPort, HOST)
const siteUrl = devSiteUrl(loadEnv('development', ROOT, 'VITE_').VITE_SITE_URL, HOST, appPort)
if (siteUrl) process.env.VITE_SITE_URL = siteUrl

const vite = await createServer({
  configFile: join(ROOT, 'vite.config.ts'),
  root: ROOT,
  logLevel: 'warn',
  clearScreen: false,
  server: { host: HOST, port: appPort, strictPort: true, proxy: backendProxy(backendUrl) },
})
await vite.listen()
console.log('  preparing the app (first start bundles its dependencies)...')
// every dependency bundled before the address is shown, so the first open does not reload itself
await warmUpVite(vite, ROOT, [join(ROOT, 'src')])
const appUrl = vite.resolvedUrls?.local[0] ?? `http://${HOST}:${appPort}/`

console.log('')
console.log(`  Pelorin is running: open ${appUrl} (a phone-sized window works best)`)
console.log(`  development backend: ${backendUrl}; demo account 13800000000, codes are printed below`)
if (httpControls) console.log('  test controls are served under /__dev/ (PELORIN_DEV_CONTROLS=1)')
if (!logRequests) console.log('  PELORIN_LOG_REQUESTS=1 logs every backend request')
console.log('')

let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  await vite.close()
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
