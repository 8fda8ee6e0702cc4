// Cold start of the compiled server: from spawning `node server/build/main.js` on a data folder
// that is already set up to its first answer, against a bare Fastify server started the same way.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort, repo, serverMain as mainFile } from '../e2e/harness'

const bare = `import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ code: 200 }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`

async function firstAnswer(url: string, deadline: number): Promise<void> {
  while (performance.now() < deadline) {
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 2))
    }
  }
  throw new Error(`no answer from ${url}`)
}

/** Milliseconds from spawn to the first answer; the process is one node, stopped afterwards. */
async function once(args: string[], env: Record<string, string>, answerPath: string): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, args, { cwd: repo, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore' })
  try {
    await firstAnswer(`http://127.0.0.1:${port}${answerPath}`, started + 20_000)
    return performance.now() - started
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function coldStart(runs = 5): Promise<{ server: number; bare: number }> {
  if (!existsSync(mainFile)) throw new Error('build the server first (npm run build:server)')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-cold-'))
  try {
    const env = { DATA_DIR: dataDir }
    await once([mainFile], env, '/') // sets up the folder: migrations and demo content
    const server: number[] = []
    const bareTimes: number[] = []
    for (let i = 0; i < runs; i++) {
      server.push(await once([mainFile], env, '/'))
      bareTimes.push(await once(['--input-type=module', '-e', bare], {}, '/'))
    }
    return { server: median(server), bare: median(bareTimes) }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
