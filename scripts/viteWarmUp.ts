// Makes a Vite development server discover and bundle every dependency before a browser comes:
// a dependency found late (a lazily loaded page, a kit component's style) makes Vite reload the
// page that is open.
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { ViteDevServer } from 'vite'

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/** Transforms every source file below `dirs` (inside `root`) once, then waits for the bundling it started. */
export async function warmUpVite(server: ViteDevServer, root: string, dirs: readonly string[]): Promise<void> {
  const files = dirs.flatMap((d) => sourceFiles(d))
  await Promise.all(files.map((f) => server.warmupRequest('/' + relative(root, f)).catch(() => undefined)))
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
