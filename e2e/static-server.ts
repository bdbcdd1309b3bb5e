// Serves the built app and forwards /api and /oss to the development backend, as a deployment's
// front server would. A backend that is down drops the connection: the app sees no answer.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface StaticServer {
  url: string
  /** requests for files, in order, as paths */
  requested: string[]
  setBackend(url: string | null): void
  close(): Promise<void>
}

function forward(req: IncomingMessage, res: ServerResponse, target: string, path: string) {
  const t = new URL(target)
  const up = httpRequest(
    { host: t.hostname, port: t.port, method: req.method, path, headers: { ...req.headers, host: t.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    },
  )
  up.on('error', () => res.destroy())
  req.pipe(up)
}

export async function startStaticServer(root: string, backend: string | null): Promise<StaticServer> {
  const base = resolve(root)
  let backendUrl = backend
  const requested: string[] = []
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/oss/')) {
      if (!backendUrl) return void res.destroy()
      const path = url.pathname.startsWith('/api/') ? req.url!.slice(4) : req.url!
      return forward(req, res, backendUrl, path)
    }
    requested.push(url.pathname)
    let file = normalize(join(base, decodeURIComponent(url.pathname)))
    if (!file.startsWith(base)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requested,
    setBackend: (u) => (backendUrl = u),
    close: () =>
      new Promise((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}
