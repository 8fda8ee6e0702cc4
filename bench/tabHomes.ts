// Lighthouse mobile load figures of the tab homes beside the bare starter, measured round by
// round (starter, then each page, then the next round) so the machine's drift moves them alike;
// each figure is the median over the rounds. Both ways of serving: the server directly
// (HTTP/1.1) and through the HTTP/2 TLS front, the starter always the same way as the client.
// Runnable alone: `npx tsx bench/tabHomes.ts` (after `npm run build && npm run build:server`);
// BENCH_PAGES picks pages by name (comma separated), BENCH_ROUNDS the rounds (3).
import { demoToken, startServer } from '../e2e/harness'
import { loadFigures, type LoadFigures } from './lighthouse'
import { serveStarter } from './starter.ts'
import { tlsFront } from './tlsFront.ts'

export interface TabPage {
  name: string
  /** the address after the origin */
  path: string
  signedIn: boolean
  /** bytes sent budget, when the page has one */
  bytes?: number
}

export const TAB_PAGES: TabPage[] = [
  { name: 'sign-in page', path: '/', signedIn: false },
  { name: 'information home', path: '/#/pages/infoIndex/infoIndex', signedIn: true, bytes: 160 * 1024 },
  { name: 'course home', path: '/#/pages/classTeaching/classTeaching', signedIn: true },
  { name: 'assessment home', path: '/#/pages/evaluation/evaluation', signedIn: true },
  { name: 'answer hub', path: '/#/pages/answer/answer', signedIn: true },
  { name: 'my page', path: '/#/pages/my/my', signedIn: true },
]

export interface WayFigures {
  way: string
  starter: LoadFigures
  pages: { page: TabPage; figures: LoadFigures }[]
}

const median = (values: number[]) => {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b)
  return v.length ? v[Math.floor(v.length / 2)] : Number.NaN
}

function medianOf(all: LoadFigures[]): LoadFigures {
  const pick = (k: Exclude<keyof LoadFigures, 'protocols'>) => median(all.map((f) => f[k]))
  return {
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    bytes: pick('bytes'),
    requests: pick('requests'),
    protocols: [...new Set(all.map((f) => f.protocols))].join(' / '),
  }
}

/** Each page and the starter, `rounds` times interleaved, both ways of serving. */
export async function tabHomeFigures(origin: string, token: string, pages = TAB_PAGES, rounds = 3, log = false): Promise<WayFigures[]> {
  const starter = await serveStarter()
  const starterFront = await tlsFront(starter.origin)
  const clientFront = await tlsFront(origin)
  try {
    const ways = [
      { way: 'HTTP/1.1, direct', starter: { origin: starter.origin, chromeFlags: [] as string[] }, client: { origin, chromeFlags: [] as string[] } },
      { way: 'HTTP/2 behind TLS', starter: starterFront, client: clientFront },
    ]
    const out: WayFigures[] = []
    for (const w of ways) {
      const bare: LoadFigures[] = []
      const each = pages.map(() => [] as LoadFigures[])
      for (let r = 0; r < rounds; r++) {
        bare.push(await loadFigures(w.starter.origin, undefined, { runs: 1, chromeFlags: w.starter.chromeFlags }))
        for (const [i, p] of pages.entries()) {
          each[i].push(await loadFigures(`${w.client.origin}${p.path}`, p.signedIn ? token : undefined, { runs: 1, chromeFlags: w.client.chromeFlags }))
        }
        if (log) {
          const line = [`starter ${bare.at(-1)!.lcp.toFixed(0)}`, ...pages.map((p, i) => `${p.name} ${each[i].at(-1)!.lcp.toFixed(0)}`)]
          console.log(`  ${w.way}, round ${r + 1}: LCP ms ${line.join(', ')}`)
        }
      }
      out.push({ way: w.way, starter: medianOf(bare), pages: pages.map((page, i) => ({ page, figures: medianOf(each[i]) })) })
    }
    return out
  } finally {
    await Promise.all([starter.stop(), starterFront.stop(), clientFront.stop()])
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const wanted = process.env.BENCH_PAGES?.split(',').map((s) => s.trim())
  const pages = wanted ? TAB_PAGES.filter((p) => wanted.includes(p.name)) : TAB_PAGES
  const server = await startServer()
  try {
    const token = await demoToken(server.origin)
    for (const w of await tabHomeFigures(server.origin, token, pages, Number(process.env.BENCH_ROUNDS) || 3, true)) {
      const s = w.starter
      console.log(`${w.way}: starter LCP ${(s.lcp / 1000).toFixed(2)} s, FCP ${(s.fcp / 1000).toFixed(2)} s, ${(s.bytes / 1024).toFixed(1)} KB, ${s.requests} requests`)
      for (const { page, figures: f } of w.pages) {
        console.log(
          `  ${page.name}: LCP ${(f.lcp / 1000).toFixed(2)} s (${(f.lcp / s.lcp).toFixed(2)}×), FCP ${(f.fcp / 1000).toFixed(2)} s, TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, ${(f.bytes / 1024).toFixed(1)} KB, ${f.requests} requests (${f.protocols})`,
        )
      }
    }
  } finally {
    await server.stop()
  }
}
