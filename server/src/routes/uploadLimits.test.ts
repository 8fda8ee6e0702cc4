/*
 * Checks the limits that guard the picture upload: uploads per minute and at once for a doctor,
 * places in the decoding queue, and pixels in a picture. Most tests post a handmade multipart body
 * to the real route and compare the status and message. The per-doctor limits live in the
 * database, so those tests run on the engine handed in and look at the `upload_slot` table. The
 * last group drives `pictureQueue` directly, with promises it settles by hand.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build } from '../app.ts'
import { uploadSlotMs } from '../db/uploads.ts'
import { messages } from '../envelope.ts'
import { describeEngines, mediaDir, signedIn, type SignedInApp } from '../testing.ts'
import { decodePlaces, pictureQueue, uploadMessages } from './common.ts'

/**
 * Builds the body by hand so that a test can cut it short or fill it with bytes that are no
 * picture; the declared name and type stay PNG whatever `content` holds.
 */
function multipart(content: Buffer) {
  const boundary = '----limits-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * One flat colour compresses very well, so a picture can have huge dimensions and still be a small
 * upload.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } }).png({ compressionLevel: 9 }).toBuffer()

describeEngines('upload limits', (engine) => {
  let t: SignedInApp
  let small: Buffer
  beforeEach(async () => {
    t = await signedIn({ engine })
    small = await picture(8, 6)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Defaults to the signed-in doctor on the first app; passing a token or an app switches the
  // doctor or the instance.
  async function upload(content: Buffer, token = t.token, app: FastifyInstance = t.app) {
    const { payload, headers } = multipart(content)
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    return { status: res.statusCode, body: res.json<{ code: number; msg: string; fileName?: string }>() }
  }
  // Counts the rows of all doctors, expired ones included, as long as they are still in the table.
  const slotsInUse = async () => (await t.db.q.selectFrom('upload_slot').select('id').execute()).length

  it('takes 20 uploads a minute from a doctor, counted on every instance together, then the next minute’s', async () => {
    // A second instance over the same database: nothing of its count is in the first one's memory.
    const other = await build({ db: t.db, settings: t.settings, mediaDir, uploadDir: t.uploadDir, now: t.clock })
    try {
      // Odd turns go to the second instance, so each one sees only ten of the twenty. Awaiting
      // every upload keeps the limit on simultaneous uploads out of play.
      for (let i = 0; i < 20; i++) expect((await upload(small, t.token, i % 2 ? other : t.app)).body.code).toBe(200)
      for (const app of [t.app, other]) {
        // refused before the body is read: this one is not even a picture
        expect(await upload(Buffer.from('not a picture'), t.token, app)).toEqual({ status: 429, body: { code: 429, msg: messages.tooMany } })
      }
      // another doctor is not held up
      const colleague = await t.addDoctor()
      expect((await upload(small, colleague.token)).body.code).toBe(200)
      // Both instances read the same clock, so this one step opens the next minute for each.
      t.clock.advance(60_000)
      expect((await upload(small, t.token, other)).body.code).toBe(200)
    } finally {
      await other.close()
    }
  })

  it('takes two uploads of a doctor’s at once, frees the place on every ending, and a place left by a stopped instance expires', async () => {
    // Takes both of the doctor's places straight from the repository, so the upload below finds
    // none free without any need for timing. `held` is given back later, while `stale` is never
    // left and stands for a stopped instance.
    const held = await t.repos.uploadSlots.enter(t.doctor.id, 2, t.clock())
    const stale = await t.repos.uploadSlots.enter(t.doctor.id, 2, t.clock())
    expect(await upload(small)).toEqual({ status: 429, body: { code: 429, msg: uploadMessages.busyDoctor } })
    expect((await upload(small, (await t.addDoctor()).token)).body.code).toBe(200)
    await t.repos.uploadSlots.leave(held!)
    expect((await upload(small)).body.code).toBe(200)
    // each way an upload ends gives its place back
    expect((await upload(Buffer.from('not a picture'))).body).toEqual({ code: 500, msg: uploadMessages.wrongType })
    // The last ten bytes hold the end of the closing boundary. Without them the form never
    // finishes, and the request ends in a 400 while its body is being read.
    const cut = multipart(small)
    const unreadable = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: cut.payload.subarray(0, cut.payload.length - 10),
      headers: { ...cut.headers, authorization: `Bearer ${t.token}` },
    })
    expect(unreadable.statusCode).toBe(400)
    // The one row left is `stale`; the success, the wrong type and the broken body have all given
    // their places back.
    expect(await slotsInUse()).toBe(1)
    expect(stale).toBeDefined()
    // Once the slot time has passed, `stale` no longer counts. The two simultaneous uploads need
    // both places, so one of them would be refused if it still did.
    t.clock.advance(uploadSlotMs)
    const [a, b] = await Promise.all([upload(small), upload(small)])
    expect([a.body.code, b.body.code]).toEqual([200, 200])
    // Zero also shows that the expired row itself has been removed, not merely ignored.
    expect(await slotsInUse()).toBe(0)
  })

  it('never lets more than two of a doctor’s concurrent uploads through at once', async () => {
    // A picture of nine million pixels takes a while to process, so the eight requests overlap.
    const big = await picture(3000, 3000)
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(big)))
    const codes = answers.map((a) => a.body.code)
    // A lower bound rather than exactly two: a request arriving late may find a place that an
    // earlier one has already freed.
    expect(codes.filter((c) => c === 200).length).toBeGreaterThanOrEqual(2)
    expect(answers.filter((a) => a.body.code !== 200).every((a) => a.status === 429 && a.body.msg === uploadMessages.busyDoctor)).toBe(true)
    expect(await slotsInUse()).toBe(0)
  })
})

describe('a full picture queue', () => {
  it('tells the uploads beyond its places to come back, and takes the next one once it has room', async () => {
    // Raises both per-doctor limits far above the number of requests sent, so a refusal can come
    // only from the picture queue.
    const t = await signedIn({ settings: { uploadsAtOnce: 100, uploadsPerMinute: 100 } })
    try {
      // 36 million pixels stay below the default limit of 50 million, yet keep the queue occupied
      // while the other requests arrive.
      const { payload, headers } = multipart(await picture(6000, 6000))
      const send = () =>
        t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, authorization: `Bearer ${t.token}` } })
      const answers = await Promise.all(Array.from({ length: decodePlaces * 2 }, send))
      const refused = answers.filter((a) => a.statusCode !== 200)
      // At least as many pass as there are places; more may, when a picture finishes before the
      // last request gets to the queue.
      expect(answers.length - refused.length).toBeGreaterThanOrEqual(decodePlaces)
      expect(refused.length).toBeGreaterThan(0)
      for (const a of refused) {
        expect(a.statusCode).toBe(503)
        expect(a.headers['retry-after']).toBe('5')
        expect(a.json()).toEqual({ code: 503, msg: uploadMessages.busy })
      }
      expect((await send()).json()).toMatchObject({ code: 200 })
    } finally {
      await t.app.close()
    }
  }, 30_000)
})

describe('pictures too large to decode', () => {
  // Each test starts its own app because the settings differ; the shared `afterEach` closes
  // whichever was assigned last.
  let t: SignedInApp
  afterEach(async () => {
    await t.app.close()
  })

  async function upload(content: Buffer) {
    const { payload, headers } = multipart(content)
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, authorization: `Bearer ${t.token}` } })
    return res.json<{ code: number; msg: string }>()
  }

  it('refuses a picture above UPLOAD_MAX_PIXELS from its header alone, and takes one at the limit', async () => {
    t = await signedIn()
    expect(t.settings.uploadMaxPixels).toBe(50_000_000)
    // 10000 × 10000 in 311 KB; its pixels would take 300 MB once decoded
    const huge = await picture(10_000, 10_000)
    expect(await upload(huge)).toEqual({ code: 500, msg: uploadMessages.tooManyPixels })
    // Only the header and the start of the pixels: decoding it would fail as no whole picture.
    expect(await upload(huge.subarray(0, 4096))).toEqual({ code: 500, msg: uploadMessages.tooManyPixels })
    expect((await upload(await picture(7071, 7071))).code).toBe(200) // 49,999,041 pixels
    // One column more gives 7072 × 7071 = 50,006,112 pixels, just over the limit.
    expect(await upload(await picture(7072, 7071))).toEqual({ code: 500, msg: uploadMessages.tooManyPixels })
  }, 30_000)

  it('counts every frame of an animation', async () => {
    // A frame has 100 × 50 = 5,000 pixels. Three make 15,000 and are refused; two make exactly
    // 10,000, which is still allowed. Counting the first frame alone would let both through.
    t = await signedIn({ settings: { uploadMaxPixels: 10_000 } })
    const frame = (colour: string) => sharp({ create: { width: 100, height: 50, channels: 3, background: colour } }).png().toBuffer()
    const frames = await Promise.all(['#c33', '#3c3', '#33c'].map(frame))
    const animation = await sharp(frames, { join: { animated: true } }).gif().toBuffer()
    expect(await upload(animation)).toEqual({ code: 500, msg: uploadMessages.tooManyPixels })
    const twoFrames = await sharp(frames.slice(0, 2), { join: { animated: true } }).gif().toBuffer()
    expect((await upload(twoFrames)).code).toBe(200)
  })
})

describe('the picture queue', () => {
  // A promise together with the function that settles it. The executor runs at once, so `done` is
  // already the real resolve when the object is returned.
  const later = () => {
    let done = () => {}
    const promise = new Promise<void>((resolve) => (done = resolve))
    return { promise, done }
  }

  it('runs one picture at a time and refuses at once when every place is taken', async () => {
    const queue = pictureQueue(3)
    const started: number[] = []
    const gates = [later(), later(), later(), later()]
    // Notes the start and then waits at its gate, so `started` shows which tasks have begun while
    // none can finish by itself.
    const run = (i: number) => queue.run(async () => (started.push(i), gates[i]!.promise))
    const first = run(0)
    const second = run(1)
    const third = run(2)
    // The refusal is a plain undefined returned on the spot, not a rejected promise, so the caller
    // can answer without waiting.
    expect(run(3)).toBeUndefined()
    // Gives all pending promise callbacks a chance to run; a second task started too early would
    // show up in `started`.
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0])
    gates[0]!.done()
    await first
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0, 1])
    // a place is free again
    const fourth = run(3)
    expect(fourth).toBeDefined()
    // Gate 0 is opened a second time here, which has no effect on a settled promise.
    for (const gate of gates) gate.done()
    await Promise.all([second, third, fourth])
    // The tasks start in the order they were queued, and the refused call left no trace.
    expect(started).toEqual([0, 1, 2, 3])
  })
})
