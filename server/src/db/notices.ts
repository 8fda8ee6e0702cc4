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

const rowColumns = [
  'id',
  'title',
  'source',
  'material',
  'material_name as materialName',
  'is_download as isDownload',
  'created_at as createdAt',
] as const

export function createNoticesRepo(db: Db) {
  const { q } = db
  return {
    page: (limit: number, offset: number): Promise<NoticeRow[]> =>
      q
        .selectFrom('notice')
        .select(rowColumns)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    /** The notice, marked as read by this doctor (the first reading time is kept). */
    read: (id: number, userId: number, now: number): Promise<Notice | undefined> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        const notice = await trx.selectFrom('notice').select(rowColumns).select('content').where('id', '=', id).executeTakeFirst()
        if (notice) {
          await trx
            .insertInto('notice_read')
            .values({ user_id: userId, notice_id: id, read_at: now })
            .onConflict((oc) => oc.doNothing())
            .execute()
        }
        return notice
      }),
    async unreadCount(userId: number): Promise<number> {
      const { n } = await q
        .selectFrom('notice as n')
        .select((eb) => eb.fn.countAll<number>().as('n'))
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
