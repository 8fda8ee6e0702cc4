// The console's busiest lists at 100,000 rows: a receiving unit's waiting emergency records and
// the mall's orders to ship, the first page (what each screen opens on) and a page far down,
// under 64 connections, on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL.
// Each server runs in its own process (bench/consoleServer.ts), apart from the load generator.
// Prints figures; never fails. Alone: npx tsx bench/consoleLists.ts
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { withDatabase } from '../server/src/testing.ts'

const connections = 64
/**
 * An unset, empty or zero setting all fall back to 5 seconds.
 */
const seconds = Number(process.env.BENCH_SECONDS || 5)

export interface ListFigure {
  name: string
  rps: number
  p50: number
  p99: number
  /** answers other than 200 */
  failed: number
}

/**
 * Two sessions are needed because the lists are read by different staff: `unit` for the referrals,
 * `mall` for the orders.
 */
interface ConsoleServer {
  origin: string
  cookies: { unit: string; mall: string }
  stop(): Promise<void>
}

function startServer(env: Record<string, string>): Promise<ConsoleServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./consoleServer.ts', import.meta.url))], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since the origin and the two cookies need not arrive
    // together.
    let out = ''
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      const found = /listening on (\S+) unit=(\S+) mall=(\S+)/.exec(out)
      if (found) {
        resolve({
          origin: found[1]!,
          cookies: { unit: found[2]!, mall: found[3]! },
          stop: () =>
            new Promise<void>((done) => {
              // The exit listener is attached before the signal is sent, so the exit can't be
              // missed. Waiting for it means the server has let go of its database before the
              // caller drops it.
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
      }
    })
    // A child that dies while filling its database rejects the start. After the promise has
    // resolved this call has no effect, so an ordinary stop raises nothing.
    child.once('exit', (code) => reject(new Error(`console bench server exited (${code})`)))
  })
}

async function load(name: string, url: string, cookie: string): Promise<ListFigure> {
  const result = await autocannon({ url, connections, duration: seconds, headers: { cookie: `qv_console=${cookie}` } })
  // Non-2xx answers and connection errors are added together: 3 of one and 2 of the other give 5
  // failed.
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors }
}

async function engineFigures(label: string, env: Record<string, string>): Promise<ListFigure[]> {
  const server = await startServer(env)
  try {
    const lists = `${server.origin}/api/console`
    // The loads run in sequence, so each list has the server to itself. Page 2500 at 20 a page
    // means rows 49,981 to 50,000, about halfway down 100,000.
    return [
      await load(`listReferrals, first page, ${label}`, `${lists}/referrals/list?state=0&pageNum=1&pageSize=20`, server.cookies.unit),
      await load(`listReferrals, page 2500, ${label}`, `${lists}/referrals/list?state=0&pageNum=2500&pageSize=20`, server.cookies.unit),
      await load(`listOrders, first page, ${label}`, `${lists}/orders/list?state=0&pageNum=1&pageSize=20`, server.cookies.mall),
      await load(`listOrders, page 2500, ${label}`, `${lists}/orders/list?state=0&pageNum=2500&pageSize=20`, server.cookies.mall),
    ]
  } finally {
    await server.stop()
  }
}

export async function consoleListFigures(): Promise<ListFigure[]> {
  const figures = await engineFigures('SQLite', {})
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (url) {
    const admin = new pg.Pool({ connectionString: url, max: 1 })
    // A database name can't be a bound parameter, so it is written into the statement. The random
    // suffix keeps separate runs from colliding.
    const name = `quorvel_bench_console_${randomBytes(4).toString('hex')}`
    await admin.query(`create database ${name}`)
    try {
      figures.push(...(await engineFigures('PostgreSQL', { BENCH_CONSOLE_DATABASE_URL: withDatabase(url, name) })))
    } finally {
      // Runs even when the figures fail, and `force` ends any session still open, which would
      // otherwise block the drop.
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    }
  }
  return figures
}

/** Printed with their rates; only a failed answer marks a figure. */
export function judgeLists(figures: ListFigure[]): Array<[name: string, value: string, budget: string, ok: boolean]> {
  // Speed is reported but not judged: a slow list with no failed answers is still ok.
  return figures.map((f) => {
    const value = `${Math.round(f.rps)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms${f.failed ? `, ${f.failed} failed` : ''}`
    return [f.name, value, 'every answer 200', f.failed === 0]
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value, budget, ok] of judgeLists(await consoleListFigures())) {
    console.log(`${name.padEnd(42)} ${value.padEnd(44)} ${budget.padEnd(14)} ${ok ? 'ok' : 'OVER'}`)
  }
}
