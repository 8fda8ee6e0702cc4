// The operator console's first screen: its sign-in page, then the referrals table over 1,000
// waiting emergency records, Lighthouse's desktop preset (median of 3, each in a fresh Chromium).
// Part of `npm run bench`; alone: `npx tsx bench/console.ts` after `npm run build && npm run build:server`.
import { pathToFileURL } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import puppeteer from 'puppeteer-core'
import pLimit from 'p-limit'
import { CONSOLE_ADMIN, chromiumPath, demoToken, startServer, type RunningServer } from '../e2e/harness'
import { operations } from '../console/src/api/operations'

const RECORDS = 1000
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

interface Figures {
  lcp: number
  fcp: number
  tbt: number
  cls: number
  bytes: number
  requests: number
}

/** 1,000 records waiting at the first receiving unit, sent by the demo doctor as the phone does. */
async function fillReferrals(origin: string) {
  // The token comes first because both lookups and every post below carry it.
  const token = await demoToken(origin)
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
  const units = (await (await fetch(`${origin}/api/app/emergency/deptList`, { headers })).json()) as { data: { receptionDeptId: number }[] }
  // At least one receiving unit must exist: an empty list throws here, before any record is
  // posted.
  const receptionId = units.data[0].receptionDeptId
  // a record is about a resident in the doctor's care
  const residents = (await (await fetch(`${origin}/api/app/emergency/testeeList?testeeName=`, { headers })).json()) as {
    data: { id: number; testeeName: string; idNumber: string; contactName: string; contactPhone: string; address: string; addressDetail: string }[]
  }
  // All the posts are queued at once, but at most 16 are in flight at a time.
  const limit = pLimit(16)
  await Promise.all(
    Array.from({ length: RECORDS }, (_, i) =>
      limit(async () => {
        // Residents are reused in turn: with 3 of them, record index 4 takes resident 1. The
        // resident's `id` is sent as `testeeId`, and the other fields go over under their own
        // names.
        const res = await fetch(`${origin}/api/app/emergency`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            receptionId,
            ...(({ id, ...r }) => ({ testeeId: id, ...r }))(residents.data[i % residents.data.length]),
            disposalReasons: '1',
            sceneDescribe: '情绪激动，砸坏门窗',
            policePersonnel: '李警官',
            mentalPersonnel: '张医生',
            otherPersonnel: '居委会',
            objectCategory: '1',
          }),
        })
        // A refusal is read from the body's `code`, not the HTTP status. One refusal rejects the
        // whole `Promise.all`, so nothing is measured over a table that is short of records.
        const body = (await res.json()) as { code: number; msg?: string }
        if (body.code !== 200) throw new Error(`record ${i + 1} refused: ${body.msg}`)
      }),
    ),
  )
}

/** The administrator's session cookie, from a sign-in the way the console makes it. */
async function sessionCookie(origin: string): Promise<{ name: string; value: string }> {
  // The path is taken from the console's own operations table, so this sign-in follows the console
  // if the route moves.
  const res = await fetch(`${origin}/api/console${operations.staffSignIn.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(CONSOLE_ADMIN),
  })
  const body = (await res.json()) as { code: number; msg?: string }
  if (body.code !== 200) throw new Error(`console sign-in refused: ${body.msg}`)
  // `getSetCookie` keeps each Set-Cookie header separate. Only the part before the first semicolon
  // is kept, since the attributes are given again when the cookie is put into Chromium.
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.includes('='))
  if (!cookie) throw new Error('console sign-in set no cookie')
  // Splitting at the first equals sign keeps any later ones in the value: `a=b==` gives `a` and
  // `b==`.
  const at = cookie.indexOf('=')
  return { name: cookie.slice(0, at), value: cookie.slice(at + 1) }
}

/**
 * With an even count this takes the upper of the two middle values, so 1, 2, 3, 4 gives 3. An
 * empty list gives NaN, which then fails every `<=` budget check.
 */
const median = (values: number[]) => (values.length ? [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] : Number.NaN)

/**
 * Lighthouse's desktop preset on `url`, `runs` times in a fresh Chromium each (nothing cached);
 * with a cookie, the session is set before the page loads, as after signing in.
 */
async function desktopFigures(url: string, cookie?: { name: string; value: string }, runs = 3): Promise<Figures> {
  const all: Figures[] = []
  for (let i = 0; i < runs; i++) {
    // Puppeteer attaches to the Chromium started here through its debugging port, so the cookie
    // and the Lighthouse run share one browser.
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS })
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    try {
      const page = await browser.newPage()
      // The cookie has to be in place before Lighthouse navigates, or the signed-in page would be
      // measured without its session.
      if (cookie) await page.setCookie({ ...cookie, url: new URL(url).origin, path: '/', httpOnly: true, sameSite: 'Strict' })
      // Passing `page` makes Lighthouse drive the tab prepared above. Its storage reset is
      // switched off only when a session was set up.
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(cookie) }, desktopConfig, page)
      const lhr = result!.lhr
      if (lhr.runtimeError) console.log(`  Lighthouse run on ${url}: ${lhr.runtimeError.code}`)
      // An audit that is missing or has no number becomes NaN, which the median below leaves out
      // instead of counting as zero.
      const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
      const items = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? []
      all.push({
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        bytes: value('total-byte-weight'),
        requests: items.length,
      })
    } finally {
      // Disconnecting only detaches Puppeteer; the Chromium process itself is ended by `kill`.
      await browser.disconnect()
      chrome.kill()
    }
  }
  // Each figure gets its own median, so the LCP and the TBT reported together may come from
  // different runs.
  const pick = (k: keyof Figures) => median(all.map((f) => f[k]).filter(Number.isFinite))
  return { lcp: pick('lcp'), fcp: pick('fcp'), tbt: pick('tbt'), cls: pick('cls'), bytes: pick('bytes'), requests: pick('requests') }
}

/** Whether the referrals table really shows the records: its total, read the way a user sees it. */
async function tableTotal(url: string, cookie: { name: string; value: string }): Promise<string> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    const page = await browser.newPage()
    await page.setCookie({ ...cookie, url: new URL(url).origin, path: '/', httpOnly: true, sameSite: 'Strict' })
    await page.goto(url, { waitUntil: 'networkidle0' })
    // The total is read only once a body row exists. A table that stays empty makes this wait time
    // out and throws, which ends the bench.
    await page.waitForSelector('[data-test="referral-table"] .el-table__body tbody tr')
    return await page.$eval('.el-pagination__total', (el) => el.textContent?.trim() ?? '')
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}

/**
 * The budget text is empty for a figure that is shown without a limit, and such a row is marked
 * ok.
 */
export type Row = [name: string, value: string, budget: string, ok: boolean]

/**
 * Times arrive in milliseconds and sizes in bytes, and the checks use the unrounded values. An LCP
 * of 1234 against a budget of 1200 prints as 1.23 s, ≤ 1.2 s, and is over.
 */
function lines(name: string, f: Figures, budget: { lcp: number; bytes: number }): Row[] {
  return [
    [`${name}: LCP`, `${(f.lcp / 1000).toFixed(2)} s`, `≤ ${(budget.lcp / 1000).toFixed(1)} s`, f.lcp <= budget.lcp],
    [`${name}: FCP`, `${(f.fcp / 1000).toFixed(2)} s`, '', true],
    [`${name}: TBT`, `${f.tbt.toFixed(0)} ms`, '≤ 100 ms', f.tbt <= 100],
    [`${name}: CLS`, f.cls.toFixed(3), '≤ 0.01', f.cls <= 0.01],
    [`${name}: bytes sent, requests`, `${(f.bytes / 1024).toFixed(1)} KB, ${f.requests}`, `≤ ${budget.bytes / 1024} KB`, f.bytes <= budget.bytes],
  ]
}

/** The console's first screen, Lighthouse desktop: the sign-in page, then the referrals table. */
export async function consoleFigures(): Promise<Row[]> {
  // Declared outside the `try` so that `finally` can stop the server, and left undefined if
  // starting it throws.
  let server: RunningServer | undefined
  try {
    // The server must be given the same password that `sessionCookie` signs in with.
    server = await startServer({ CONSOLE_PASSWORD: CONSOLE_ADMIN.password })
    await fillReferrals(server.origin)
    const cookie = await sessionCookie(server.origin)
    const table = `${server.origin}/console/referrals`
    // Read after the records are in and before any timing. The last row takes the first run of
    // digits from this text, so `共 1000 条` gives 1000, and text without digits gives NaN and
    // fails.
    const total = await tableTotal(table, cookie)
    // The awaits inside this array run one after another, so the two sets of Lighthouse runs never
    // compete for the processor.
    return [
      ...lines('console sign-in (Lighthouse desktop)', await desktopFigures(`${server.origin}/console/sign-in`), { lcp: 1200, bytes: 200 * 1024 }),
      ...lines(`console referrals, ${RECORDS} waiting (Lighthouse desktop)`, await desktopFigures(table, cookie), { lcp: 1500, bytes: 350 * 1024 }),
      ['console referrals: the table\'s total', total, `共 ≥ ${RECORDS} 条`, Number(/\d+/.exec(total)?.[0]) >= RECORDS],
    ]
  } finally {
    await server?.stop()
  }
}

// True only when this module is the script being run, so importing `consoleFigures` starts no
// measurement.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await consoleFigures()
  // Each of the three text columns is as wide as its longest cell.
  const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => String(r[i]).length)))
  for (const r of rows) console.log(`${r[0].padEnd(width[0])}  ${r[1].padStart(width[1])}  ${r[2].padEnd(width[2])}  ${r[3] ? 'ok' : 'OVER'}`)
}
