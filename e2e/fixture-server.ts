// A Vite development server for the fixture pages of e2e/fixtures, with the same /api and /oss
// forwarding to the development backend as the app's front server.
import { createServer, type ViteDevServer } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { backendProxy } from '../vite.config.ts'
import { warmUpVite } from '../scripts/viteWarmUp.ts'
import { ROOT } from './harness.ts'

export interface FixtureServer {
  url(name: string): string
  close(): Promise<void>
}

// every dependency bundled before any browser comes, so no page reloads in the middle of a test
const warmUp = (server: ViteDevServer) => warmUpVite(server, ROOT, [join(ROOT, 'src'), join(ROOT, 'e2e', 'fixtures')])

export async function startFixtureServer(backendUrl: string): Promise<FixtureServer> {
  // a cache of its own: test files run side by side, and two servers must not bundle into one folder
  const cacheDir = mkdtempSync(join(tmpdir(), 'pelorin-fixtures-'))
  const server: ViteDevServer = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    cacheDir,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false, proxy: backendProxy(backendUrl), hmr: false },
  })
  await server.listen()
  await warmUp(server)
  const { port } = server.httpServer!.address() as AddressInfo
  return {
    url: (name) => `http://127.0.0.1:${port}/e2e/fixtures/index.html?fixture=${encodeURIComponent(name)}`,
    close: async () => {
      await server.close()
      rmSync(cacheDir, { recursive: true, force: true })
    },
  }
}
