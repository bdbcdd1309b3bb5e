// `npm run dev:backend`: the development backend on loopback, its data kept across restarts.
import { join } from 'node:path'
import { ensureAppEnvOrExit } from '../scripts/ensure-env.ts'
import { DATA_DIR, loadOrCreateKeys } from './keys.ts'
import { createDevBackend } from './server.ts'
import { StoreFileError } from './store.ts'

const port = Number(process.env.DEV_BACKEND_PORT ?? 3300)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('[dev-backend] DEV_BACKEND_PORT must be a port number')
  process.exit(1)
}

// the app's settings file must match the keys this backend uses
const { wrote: envWritten } = ensureAppEnvOrExit({ mode: 'development' })
const keys = loadOrCreateKeys()
if (envWritten) console.log('[dev-backend] wrote the app settings file .env.local (restart Vite if it is running)')

function start() {
  try {
    return createDevBackend({
      keys,
      dataFile: join(DATA_DIR, 'store.json'),
      httpControls: process.env.PELORIN_DEV_CONTROLS === '1',
      logRequests: process.env.PELORIN_LOG_REQUESTS !== '0',
    })
  } catch (e) {
    // the message names the file and the fix; the file's content stays out of the console
    if (!(e instanceof StoreFileError)) throw e
    console.error(`[dev-backend] ${e.message}`)
    process.exit(1)
  }
}

const backend = start()
const { url } = await backend.listen(port, '127.0.0.1')
console.log(`[dev-backend] listening on ${url} (development mode: SMS codes and captcha answers are printed here)`)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
