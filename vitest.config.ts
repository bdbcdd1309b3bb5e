import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    // unit tests never read the development settings of .env.local
    envDir: 'src/test',
    test: {
      include: ['src/**/*.test.ts', 'dev-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      testTimeout: 20000,
      // the kit's components import their style sheets; run them through Vite so that works
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
