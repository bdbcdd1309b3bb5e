// A Vite development server for the fixture pages of e2e/fixtures, with the same /api and /oss
// forwarding to the development backend as the app's front server.
import { createServer, type ViteDevServer } from 'vite'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import type { AddressInfo } from 'node:net'
import { backendProxy } from '../vite.config.ts'
import { ROOT } from './harness.ts'

export interface FixtureServer {
  url(name: string): string
  close(): Promise<void>
}

/**
 * Transforms every source file once before any browser comes, so that Vite discovers and bundles
 * all dependencies up front; otherwise a dependency found late (a lazily loaded page, a kit
 * component's style) makes Vite reload the page in the middle of a test.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
}

async function warmUp(server: ViteDevServer): Promise<void> {
  const files = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'e2e', 'fixtures'))]
  await Promise.all(files.map((f) => server.warmupRequest('/' + relative(ROOT, f)).catch(() => undefined)))
  await server.waitForRequestsIdle()
  const optimizer = server.environments.client.depsOptimizer
  for (let i = 0; i < 100; i++) {
    const pending = Object.values(optimizer?.metadata.discovered ?? {})
      .map((d) => d.processing)
      .filter((p): p is Promise<void> => !!p)
    if (pending.length === 0) break
    await Promise.all(pending)
  }
}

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
