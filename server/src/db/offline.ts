// Study reported after the fact by a phone that was without a network. The phone's clock is not
// trusted: what such a report may earn is bounded by what the server saw itself (the chapter's
// download and its length) and by the time it arrived.
import { lockKeys, type Db, type Query } from './database.ts'
import { reportChapterIn } from './courses.ts'
import { awardIn, type ScoreRule } from './scores.ts'
import type { OfflineReportTable } from './schema.ts'

export const HOUR = 3_600_000
export const MINUTE_MS = 60_000
/** how far back an offline report may say it happened */
export const OFFLINE_REACH = 72 * HOUR
/** how long a repeat of a report is answered as the first time */
export const REPEAT_WINDOW = 30 * 24 * HOUR

export const offlineMessages = {
  notDownloaded: '该章节未离线下载，离线学习不计',
  badTime: '离线记录时间不正确',
  tooOld: '离线记录已超过72小时',
  overLength: '离线学习时长已超过章节时长',
  overlap: '离线学习时间与其他记录重叠',
  repeatExpired: '离线记录已上传过',
} as const

export type OfflineKind = OfflineReportTable['kind']

/** An envelope as a route answers it. */
export type Answer = { code: number; msg: string } & Record<string, unknown>

export interface OfflineReport {
  userId: number
  clientId: string
  kind: OfflineKind
  chapterId: number | null
  madeAt: number
  now: number
}

const refused = (msg: string): Answer => ({ code: 500, msg })

/** The moment a doctor's phone first kept a chapter; undefined when it never did. */
async function downloadedAt(trx: Query, userId: number, chapterId: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom('chapter_download')
    .select('downloaded_at')
    .where('user_id', '=', userId)
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst()
  return row ? Number(row.downloaded_at) : undefined
}

/** Why the report's time cannot be taken, or undefined when it can. */
async function timeRefusal(trx: Query, r: OfflineReport, studiedFor = 0): Promise<string | undefined> {
  if (r.madeAt > r.now) return offlineMessages.badTime
  if (r.madeAt < r.now - OFFLINE_REACH) return offlineMessages.tooOld
  if (r.chapterId === null) return offlineMessages.notDownloaded
  const kept = await downloadedAt(trx, r.userId, r.chapterId)
  if (kept === undefined) return offlineMessages.notDownloaded
  // what was studied came after the chapter was on the phone
  if (r.madeAt - studiedFor < kept) return offlineMessages.badTime
  return undefined
}

export function createOfflineRepo(db: Db) {
  /**
   * Takes one offline report once: a repeat of its `clientId` within the window gets the first
   * answer again and changes nothing. `apply` runs only for a report whose time is acceptable.
   */
  async function once(r: OfflineReport, check: (trx: Query) => Promise<string | undefined>, apply: (trx: Query) => Promise<Answer>): Promise<Answer> {
    return db.write([lockKeys.doctor(r.userId)], async (trx) => {
      const seen = await trx
        .selectFrom('offline_report')
        .select(['answer', 'received_at'])
        .where('user_id', '=', r.userId)
        .where('client_id', '=', r.clientId)
        .executeTakeFirst()
      if (seen) {
        if (Number(seen.received_at) >= r.now - REPEAT_WINDOW) return JSON.parse(seen.answer) as Answer
        return refused(offlineMessages.repeatExpired)
      }
      const why = await check(trx)
      const answer = why === undefined ? await apply(trx) : refused(why)
      await trx
        .insertInto('offline_report')
        .values({ user_id: r.userId, client_id: r.clientId, kind: r.kind, chapter_id: r.chapterId, made_at: r.madeAt, received_at: r.now, answer: JSON.stringify(answer) })
        .execute()
      return answer
    })
  }

  return {
    /** Notes that the doctor's phone keeps these chapters of a live course; the first time counts. False: no such course or chapter. */
    recordDownload: (userId: number, courseId: number, chapterId: number, now: number): Promise<boolean> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        const chapter = await trx
          .selectFrom('chapter as ch')
          .innerJoin('course as c', 'c.id', 'ch.course_id')
          .select('ch.id')
          .where('ch.id', '=', chapterId)
          .where('ch.course_id', '=', courseId)
          .where('c.del_flag', '=', '0')
          .executeTakeFirst()
        if (!chapter) return false
        await trx
          .insertInto('chapter_download')
          .values({ user_id: userId, chapter_id: chapterId, downloaded_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doNothing())
          .execute()
        return true
      }),

    /** A chapter's progress studied offline; the chapter's finish counts at `madeAt`. */
    progress: (r: OfflineReport, courseId: number, hundredths: number, missing: string): Promise<Answer> =>
      once(
        r,
        (trx) => timeRefusal(trx, r),
        async (trx) => ((await reportChapterIn(trx, r.userId, courseId, r.chapterId!, hundredths, r.madeAt)) ? { code: 200, msg: '操作成功' } : refused(missing)),
      ),

    /**
     * A completion award for the chapter finished offline: paid only when that chapter reached
     * 100 since the doctor's last completion award and no award paid it; counted on `madeAt`'s day.
     */
    completion: (r: OfflineReport, rule: ScoreRule, date: string, nothingNew: string): Promise<Answer> =>
      once(
        r,
        (trx) => timeRefusal(trx, r),
        async (trx) => {
          const last = await trx
            .selectFrom('score_record')
            .select((eb) => eb.fn.max('created_at').as('at'))
            .where('user_id', '=', r.userId)
            .where('score_type', '=', rule.scoreType)
            .executeTakeFirst()
          const finished = await trx
            .selectFrom('chapter_progress as cp')
            .select('cp.finished_at')
            .where('cp.user_id', '=', r.userId)
            .where('cp.chapter_id', '=', r.chapterId!)
            .where('cp.progress', '>=', 100)
            .where('cp.finished_at', 'is not', null)
            .where('cp.finished_at', '>=', Number(last?.at ?? 0))
            .where('cp.finished_at', '<=', r.madeAt)
            .where((eb) =>
              eb.not(eb.exists(eb.selectFrom('score_record as sr').select('sr.id').where('sr.user_id', '=', r.userId).where('sr.chapter_id', '=', r.chapterId!))),
            )
            .executeTakeFirst()
          if (!finished) return refused(nothingNew)
          return { code: 200, msg: '操作成功', score: await awardIn(trx, r.userId, rule, date, r.madeAt, r.chapterId) }
        },
      ),

    /**
     * One minute of study of a kept chapter ending at `madeAt`: never more minutes for a chapter
     * than it lasts, never two minutes of the doctor's offline study overlapping in time.
     */
    minute: (r: OfflineReport, rule: ScoreRule, date: string): Promise<Answer> =>
      once(
        r,
        async (trx) => {
          const why = await timeRefusal(trx, r, MINUTE_MS)
          if (why) return why
          const chapter = await trx.selectFrom('chapter').select('length_s').where('id', '=', r.chapterId!).executeTakeFirst()
          const { n } = await trx
            .selectFrom('offline_report')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', r.userId)
            .where('kind', '=', 'minute')
            .where('chapter_id', '=', r.chapterId!)
            .where('answer', 'like', '{"code":200%')
            .executeTakeFirstOrThrow()
          if (Number(n) >= Math.floor(Number(chapter?.length_s ?? 0) / 60)) return offlineMessages.overLength
          const { m } = await trx
            .selectFrom('offline_report')
            .select((eb) => eb.fn.countAll<number>().as('m'))
            .where('user_id', '=', r.userId)
            .where('kind', '=', 'minute')
            .where('made_at', '>', r.madeAt - MINUTE_MS)
            .where('made_at', '<', r.madeAt + MINUTE_MS)
            .where('answer', 'like', '{"code":200%')
            .executeTakeFirstOrThrow()
          return Number(m) > 0 ? offlineMessages.overlap : undefined
        },
        async (trx) => ({ code: 200, msg: '操作成功', score: await awardIn(trx, r.userId, rule, date, r.madeAt) }),
      ),
  }
}
export type OfflineRepo = ReturnType<typeof createOfflineRepo>
