// A Vite development server for the fixture pages of e2e/fixtures, with the same /api and /oss
// forwarding to the development backend as the app's front server.
import { createServer, type ViteDevServer } from 'vite'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { backendProxy } from '../vite.config.ts'
import { ROOT } from './harness.ts'

export interface FixtureServer {
  url(name: string): string
  close(): Promise<void>
}

export async function startFixtureServer(backendUrl: string): Promise<FixtureServer> {
  const server: ViteDevServer = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false, proxy: backendProxy(backendUrl), hmr: false },
  })
  await server.listen()
  const { port } = server.httpServer!.address() as AddressInfo
  return {
    url: (name) => `http://127.0.0.1:${port}/e2e/fixtures/index.html?fixture=${encodeURIComponent(name)}`,
    close: () => server.close(),
  }
}
