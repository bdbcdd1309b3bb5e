// Makes the development keys and the app's settings file (.env.local) when they are missing or
// out of step; changes nothing otherwise. Runs before every build and start. Prints no key.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { APP_ENV_FILE, DATA_DIR, ensureDevEnv, KEYS_FILE_NAME } from '../dev-backend/keys.ts'

const hadKeys = existsSync(join(DATA_DIR, KEYS_FILE_NAME))
const { envWritten } = ensureDevEnv()
if (!hadKeys) console.log('[ensure-env] made throw-away development keys in dev-backend/.data/')
if (envWritten) console.log(`[ensure-env] wrote ${APP_ENV_FILE}`)
