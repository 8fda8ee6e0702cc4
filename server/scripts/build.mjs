// Compiles the server into one ESM file, server/build/main.js, with the served pages' files beside
// it. Loading one file instead of some thousand modules is most of what makes the cold start fast.
// Native and engine-only packages stay outside and load from node_modules when used.
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(server, 'build')

// Required only when first used, from node_modules: the test injector, the pinyin dictionary and
// the spreadsheet readers of the console's doctor import.
// Left out, they cost the start neither parsing nor loading.
const lazy = ['light-my-request', 'pinyin-pro', 'exceljs', 'csv-parse']

// @fastify/static requires glob when loaded, for a mode this server does not use (wildcard: false):
// a stand-in requires it from node_modules if that ever runs. Loading it cost the start 10 ms.
const lazyGlob = {
  name: 'lazy-glob',
  setup(b) {
    b.onResolve({ filter: /^glob$/ }, (args) =>
      args.importer.includes('/node_modules/@fastify/static/') ? { path: 'glob', namespace: 'lazy-glob' } : undefined,
    )
    b.onLoad({ filter: /.*/, namespace: 'lazy-glob' }, () => ({
      contents: `const { createRequire } = require('node:module')
let glob
exports.glob = (...args) => (glob ??= createRequire(require.resolve('@fastify/static'))('glob').glob)(...args)`,
      loader: 'js',
    }))
  },
}

rmSync(out, { recursive: true, force: true })
await build({
  entryPoints: [path.join(server, 'src/main.ts')],
  outfile: path.join(out, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3', 'sharp', 'pg', ...lazy],
  // the bundled CommonJS packages require Node's own modules
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  plugins: [lazyGlob],
  sourcemap: true,
  logLevel: 'warning',
})

// The exam and questionnaire pages read their html, css and js from the folder of the code.
mkdirSync(out, { recursive: true })
const pages = path.join(server, 'src/h5')
for (const file of readdirSync(pages)) if (!file.endsWith('.ts')) cpSync(path.join(pages, file), path.join(out, file))
