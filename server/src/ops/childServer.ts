// For tests: the real server in a child process, from its sources (as `npm run serve`) or compiled
// (as `npm start`), on a data folder of the test's choosing.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { catalogue, type OperationName } from '../../../app/src/common/catalogue.ts'

export const sourceMain = path.join(path.dirname(fileURLToPath(import.meta.url)), '../main.ts')

export interface ChildServer {
  child: ChildProcess
  origin: string
  /** Everything it wrote to standard output and error so far. */
  output(): string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
}

export interface ChildServerOptions {
  env?: Record<string, string>
  /** `main.ts` (run through tsx, the default) or the compiled `server/build/main.js`. */
  main?: string
}

/** Starts the server and waits until it says where it listens. */
export async function startChildServer({ env = {}, main = sourceMain }: ChildServerOptions = {}): Promise<ChildServer> {
  const args = main.endsWith('.ts') ? ['--import', 'tsx', main] : [main]
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (b: Buffer) => (output += b.toString()))
  child.stderr.on('data', (b: Buffer) => (output += b.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000)
    const look = () => {
      const found = /Quorvel医生 server: (http:\/\/\S+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        child.stdout.off('data', look)
        resolve(found[1]!)
      }
    }
    child.stdout.on('data', look)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code}):\n${output}`))
    })
  })
  return { child, origin, output: () => output, exited }
}

/** A data folder holding a copy of a filled database (the demo doctor's password is the tests'). */
export function folderWith(dataDir: string, databaseFile: string): string {
  mkdirSync(dataDir, { recursive: true })
  copyFileSync(databaseFile, path.join(dataDir, 'quorvel.db'))
  return dataDir
}

/** Calls an operation of the catalogue over HTTP as the client does: GET fields in the query, others as JSON. */
export async function callOperation<T = Record<string, unknown>>(
  origin: string,
  operation: OperationName,
  fields: Record<string, unknown> = {},
  token?: string,
) {
  const { method, path: opPath } = catalogue[operation]
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}` : ''
  const res = await fetch(`${origin}/api/${opPath}${query}`, {
    method,
    headers: { ...(method === 'GET' ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(method === 'GET' ? {} : { body: JSON.stringify(fields) }),
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } & T }
}
