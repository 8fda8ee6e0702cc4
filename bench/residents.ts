// A doctor with thousands of residents, added through the data layer (the letters and pinyin
// written as a registration writes them), and the resident list's figures at that size.
import { join } from 'node:path'
import { openDb } from '../server/src/db/database.ts'
import { demoIdNumber } from '../server/src/db/demo/assessment.ts'
import { indexColumns } from '../server/src/db/residents.ts'

// common and polyphonic surnames (曾 Z, 单 S, 仇 Q, 解 X) and a Latin one
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗', '曾', '单', '仇', '解', '欧阳', '安', '白', '丁', '范', 'Anna']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平']

/**
 * Adds `count` residents to doctor `userId` of the SQLite folder `dataDir`, beside the ones there;
 * `first` numbers them on from an earlier call (the same numbers make the same residents).
 */
export async function seedResidents(dataDir: string, userId: number, count: number, first = 0): Promise<void> {
  const db = openDb({ engine: 'sqlite', file: join(dataDir, 'quorvel.db') })
  try {
    const now = Date.now()
    for (let from = first; from < first + count; from += 1000) {
      await db.write([`residents:${userId}`], async (trx) => {
        const rows = []
        for (let i = from; i < Math.min(first + count, from + 1000); i++) {
          const name = `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}${i}`
          const birth = `${1940 + (i % 60)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`
          rows.push({
            user_id: userId,
            patient_name: name,
            ...indexColumns(name),
            sex: String(i % 2),
            id_number: demoIdNumber('110101', birth, String(Math.floor(i / 60) % 1000).padStart(3, '0')),
            birth_date: birth,
            nation_id: 1,
            marital_status: '1',
            education_degree: '1',
            occupation: '职员',
            phone_number: `137${String(i).padStart(8, '0')}`,
            address: '北京市-北京市-东城区',
            detail_address: `和平里街道 ${i} 号`,
            created_at: now,
          })
        }
        await trx.insertInto('resident').values(rows).onConflict((c) => c.doNothing()).execute()
      })
    }
  } finally {
    await db.close()
  }
}

/** The doctor's resident count the demo starts with; the list is measured at 1×, 10×, 100× and 1,000× it. */
export const DEMO_RESIDENTS = 16
const SIZES = [1, 10, 100, 1000].map((x) => x * DEMO_RESIDENTS)
const ANSWERS = 30

export interface ResidentFigure {
  residents: number
  /** one request at a time, from this process: the whole list, and the list unchanged since the version held */
  fullP50: number
  unchangedP50: number
  bytes: number
  /** 64 connections from the load generator's own process, the whole list */
  load: { rps: number; p99: number; non2xx: number }
  /** in Chromium at a phone viewport: from the page's opening to its first row drawn, and the rows in the page */
  navToFirstRow: number
  domRows: number
}

const p50 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

async function timedAnswers(origin: string, token: string, body: Record<string, unknown>): Promise<{ p50: number; bytes: number; answer: { version?: string; unchanged?: boolean; data?: unknown[] } }> {
  const times: number[] = []
  let text = ''
  for (let i = 0; i < ANSWERS; i++) {
    const t0 = performance.now()
    const res = await fetch(`${origin}/api/appPatient/getPatient`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}`, way: '2' },
      body: JSON.stringify(body),
    })
    text = await res.text()
    times.push(performance.now() - t0)
  }
  return { p50: p50(times), bytes: Buffer.byteLength(text), answer: JSON.parse(text) }
}

/** The resident list at the demo's size and 10×, 100×, 1,000× it: server answers, load, and the page in Chromium. */
export async function residentFigures(): Promise<ResidentFigure[]> {
  const { demoToken, launchBrowser, phoneContext, signInBefore, startServer } = await import('../e2e/harness')
  const { loadFromOutside } = await import('./writes.ts')
  const seconds = Number(process.env.BENCH_SECONDS || 5)
  const server = await startServer()
  const browser = await launchBrowser()
  const out: ResidentFigure[] = []
  try {
    const token = await demoToken(server.origin)
    let have = DEMO_RESIDENTS
    for (const size of SIZES) {
      if (size > have) await seedResidents(server.dataDir, 1, size - have, have - DEMO_RESIDENTS)
      have = size
      const empty = { patientName: '', patientId: '', phoneNumber: '' }
      const full = await timedAnswers(server.origin, token, empty)
      const listed = full.answer.data?.length ?? 0
      if (listed !== size) throw new Error(`the list has ${listed} residents, not ${size}`)
      const unchanged = await timedAnswers(server.origin, token, { ...empty, version: full.answer.version })
      if (!unchanged.answer.unchanged) throw new Error('the list held was not answered as unchanged')
      const load = await loadFromOutside({
        url: `${server.origin}/api/appPatient/getPatient`,
        method: 'POST',
        seconds,
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}`, way: '2' },
        body: JSON.stringify(empty),
      })

      // the page opened from the resident information page's 选择, as a doctor reaches it (timed from the tap)
      const context = await phoneContext(browser)
      const page = await context.newPage()
      await signInBefore(page, token)
      // tsx names the functions it compiles with a helper the page does not have
      await page.addInitScript('globalThis.__name = (f) => f')
      await page.goto(`${server.origin}/#/pages/evaluation/residentInformation`)
      await page.locator('[data-page="pages/evaluation/residentInformation"]').waitFor()
      await page.waitForLoadState('networkidle')
      const navToFirstRow = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t0 = performance.now()
            document.querySelector<HTMLElement>('[data-page="pages/evaluation/residentInformation"] [data-test="resident-choose"]')!.click()
            const tick = () => {
              const row = document.querySelector('[data-page="pages/evaluation/residentList"] [data-test="resident-row"]')
              if (row && row.getClientRects().length > 0) requestAnimationFrame(() => resolve(performance.now() - t0))
              else requestAnimationFrame(tick)
            }
            tick()
          }),
      )
      const domRows = await page.locator('[data-page="pages/evaluation/residentList"] [data-test="resident-row"]').count()
      await context.close()
      out.push({ residents: size, fullP50: full.p50, unchangedP50: unchanged.p50, bytes: full.bytes, load, navToFirstRow, domRows })
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  return out
}

/** Lines for the bench's table: name, value, budget, within it. */
export function judgeResidents(figures: ResidentFigure[]): [string, string, string, boolean][] {
  const lines: [string, string, string, boolean][] = []
  for (const f of figures) {
    const big = f.residents >= 16_000
    const at = `resident list, ${f.residents.toLocaleString('en')} residents`
    lines.push([`${at}: answer p50 (${(f.bytes / 1024).toFixed(0)} KB)`, `${f.fullP50.toFixed(1)} ms`, big ? '≤ 50 ms' : '', !big || f.fullP50 <= 50])
    lines.push([`${at}: unchanged list p50`, `${f.unchangedP50.toFixed(1)} ms`, big ? '≤ 5 ms' : '', !big || f.unchangedP50 <= 5])
    lines.push([`${at}: 64 connections`, `${f.load.rps.toFixed(0)} req/s, p99 ${f.load.p99} ms`, '', f.load.non2xx === 0])
    lines.push([`${at}: page nav → first row`, `${f.navToFirstRow.toFixed(0)} ms`, big ? '≤ 400 ms' : '', !big || f.navToFirstRow <= 400])
    lines.push([`${at}: rows in the page`, String(f.domRows), '≤ 200', f.domRows <= 200])
  }
  return lines
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value, budget, ok] of judgeResidents(await residentFigures())) console.log(`${name}  ${value}  ${budget}  ${ok ? 'ok' : 'OVER'}`)
}
