/*
 * Splits the tests into three Vitest projects that share one root folder but not one
 * configuration. The two browser-side projects run in happy-dom with their own set-up files, while
 * the server project runs in plain node after a global set-up.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './app/vite.config.ts'

/**
 * The folder holding this config, whatever directory the run starts from; the include globs and
 * set-up paths below are relative to it.
 */
const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Only a project with `extends: true` inherits the options merged here, so a test option added at
 * the top level must be repeated in the others to reach them.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    root,
    test: {
      restoreMocks: true,
      unstubGlobals: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['app/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['app/src/testing/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          // the console's own Vite config (Element Plus resolved per component), not the phone's
          extends: './console/vite.config.ts',
          root,
          test: {
            name: 'console',
            include: ['console/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['console/src/testing/setup.ts'],
            server: { deps: { inline: ['element-plus'] } },
          },
        },
        {
          root,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['server/src/testingSetup.ts'],
          },
        },
      ],
    },
  }),
)
