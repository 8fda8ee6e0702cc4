// Every page group's first-screen JavaScript stays within its budget on the production build, and
// the figure is made as the bench makes it: start-up code, the page's chunk and what they import.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_BUDGET, firstScreenJs, overBudget } from '../bench/firstScreen'
import { repo } from './harness'

describe('first-screen JS figure', () => {
  // a small build: each file's gzip copy has a known size, so every figure is known
  const dist = mkdtempSync(join(tmpdir(), 'quorvel-first-screen-'))
  afterAll(() => rmSync(dist, { recursive: true, force: true }))
  mkdirSync(join(dist, '.vite'))
  mkdirSync(join(dist, 'assets'))
  const sizes: Record<string, number> = { start: 1000, vue: 2000, runtime: 7, one: 300, lib: 400, lazy: 5000, two: 100, three: 50, early: 9000 }
  for (const [name, size] of Object.entries(sizes)) {
    writeFileSync(join(dist, 'assets', `${name}.js`), `export const n = '${name}'`)
    writeFileSync(join(dist, 'assets', `${name}.js.gz`), Buffer.alloc(size))
  }
  writeFileSync(
    join(dist, 'index.html'),
    [
      '<!doctype html><html><head><meta charset="UTF-8">',
      '<script type="module" fetchpriority="low" crossorigin src="/assets/start.js"></script>',
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/vue.js">',
      // the first page's files that the page's own script asks for early are that page's, not everyone's
      '<script>var f=[["modulepreload","/assets/early.js"]]</script>',
      '</head><body></body></html>',
    ].join('\n'),
  )
  writeFileSync(
    join(dist, '.vite/manifest.json'),
    JSON.stringify({
      // the entry folded into a chunk of the build's own: no `index.html` key
      '_start.js': { file: 'assets/start.js', imports: ['_runtime.js'] },
      '_vue.js': { file: 'assets/vue.js' },
      '_runtime.js': { file: 'assets/runtime.js' },
      '_lib.js': { file: 'assets/lib.js' },
      '_lazy.js': { file: 'assets/lazy.js' },
      '_early.js': { file: 'assets/early.js' },
      'src/pages/a/one.vue': { file: 'assets/one.js', imports: ['_start.js', '_lib.js'], dynamicImports: ['_lazy.js'] },
      'src/pages/a/two.vue': { file: 'assets/two.js', imports: ['_start.js', '_vue.js'] },
      // imports nothing of the start-up code itself: it is loaded all the same
      'src/pages/b/three.vue': { file: 'assets/three.js' },
    }),
  )

  it('counts the start-up code the page names, the page and its static imports, not what comes later', () => {
    const { pages, groups } = firstScreenJs(dist)
    const start = sizes.start! + sizes.runtime! + sizes.vue!
    expect(Object.fromEntries(pages)).toEqual({
      'pages/a/one': start + sizes.one! + sizes.lib!,
      'pages/a/two': start + sizes.two!,
      'pages/b/three': start + sizes.three!,
    })
    expect(groups).toEqual([
      { group: 'a', page: 'pages/a/one', bytes: start + sizes.one! + sizes.lib! },
      { group: 'b', page: 'pages/b/three', bytes: start + sizes.three! },
    ])
  })

  it('names each group over the budget with its heaviest page, and only those', () => {
    const { groups } = firstScreenJs(dist)
    // a: 3707 bytes, b: 3057
    expect(overBudget(groups, 3500)).toBe('a (pages/a/one): 3.6 KB > 3.4 KB')
    expect(overBudget(groups, 3000)).toBe('a (pages/a/one): 3.6 KB > 2.9 KB; b (pages/b/three): 3.0 KB > 2.9 KB')
    expect(overBudget(groups, 3707)).toBe('')
  })
})

describe('first-screen JS of the production build', () => {
  it(`keeps every page group within ${FIRST_SCREEN_BUDGET / 1024} KB gzipped`, () => {
    const { groups } = firstScreenJs()
    // every group of the client is measured
    const pageGroups = readdirSync(join(repo, 'app/src/pages'), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
    expect(groups.map((g) => g.group).sort()).toEqual(pageGroups.sort())
    expect(overBudget(groups), 'page groups over the first-screen budget').toBe('')
  })
})
