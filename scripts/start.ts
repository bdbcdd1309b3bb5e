// `npm start`: the development backend and the app together, on loopback. Prints the address to
// open; SMS codes and captcha answers appear in this console.
import { join } from 'node:path'
import { createServer } from 'vite'
import { DATA_DIR, ensureDevEnv } from '../dev-backend/keys.ts'
import { createDevBackend } from '../dev-backend/server.ts'
import { backendProxy } from '../vite.config.ts'

const ROOT = join(import.meta.dirname, '..')
const backendPort = Number(process.env.DEV_BACKEND_PORT ?? 3300)
const appPort = Number(process.env.PORT ?? 5173)

const { keys } = ensureDevEnv()
const backend = createDevBackend({ keys, dataFile: join(DATA_DIR, 'store.json') })
const { url: backendUrl } = await backend.listen(backendPort, '127.0.0.1')

const vite = await createServer({
  configFile: join(ROOT, 'vite.config.ts'),
  root: ROOT,
  server: { host: '127.0.0.1', port: appPort, proxy: backendProxy(backendUrl) },
})
await vite.listen()
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`

console.log('')
console.log(`  Pelorin is running: open ${appUrl} (a phone-sized window works best)`)
console.log(`  development backend: ${backendUrl}; demo account 13800000000, codes are printed below`)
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
