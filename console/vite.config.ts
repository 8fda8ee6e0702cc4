import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
// the build step both clients share (the server sends the copies as they are); the console's own
// code never imports from app/
import { compressedCopies } from '../app/vite.config.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const outDir = process.env.CONSOLE_OUT_DIR ? path.resolve(process.env.CONSOLE_OUT_DIR) : fileURLToPath(new URL('../dist-console', import.meta.url))

// The operator console: its own root, served by the same server below /console/.
export default defineConfig({
  root,
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus component by component: the sign-in screen loads the form pieces it draws, not
    // the whole kit (the README has the figures). The types of the resolved tags are written to
    // components.d.ts for vue-tsc.
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: path.join(root, 'components.d.ts'),
    }),
    compressedCopies(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 700,
  },
  server: {
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
