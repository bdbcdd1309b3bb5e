// The envelope's RSA steps in a worker of their own: the big-number code of the library would
// otherwise hold the page's thread for tens of milliseconds per answer on a slow phone.
import { serveWorkerCalls } from '@/platform/worker'
import { decrypt, encrypt } from './envelope'

export interface RsaRequest {
  op: 'encrypt' | 'decrypt'
  text: string
}

serveWorkerCalls<RsaRequest, string | null>(({ op, text }) => (op === 'encrypt' ? encrypt(text) : decrypt(text)))
