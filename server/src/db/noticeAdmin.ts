/*
 * Reads and writes notices for the editing side. The functions ending in `In` run on the handle
 * they are given, so a caller can join several of them in one transaction, while the repo built
 * from `db` only reads. A notice starts as a draft in `insertNoticeIn`; its fields are then
 * replaced by `updateNoticeIn`, which leaves the state alone, and its state moves through
 * `setNoticeStateIn`. None of them takes a lock itself: `noticeLocks` only builds the key.
 */
import { sql } from 'kysely'
import type { Db, Query } from './database.ts'
import { likeText } from './information.ts'
import type { ContentState } from './schema.ts'
import type { StateOutcome } from './contentAdmin.ts'

// Notices as the console's editors keep them. The phone reads only published ones (notices.ts);
// nothing here deletes a notice, so who has read it stays recorded.

export const noticeLocks = { notice: (id: number) => `notice:${id}` } as const

export interface NoticeFields {
  title: string
  source: string
  content: string
  /** a stored attachment path, or '' for a text notice */
  material: string
  materialName: string
  isDownload: '0' | '1'
}

export interface AdminNotice extends Omit<NoticeFields, 'content'> {
  id: number
  state: ContentState
  createdAt: number
  updatedAt: number | null
  publishedAt: number | null
}

export interface AdminNoticeDetail extends AdminNotice {
  content: string
}

export interface NoticeFilter {
  keyword?: string
  state?: ContentState
  sortBy?: 'createTime' | 'updateTime' | 'publishTime'
  descending?: boolean
  limit: number
  offset: number
}

const columns = [
  'id',
  'title',
  'source',
  'material',
  'material_name as materialName',
  'is_download as isDownload',
  'state',
  'created_at as createdAt',
  'updated_at as updatedAt',
  'published_at as publishedAt',
] as const

/**
 * The sort name of a filter becomes a column only through this map, so `sql.ref` in `page` gets
 * one of these three names.
 */
const sortColumns = { createTime: 'created_at', updateTime: 'updated_at', publishTime: 'published_at' } as const

/**
 * Narrows the stored string to the two values of the type: anything other than '1' reads as '0'.
 */
const typed = <T extends { isDownload: string }>(row: T) => ({ ...row, isDownload: row.isDownload === '1' ? ('1' as const) : ('0' as const) })

export function findNoticeIn(trx: Query, id: number): Promise<AdminNoticeDetail | undefined> {
  return trx
    .selectFrom('notice')
    .select(columns)
    .select('content')
    .where('id', '=', id)
    .executeTakeFirst()
    .then((row) => (row ? typed(row) : undefined))
}

/** A new draft notice; its id. */
export async function insertNoticeIn(trx: Query, fields: NoticeFields, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('notice')
    .values({
      title: fields.title,
      source: fields.source,
      content: fields.content,
      material: fields.material,
      material_name: fields.materialName,
      is_download: fields.isDownload,
      state: 'draft',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateNoticeIn(trx: Query, id: number, fields: NoticeFields, now: number): Promise<void> {
  await trx
    .updateTable('notice')
    .set({
      title: fields.title,
      source: fields.source,
      content: fields.content,
      material: fields.material,
      material_name: fields.materialName,
      is_download: fields.isDownload,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
}

/** Moves a notice to `to` from one of `from`; 'already' when it is in none of them. */
export async function setNoticeStateIn(trx: Query, id: number, to: ContentState, from: readonly ContentState[], now: number): Promise<StateOutcome> {
  // The state is read first because the outcome hands it back as `before`. The update below
  // matches on the id alone, so another move of the same notice must not run between the two.
  const row = await trx.selectFrom('notice').select('state').where('id', '=', id).executeTakeFirst()
  if (!row) return 'unknown'
  if (!from.includes(row.state)) return 'already'
  // Only a move to 'published' stamps `published_at`; other moves keep the old time. Published at
  // 1000, moved away at 2000 and published again at 3000, a notice holds 1000 until the last step
  // makes it 3000.
  await trx
    .updateTable('notice')
    .set(to === 'published' ? { state: to, published_at: now, updated_at: now } : { state: to, updated_at: now })
    .where('id', '=', id)
    .execute()
  return { before: row.state }
}

export function createNoticeAdminRepo(db: Db) {
  const { q } = db
  return {
    async page(filter: NoticeFilter): Promise<{ rows: AdminNotice[]; total: number }> {
      const keyword = filter.keyword?.trim()
      let base = q.selectFrom('notice')
      if (keyword) base = base.where(likeText('title', keyword))
      if (filter.state) base = base.where('state', '=', filter.state)
      const column = sortColumns[filter.sortBy ?? 'updateTime']
      // Without `sortBy` the latest update comes first and `descending` is ignored; with it, the
      // order is ascending unless `descending` is set.
      const direction = filter.sortBy && !filter.descending ? 'asc' : 'desc'
      // Sorting on `is null` first puts notices without that time last in both directions,
      // whatever the engine does with nulls. The id settles equal times, so pages neither repeat
      // nor skip a row over a tie.
      const rows = await base
        .select(columns)
        .orderBy(sql`${sql.ref(column)} is null`)
        .orderBy(column, direction)
        .orderBy('id', direction)
        .limit(filter.limit)
        .offset(filter.offset)
        .execute()
      // Counted from `base`, which has the filters but no limit or offset, so the total covers all
      // pages.
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { rows: rows.map(typed), total: Number(n) }
    },
    find: (id: number) => findNoticeIn(q, id),
    /** How many doctors have opened the notice. */
    async readers(id: number): Promise<number> {
      const { n } = await q
        .selectFrom('notice_read')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('notice_id', '=', id)
        .executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
export type NoticeAdminRepo = ReturnType<typeof createNoticeAdminRepo>
