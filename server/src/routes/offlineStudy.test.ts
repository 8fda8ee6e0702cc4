/*
 * Checks how the server takes study reports that a phone made without a network and sends later. A
 * test downloads a chapter, moves the clock on, then reports progress or claims an award with a
 * clientId, which names the report, and madeAt, the moment it was made. The server has to judge
 * the report by madeAt within the limits of the download and the clock, and to answer a repeated
 * clientId as it did before. Results are read from the envelope and straight from the score_record
 * and chapter_progress tables.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { HOUR, MINUTE_MS, offlineMessages } from '../db/offline.ts'
import { describeEngines, signedInNew, type SignedInApp } from '../testing.ts'
import { studyScoreMessages } from './appCourse.ts'

describeEngines('study reported after a time without a network', (engine) => {
  let t: SignedInApp
  // Chapter ids of the course in sort order, so that a test can pick distinct chapters by index
  // without knowing their ids.
  let chapters: number[]
  const course = 1
  beforeEach(async () => {
    t = await signedInNew({ engine })
    const rows = await t.db.q.selectFrom('chapter').select('id').where('course_id', '=', course).orderBy('sort').execute()
    chapters = rows.map((r) => r.id)
  })
  afterEach(async () => {
    await t.app.close()
  })

  const download = (chapterId: number) => t.call('downloadChapter', { id: course, chapterId })
  // The default clientId is drawn anew on a call that omits it, which makes that call a separate
  // report. Passing the same id again is how a test repeats one.
  const progress = (chapterId: number, value: string, madeAt: number, clientId = randomUUID()) =>
    t.call('userOptChapter', { chapterId, id: course, progress: value, clientId, madeAt })
  // In these tests scoreType '4' claims a finished chapter and '9' one minute of study.
  const score = (scoreType: string, chapterId: number, madeAt: number, clientId = randomUUID()) =>
    t.call<{ score?: number }>('studyScore', { scoreType, chapterId, clientId, madeAt })
  // Ordered by created_at, which for an offline award is the time it was made and not the time it
  // arrived.
  const awards = () =>
    t.db.q
      .selectFrom('score_record')
      .select(['score_type', 'record_date', 'created_at', 'chapter_id'])
      .where('user_id', '=', t.doctor.id)
      .orderBy('created_at')
      .execute()
  // Gives the stored percentage, so a reported '1.00' reads 100, or undefined when the chapter has
  // no progress row.
  const progressOf = async (chapterId: number) =>
    (await t.db.q.selectFrom('chapter_progress').select('progress').where('user_id', '=', t.doctor.id).where('chapter_id', '=', chapterId).executeTakeFirst())?.progress

  it('takes progress and completion of a downloaded chapter once each, on the day they were made', async () => {
    const start = t.clock()
    expect((await download(chapters[0]!)).body.code).toBe(200)
    t.clock.advance(10 * HOUR)
    const finish = randomUUID()
    const claim = randomUUID()
    // Two hours after the download and eight before the clock's present, so the report is late but
    // acceptable.
    const madeAt = start + 2 * HOUR
    expect((await progress(chapters[0]!, '1.00', madeAt, finish)).body.code).toBe(200)
    // Made a second after the finish it relies on, and sent after it as well.
    const first = await score('4', chapters[0]!, madeAt + 1000, claim)
    expect(first.body).toMatchObject({ code: 200, score: 2 })
    // the same reports again (the answer was lost on the way): the same answers, nothing twice
    expect((await progress(chapters[0]!, '1.00', madeAt, finish)).body.code).toBe(200)
    expect((await score('4', chapters[0]!, madeAt + 1000, claim)).body).toEqual(first.body)
    // another claim for the chapter already paid
    expect((await score('4', chapters[0]!, madeAt + 2000)).body.msg).toBe(studyScoreMessages.noChapter)
    const rows = await awards()
    // Three claims were sent, one of them a repeat and one under a new id, and a single award was
    // stored.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ score_type: '4', chapter_id: chapters[0], record_date: '2026-03-10' })
    // Number() lets the comparison hold whether the column is read as a number or as text.
    expect(Number(rows[0]!.created_at)).toBe(madeAt + 1000)
    expect(await progressOf(chapters[0]!)).toBe(100)
  })

  it('pays a chapter finished offline when a live report of the same finish reached the server before the queue', async () => {
    await download(chapters[3]!)
    t.clock.advance(HOUR)
    // The offline finish lies five minutes before the live report that the server sees first.
    const madeAt = t.clock() - 5 * MINUTE_MS
    // the page, online again, says "1.00" before the phone's queue is sent
    expect((await t.call('userOptChapter', { chapterId: chapters[3]!, id: course, progress: '1.00' })).body.code).toBe(200)
    t.clock.advance(1000)
    expect((await progress(chapters[3]!, '1.00', madeAt)).body.code).toBe(200)
    // The claim is 2 ms after the offline finish but almost five minutes before the live one, so
    // paying it shows that the earlier finish counts although the later one was stored first.
    expect((await score('4', chapters[3]!, madeAt + 2)).body).toMatchObject({ code: 200, score: 2 })
    // and it is still paid once
    expect((await score('4', chapters[3]!, madeAt + 3)).body.msg).toBe(studyScoreMessages.noChapter)
    // A live claim, which names no chapter, must not find this one unpaid either.
    expect((await t.call<{ score?: number }>('studyScore', { scoreType: '4' })).body.msg).toBe(studyScoreMessages.noChapter)
    expect((await awards()).filter((a) => a.score_type === '4')).toHaveLength(1)
  })

  it('keeps progress rising when an older offline report arrives after a newer one', async () => {
    await download(chapters[1]!)
    t.clock.advance(HOUR)
    // The 80% was made ten minutes ago and is sent first; the 30% was made twenty minutes ago and
    // arrives second. Storing whatever came last would drop the progress to 30.
    await progress(chapters[1]!, '0.80', t.clock() - 10 * MINUTE_MS)
    await progress(chapters[1]!, '0.30', t.clock() - 20 * MINUTE_MS)
    expect(await progressOf(chapters[1]!)).toBe(80)
  })

  // The columns are the title, whether the chapter is downloaded, how far the clock then moves,
  // the report's offset from that moment, and the refusal. In the second row the clock moves one
  // hour and the report goes back two, an hour before the download. In the last, 80 − 73 leaves
  // the report seven hours after the download, so its age of 73 hours is the one reason to refuse
  // it.
  it.each([
    ['a chapter never downloaded', false, 0, -HOUR, offlineMessages.notDownloaded],
    ['a time before the download', true, HOUR, -2 * HOUR, offlineMessages.badTime],
    ['a time after its receipt', true, 0, MINUTE_MS, offlineMessages.badTime],
    ['a time more than 72 hours back', true, 80 * HOUR, -73 * HOUR, offlineMessages.tooOld],
  ])('refuses progress at %s, and its repeat the same', async (_, kept, later, offset, msg) => {
    if (kept) await download(chapters[2]!)
    t.clock.advance(later)
    // Both sends share this id, so the second is a repeat and must get the first one's refusal.
    const id = randomUUID()
    expect((await progress(chapters[2]!, '0.50', t.clock() + offset, id)).body.msg).toBe(msg)
    expect((await progress(chapters[2]!, '0.50', t.clock() + offset, id)).body.msg).toBe(msg)
    // Undefined and not 0: a refused report leaves no progress row behind.
    expect(await progressOf(chapters[2]!)).toBeUndefined()
  })

  it('pays minutes no longer than the chapter, never overlapping, each within its own day', async () => {
    // a chapter of 3 minutes and one of 10; the downloads come a day before
    await t.db.q.updateTable('chapter').set({ length_s: 180 }).where('id', '=', chapters[3]!).execute()
    // 180 s gives the first chapter room for three paid minutes, and 600 s gives this one ten.
    await t.db.q.updateTable('chapter').set({ length_s: 600 }).where('id', '=', chapters[4]!).execute()
    await download(chapters[3]!)
    await download(chapters[4]!)
    t.clock.advance(30 * HOUR)
    const base = t.clock() - 26 * HOUR // the previous day, 13:00
    const sent = [
      await score('9', chapters[3]!, base),
      // 30 s later: the same minute told twice
      await score('9', chapters[3]!, base + 30_000),
      await score('9', chapters[3]!, base + MINUTE_MS),
      await score('9', chapters[3]!, base + 2 * MINUTE_MS),
      // a fourth minute of a three-minute chapter
      await score('9', chapters[3]!, base + 3 * MINUTE_MS),
      // another chapter at another time counts
      await score('9', chapters[4]!, base + 24 * HOUR),
    ].map((a) => a.body)
    // A refusal uses up nothing: after the overlap at 30 s, the minutes starting at 60 s and 120 s
    // are still paid, and 3 × 60 = 180 s then fills the chapter. The last claim belongs to the
    // other chapter, which has its own length.
    expect(sent.map((b) => b.code === 200 ? b.score : b.msg)).toEqual([1, offlineMessages.overlap, 1, 1, offlineMessages.overLength, 1])
    const rows = await awards()
    // The clock stands at 15:00 on 11 March, yet the first three awards carry the day they were
    // made; the one at base + 24 hours falls on the 11th.
    expect(rows.map((r) => r.record_date)).toEqual(['2026-03-10', '2026-03-10', '2026-03-10', '2026-03-11'])
  })

  it("counts each minute in its day's cap", async () => {
    // Two paid minutes a day are allowed. The ten-minute chapter set next keeps its length from
    // being the limit that is met.
    await t.db.q.updateTable('score_rule').set({ day_max: 2 }).where('score_type', '=', '9').execute()
    await t.db.q.updateTable('chapter').set({ length_s: 600 }).where('id', '=', chapters[5]!).execute()
    await download(chapters[5]!)
    t.clock.advance(HOUR)
    const got = []
    // Claims three adjoining minutes, made 50, 49 and 48 minutes ago. They do not overlap and lie
    // after the download an hour ago.
    for (let i = 0; i < 3; i++) got.push((await score('9', chapters[5]!, t.clock() - 50 * MINUTE_MS + i * MINUTE_MS)).body.score)
    // Past the cap the answer is a score of 0, unlike an overlap or excess length, which answer
    // with a message.
    expect(got).toEqual([1, 1, 0])
  })

  // The two fields belong together: either one alone, or an id that is no UUID, is refused.
  it.each([
    [{ clientId: randomUUID() }],
    [{ madeAt: 1 }],
    [{ clientId: 'not-a-uuid', madeAt: 1 }],
  ])('refuses an offline report without both of its fields well formed: %j', async (fields) => {
    const { status } = await t.call('userOptChapter', { chapterId: chapters[0], id: course, progress: '0.5', ...fields })
    // Malformed fields give HTTP status 400, whereas the refusals of well-formed reports above are
    // read from the envelope's msg.
    expect(status).toBe(400)
  })

  it('does not pay offline the study awards that no chapter holds', async () => {
    await download(chapters[0]!)
    t.clock.advance(HOUR)
    // The chapter is downloaded and the time lies within bounds, so the award type is the one
    // thing left to refuse.
    expect((await score('3', chapters[0]!, t.clock() - MINUTE_MS)).body.msg).toBe(studyScoreMessages.notOffline)
  })
})
