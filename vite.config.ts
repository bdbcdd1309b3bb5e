import { defineConfig, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { ServerResponse } from 'node:http'

// The app reaches the backend and the object store through same-origin prefixes; in development
// both lead to the development backend. A stopped backend must look like no answer at all, so a
// failed upstream connection is dropped instead of answered with a proxy error page.
export function backendProxy(target: string): Record<string, ProxyOptions> {
  const drop: ProxyOptions['configure'] = (proxy) => {
    proxy.on('error', (_err, _req, res) => {
      const out = res as ServerResponse
      if (typeof out.destroy === 'function') out.destroy()
    })
  }
  return {
    '/api': { target, changeOrigin: true, rewrite: (p) => p.replace(/^\/api/, ''), configure: drop },
    '/oss': { target, changeOrigin: true, configure: drop },
  }
}

const backendPort = process.env.DEV_BACKEND_PORT ?? '3300'

// Everything main.ts reaches through static imports: what the first screen cannot paint without.
// It goes out as two chunks, the libraries and the app's own code, so a phone fetches and runs five
// scripts at start instead of thirteen shared pieces.
/** what the bundler's chunk naming offers: the imports of a module */
interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const startModule = fileURLToPath(new URL('./src/main.ts', import.meta.url))
const startUpSets = new WeakMap<ChunkingContext, Set<string>>()
function startUpModules(ctx: ChunkingContext): Set<string> {
  let set = startUpSets.get(ctx)
  if (set) return set
  set = new Set<string>()
  const todo = [startModule]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    // the kit's index re-exports every component; what start-up takes from it is found by the bundler
    if (set.has(id) || /[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id)) continue
    set.add(id)
    todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  startUpSets.set(ctx, set)
  return set
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, proxy: backendProxy(`http://127.0.0.1:${backendPort}`) },
  preview: { host: '127.0.0.1', port: 4173, proxy: backendProxy(`http://127.0.0.1:${backendPort}`) },
  css: { preprocessorOptions: { scss: { additionalData: `@use "@/static/scss/rpx" as *;\n` } } },
  build: {
    target: 'es2022',
    // which chunk holds which page: read by the start-up browser test and the benchmark
    manifest: true,
    chunkSizeWarningLimit: 1200,
    // pictures stay files of their own: inlined into a script they would be fetched and parsed
    // before the first paint (the tab icons and the default avatar are in the start-up code)
    assetsInlineLimit: (file: string) => (/\.(png|jpe?g|gif|webp)$/i.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'sub-packages',
              // only the sub-package's own modules: what it shares with the main package stays out
              includeDependenciesRecursively: false,
              // one chunk per sub-package, loaded the first time one of its pages opens
              name(id: string) {
                const m = /[\\/]src[\\/]subpkg[\\/]([^\\/]+)[\\/]/.exec(id)
                return m ? `subpkg-${m[1]}` : null
              },
            },
            {
              debugName: 'start-up',
              // the kit's index stays out, and so does what it alone leads to (its toast and dialog
              // then share a chunk that needs only the libraries, so the order of evaluation holds)
              includeDependenciesRecursively: false,
              name: (id: string, ctx: ChunkingContext) => (startUpModules(ctx).has(id) ? (/[\\/]node_modules[\\/]/.test(id) ? 'vendor' : 'app') : null),
            },
          ],
        },
      },
    },
  },
})
