/*
 * Checks the seeded courses against the real media files, through a signed-in test app that is
 * built before each test and closed after it. The tests read the chapter and course rows straight
 * from the database, map their `/media/` paths to files on disk, and compare kinds, file
 * signatures and lengths with what those files hold. The last one asks the running app for part of
 * a video over HTTP. Nothing is written by the tests themselves, so they depend on the demo
 * content being in the database already.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { describeEngines, mediaDir, signedIn, type SignedInApp } from '../../testing.ts'
import { mp4Seconds, pdfPages } from '../mediaLength.ts'

const file = (mediaPath: string) => path.join(mediaDir, mediaPath.replace(/^\/media\//, ''))

describeEngines('demo courses', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('hold every kind of chapter the pages show', async () => {
    const rows = await t.db.q
      .selectFrom('chapter as ch')
      .innerJoin('course as c', 'c.id', 'ch.course_id')
      .select(['c.file_type as fileType', 'ch.video', 'ch.audio', 'ch.content', 'ch.material', 'ch.examine_id as examineId'])
      .execute()
    // `every` also holds for an empty list, so the checks on each kind mean something only
    // together with the later loop, which needs a chapter with a test in each of the three types.
    const kinds = (type: string) => rows.filter((r) => r.fileType === type)
    expect(kinds('1').every((r) => r.video && !r.audio && !r.content && !r.material)).toBe(true)
    expect(kinds('3').every((r) => r.audio && !r.video)).toBe(true)
    // Comparing the two booleans demands exactly one of text or PDF: a chapter with both fails,
    // and so does one with neither.
    expect(kinds('2').every((r) => !r.video && !r.audio && Boolean(r.content) !== Boolean(r.material))).toBe(true)
    expect(kinds('2').some((r) => r.material) && kinds('2').some((r) => r.content)).toBe(true)
    for (const type of ['1', '2', '3']) expect(kinds(type).some((r) => r.examineId !== null)).toBe(true)
    const perCourse = await t.db.q
      .selectFrom('chapter')
      .select((eb) => ['course_id', eb.fn.countAll<number>().as('n')])
      .groupBy('course_id')
      .execute()
    // The count goes through `Number` because a database driver may return it as text. The first
    // seeded course, with 14 chapters, meets the minimum.
    expect(Math.max(...perCourse.map((r) => Number(r.n)))).toBeGreaterThanOrEqual(12)
  })

  it('name only media files that exist, each of its kind', async () => {
    const chapters = await t.db.q.selectFrom('chapter').select(['video', 'audio', 'material', 'content']).execute()
    const courses = await t.db.q.selectFrom('course').select('cover_pic').execute()
    // Pictures inside rich text count too: the pattern drops the `/prod-api` prefix and captures
    // the `/media/` path. Empty columns are filtered out.
    const paths = [
      ...chapters.flatMap((c) => [c.video, c.audio, c.material]),
      ...courses.map((c) => c.cover_pic),
      ...chapters.flatMap((c) => [...c.content.matchAll(/src="\/prod-api(\/media\/[^"]+)"/g)].map((m) => m[1]!)),
    ].filter(Boolean)
    for (const p of new Set(paths)) expect(existsSync(file(p)), p).toBe(true)
    const head = (p: string, n: number) => readFileSync(file(p)).subarray(0, n)
    for (const c of chapters) {
      // MP4 and M4A: an ISO base media file ("ftyp" box); PDF: "%PDF".
      if (c.video) expect(head(c.video, 8).subarray(4).toString('latin1')).toBe('ftyp')
      if (c.audio) expect(head(c.audio, 8).subarray(4).toString('latin1')).toBe('ftyp')
      if (c.material) expect(head(c.material, 4).toString('latin1')).toBe('%PDF')
    }
  })

  it('last as long as their files play, or as their pages and text take to read', async () => {
    const rows = await t.db.q.selectFrom('chapter').select(['video', 'audio', 'material', 'content', 'length_s']).execute()
    // Rounded in the same way as when the chapters are seeded, so the lengths can be compared
    // exactly.
    const seconds = (p: string) => Math.round(mp4Seconds(readFileSync(file(p)))!)
    for (const r of rows) {
      const media = r.video || r.audio
      // Each chapter is measured by the first source it has: media, then PDF at 120 seconds a
      // page, then text, where only a minimum of 60 seconds is required.
      if (media) expect(r.length_s, media).toBe(seconds(media))
      else if (r.material) expect(r.length_s, r.material).toBe(pdfPages(readFileSync(file(r.material)))! * 120)
      else expect(r.length_s).toBeGreaterThanOrEqual(60)
    }
    // the sample files differ, and so do their chapters
    expect(new Set(rows.filter((r) => r.video).map((r) => r.length_s)).size).toBeGreaterThan(1)
    // No chapter may last exactly 600 seconds. A five-page PDF would also fail here, as 5 × 120 =
    // 600.
    expect(rows.some((r) => r.length_s === 600)).toBe(false)
  })

  it('serves a chapter video in ranges, as mobile players ask for it', async () => {
    const { video } = await t.db.q.selectFrom('chapter').select('video').where('video', '!=', '').executeTakeFirstOrThrow()
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes, and status 206 marks a
    // partial answer.
    const res = await t.app.inject({ method: 'GET', url: `/api${video}`, headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.rawPayload).toHaveLength(100)
  })
})
