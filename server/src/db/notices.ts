/*
 * Serves published notices to doctors and records who has opened which. The list and the single
 * read share `rowColumns`, and the read also writes the `notice_read` row that `unreadCount` looks
 * for, so opening a notice lowers that doctor's count by one, the first time only.
 */
import { sql } from 'kysely'
import { lockKeys, type Db } from './database.ts'

export interface NoticeRow {
  id: number
  title: string
  source: string
  material: string
  materialName: string
  isDownload: string
  createdAt: number
}

export interface Notice extends NoticeRow {
  content: string
}

export type NewNotice = Omit<Notice, 'id'>

// The phone dates a notice by its publication: that is when it reached the doctors.
const rowColumns = [
  'id',
  'title',
  'source',
  'material',
  'material_name as materialName',
  'is_download as isDownload',
  sql<number>`coalesce(published_at, created_at)`.as('createdAt'),
] as const

export function createNoticesRepo(db: Db) {
  const { q } = db
  return {
    page: (limit: number, offset: number): Promise<NoticeRow[]> =>
      q
        .selectFrom('notice')
        .select(rowColumns)
        .where('state', '=', 'published')
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    /** The published notice, marked as read by this doctor (the first reading time is kept). */
    read: (id: number, userId: number, now: number): Promise<Notice | undefined> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        // The state is tested in the query itself, so a draft's id answers undefined just as an
        // unknown one does, and no reading is recorded for it.
        const notice = await trx.selectFrom('notice').select(rowColumns).select('content').where('id', '=', id).where('state', '=', 'published').executeTakeFirst()
        if (notice) {
          await trx
            .insertInto('notice_read')
            .values({ user_id: userId, notice_id: id, read_at: now })
            .onConflict((oc) => oc.doNothing())
            .execute()
        }
        return notice
      }),
    // Looks for a missing reading per published notice instead of subtracting totals, since
    // readings outlast a notice's publication. With 5 published, 3 of them read and one of those
    // then withdrawn, this gives 2, where 4 minus 3 would give 1.
    async unreadCount(userId: number): Promise<number> {
      const { n } = await q
        .selectFrom('notice as n')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('n.state', '=', 'published')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('notice_read as r').select('r.notice_id').whereRef('r.notice_id', '=', 'n.id').where('r.user_id', '=', userId),
            ),
          ),
        )
        .executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
export type NoticesRepo = ReturnType<typeof createNoticesRepo>
