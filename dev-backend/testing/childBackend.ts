// A development backend in a process of its own, for tests that kill it: keeps its keys and data
// in the folder named by its first argument and prints one line `{"url": ...}` once it listens.
import { join } from 'node:path'
import { loadOrCreateKeys } from '../keys.ts'
import { createDevBackend } from '../server.ts'

const dir = process.argv[2]
if (!dir) throw new Error('usage: childBackend.ts <data folder>')
const backend = createDevBackend({ keys: loadOrCreateKeys(dir), dataFile: join(dir, 'store.json'), log: false, httpControls: true })
const { url } = await backend.listen(0)
process.stdout.write(JSON.stringify({ url }) + '\n')
