// A 200 MB course video sent to the console's media upload of the compiled server, with the
// server's resident memory read before, at its highest during the upload and after: the file is
// written as it comes, so the memory stays flat. The video is the sample's header and movie box
// around 200 MB of filler, made on disk and sent from disk. Not part of npm test:
//   npm run build && npm run build:server && npx tsx bench/upload.ts
import { spawn } from 'node:child_process'
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { once } from 'node:events'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort, repo, serverMain } from '../e2e/harness.ts'

const MB = 1024 * 1024
const size = Number(process.env.BENCH_UPLOAD_MB || 200) * MB
const password = 'Staff2026bench'

/** The sample video with `filler` bytes of a free box after its file type box. */
async function makeVideo(file: string, filler: number): Promise<void> {
  const sample = readFileSync(path.join(repo, 'server/media/video/course-intro.mp4'))
  const ftyp = sample.readUInt32BE(0)
  const out = createWriteStream(file)
  out.write(sample.subarray(0, ftyp))
  const head = Buffer.alloc(8)
  head.writeUInt32BE(filler, 0)
  head.write('free', 4, 'latin1')
  out.write(head)
  const chunk = Buffer.alloc(MB)
  for (let left = filler - 8; left > 0; left -= chunk.length) {
    if (!out.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) await once(out, 'drain')
  }
  out.end(sample.subarray(ftyp))
  await once(out, 'close')
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024
}

const work = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-upload-'))
const video = path.join(work, 'big.mp4')
await makeVideo(video, size)
const port = await freePort()
const child = spawn(process.execPath, [serverMain], {
  cwd: repo,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), CONSOLE_DEMO_PASSWORD: password, VIDEO_MAX_MB: '500' },
  stdio: ['ignore', 'pipe', 'pipe'],
})
try {
  await new Promise<void>((resolve, reject) => {
    let output = ''
    const seen = (b: Buffer) => {
      output += b.toString()
      if (output.includes(`:${port}`)) resolve()
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', () => reject(new Error(`server exited:\n${output}`)))
  })
  const origin = `http://127.0.0.1:${port}`
  const signIn = await fetch(`${origin}/api/console/auth/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'editor', password }) })
  const cookies = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const csrf = ((await signIn.json()) as { data: { csrfToken: string } }).data.csrfToken

  const before = rssMb(child.pid!)
  let highest = before
  const watch = setInterval(() => (highest = Math.max(highest, rssMb(child.pid!))), 50)
  const boundary = '----quorvel-bench-media'
  const lead = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="kind"\r\n\r\nvideo\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.mp4"\r\ncontent-type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const bytes = statSync(video).size
  const started = performance.now()
  const answer = await new Promise<string>((resolve, reject) => {
    const req = request(`${origin}/api/console/files/media`, {
      method: 'POST',
      headers: { cookie: cookies, 'x-csrf-token': csrf, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': lead.length + bytes + tail.length },
    })
    req.once('response', (res) => {
      let text = ''
      res.on('data', (b: Buffer) => (text += b.toString()))
      res.on('end', () => resolve(text))
    })
    req.once('error', reject)
    req.write(lead)
    const file = createReadStream(video)
    file.pipe(req, { end: false })
    file.once('end', () => req.end(tail))
  })
  const seconds = (performance.now() - started) / 1000
  clearInterval(watch)
  const after = rssMb(child.pid!)
  const body = JSON.parse(answer) as { code: number; msg: string; data?: { durationS: number } }
  if (body.code !== 200) throw new Error(`upload refused: ${body.code} ${body.msg}`)
  console.log(`media upload: ${(bytes / MB).toFixed(0)} MB video in ${seconds.toFixed(1)} s, duration read ${body.data!.durationS} s`)
  console.log(`server RSS: before ${before.toFixed(0)} MB, highest during ${highest.toFixed(0)} MB, after ${after.toFixed(0)} MB (growth ${(highest - before).toFixed(0)} MB for ${(bytes / MB).toFixed(0)} MB sent)`)
} finally {
  child.kill('SIGTERM')
  await once(child, 'exit')
  rmSync(work, { recursive: true, force: true })
}
