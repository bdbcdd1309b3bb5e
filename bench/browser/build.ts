// Production builds for the browser benchmarks: the app as `npm run build` makes it, and the
// benchmark's own pages (the bare sign-in yardstick, the envelope page), each into its own folder.
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ensureAppEnvOrExit } from '../../scripts/ensure-env.ts'

export const ROOT = join(import.meta.dirname, '..', '..')
export const APP_OUT = join(ROOT, 'dist-bench')
export const PAGES_OUT = join(ROOT, 'dist-bench-pages')
const WEB = join(ROOT, 'bench', 'web')

export async function buildApp(): Promise<void> {
  // the app's settings as every build has them; a deployer's are never touched
  ensureAppEnvOrExit()
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } })
}

export async function buildBenchPages(): Promise<void> {
  await build({
    root: WEB,
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    // the kit's components are resolved as in the app, so the yardstick carries the same kind of code
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    resolve: { alias: { '@': join(ROOT, 'src') } },
    build: {
      outDir: PAGES_OUT,
      emptyOutDir: true,
      target: 'es2022',
      // the index page is what the static server answers for a path it does not have
      rolldownOptions: { input: { index: join(WEB, 'index.html'), baseline: join(WEB, 'baseline', 'index.html'), envelope: join(WEB, 'envelope', 'index.html') } },
    },
  })
}
