import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const root = fileURLToPath(new URL('.', import.meta.url))
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

/** The embedded pages that the web view opens, each its own entry. */
export const hybridPages = {
  main: 'index.html',
}

export default defineConfig({
  root,
  base: '/',
  publicDir: fileURLToPath(new URL('public', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(Object.entries(hybridPages).map(([k, v]) => [k, fileURLToPath(new URL(v, import.meta.url))])),
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
