/*
 * Reads and writes information articles and their categories for the console. Functions ending in
 * `In` run on the query object they are given, so a caller can combine several in one transaction,
 * while the repo built at the end reads through the database's own query object. An article starts
 * as a draft, and its fields and its state are then changed by separate functions. Article reads
 * join the category and normalise `recommend` in the same way, so the list and the detail agree.
 */
import { sql } from 'kysely'
import type { Db, Query } from './database.ts'
import { likeText } from './information.ts'
import type { ContentState } from './schema.ts'

// Information articles and audio items, their categories, as the console's editors keep them.
// The phone reads only published items (see information.ts); nothing here deletes an item, so
// marks and awards of a withdrawn one keep pointing at it.

export type { ContentState }

/**
 * Articles have one key each ('article:7' for id 7), while the categories share a single key, as
 * the name check and the choice of a new id look across the whole table.
 */
export const contentLocks = {
  article: (id: number) => `article:${id}`,
  categories: 'info-categories',
} as const

export interface ArticleFilter {
  keyword?: string
  classificationId?: number
  state?: ContentState
  informationType?: string
  sortBy?: 'createTime' | 'updateTime' | 'publishTime'
  descending?: boolean
  limit: number
  offset: number
}

export interface ArticleFields {
  title: string
  classificationId: number
  source: string
  content: string
  coverPic: string
  recommend: '0' | '1'
}

/**
 * The list rows leave out `content`, so a page doesn't load every article's full body; the detail
 * type adds it back.
 */
export interface AdminArticle extends Omit<ArticleFields, 'content'> {
  id: number
  classificationName: string
  informationType: string
  state: ContentState
  createdAt: number
  updatedAt: number | null
  publishedAt: number | null
}

export interface AdminArticleDetail extends AdminArticle {
  content: string
  audio: string
  audioName: string
}

export interface AdminCategory {
  id: number
  name: string
  sort: number
  articleCount: number
}

const articleColumns = [
  'i.id',
  'i.title',
  'i.category_id as classificationId',
  'c.name as classificationName',
  'i.information_type as informationType',
  'i.source',
  'i.cover_pic as coverPic',
  'i.recommend',
  'i.state',
  'i.created_at as createdAt',
  'i.updated_at as updatedAt',
  'i.published_at as publishedAt',
] as const

/**
 * Maps the sort names to fixed column references, so `sortBy` never reaches the SQL as text.
 */
const sortColumns = { createTime: 'i.created_at', updateTime: 'i.updated_at', publishTime: 'i.published_at' } as const

/**
 * Narrows the stored string to the two values the type allows: anything other than '1' reads as
 * '0'.
 */
const typed = <T extends { recommend: string }>(row: T) => ({ ...row, recommend: row.recommend === '1' ? ('1' as const) : ('0' as const) })

/**
 * The inner join means an article whose category row is missing comes back as undefined, just as
 * it is left out of `articlePage`.
 */
export function findArticleIn(trx: Query, id: number): Promise<AdminArticleDetail | undefined> {
  return trx
    .selectFrom('information as i')
    .innerJoin('info_category as c', 'c.id', 'i.category_id')
    .select(articleColumns)
    .select(['i.content', 'i.audio', 'i.audio_name as audioName'])
    .where('i.id', '=', id)
    .executeTakeFirst()
    .then((row) => (row ? typed(row) : undefined))
}

export async function categoryExistsIn(trx: Query, id: number): Promise<boolean> {
  return (await trx.selectFrom('info_category').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** What an audio or video item carries beside an article's fields (the console writes 图文 only). */
export interface ArticleMedia {
  informationType: '1' | '2' | '3'
  audio: string
  audioName: string
  videoContent: string
}

/** A new draft article (图文 unless `media` says otherwise); its id. */
export async function insertArticleIn(trx: Query, fields: ArticleFields, now: number, media?: ArticleMedia): Promise<number> {
  // Without `media` the audio and video columns are not named in the insert, so the table's own
  // defaults fill them. `published_at` is not set either, as the item has yet to be published.
  const { id } = await trx
    .insertInto('information')
    .values({
      category_id: fields.classificationId,
      information_type: media?.informationType ?? '1',
      ...(media ? { audio: media.audio, audio_name: media.audioName, video_content: media.videoContent } : {}),
      recommend: fields.recommend,
      title: fields.title,
      source: fields.source,
      cover_pic: fields.coverPic,
      content: fields.content,
      created_at: now,
      updated_at: now,
      state: 'draft',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Leaves type, media, state and creation time as they are. An id that matches no row changes
 * nothing and raises no error.
 */
export async function updateArticleIn(trx: Query, id: number, fields: ArticleFields, now: number): Promise<void> {
  await trx
    .updateTable('information')
    .set({
      category_id: fields.classificationId,
      recommend: fields.recommend,
      title: fields.title,
      source: fields.source,
      cover_pic: fields.coverPic,
      content: fields.content,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
}

export type StateOutcome = 'unknown' | 'already' | { before: ContentState }

/** Moves an item to `to` from one of `from`; 'already' when it is in `to` or in no state of `from`. */
export async function setArticleStateIn(trx: Query, id: number, to: ContentState, from: readonly ContentState[], now: number): Promise<StateOutcome> {
  const row = await trx.selectFrom('information').select('state').where('id', '=', id).executeTakeFirst()
  if (!row) return 'unknown'
  // Only `from` is tested, so a repeated call answers 'already' as long as `to` is left out of it:
  // publishing with from ['draft'] an item already 'published' stops here and keeps its first
  // publication time.
  if (!from.includes(row.state)) return 'already'
  // Each publication stamps `published_at` anew; other moves leave it, so a withdrawn item still
  // shows when it was last published.
  await trx
    .updateTable('information')
    .set(to === 'published' ? { state: to, published_at: now, updated_at: now } : { state: to, updated_at: now })
    .where('id', '=', id)
    .execute()
  return { before: row.state }
}

export async function findCategoryIn(trx: Query, id: number): Promise<{ id: number; name: string; sort: number } | undefined> {
  return trx.selectFrom('info_category').select(['id', 'name', 'sort']).where('id', '=', id).executeTakeFirst()
}

/** The category of that name other than `except`, if there is one. */
export async function categoryNamedIn(trx: Query, name: string, except?: number): Promise<boolean> {
  let select = trx.selectFrom('info_category').select('id').where('name', '=', name)
  // When renaming, the category's own row must not count as a clash with itself.
  if (except !== undefined) select = select.where('id', '<>', except)
  return (await select.executeTakeFirst()) !== undefined
}

export async function saveCategoryIn(trx: Query, category: { id?: number; name: string; sort: number }): Promise<number> {
  if (category.id !== undefined) {
    await trx.updateTable('info_category').set({ name: category.name, sort: category.sort }).where('id', '=', category.id).execute()
    return category.id
  }
  // the table's ids were given by the seed, not by a sequence
  const { top } = await trx
    .selectFrom('info_category')
    .select((eb) => eb.fn.coalesce(eb.fn.max<number>('id'), sql<number>`0`).as('top'))
    .executeTakeFirstOrThrow()
  // With ids 1, 2 and 5 the new one is 6; an empty table gives 0 + 1 = 1. The read and the insert
  // are separate statements, so two creations must not run side by side.
  const id = Number(top) + 1
  await trx.insertInto('info_category').values({ id, name: category.name, sort: category.sort }).execute()
  return id
}

export function createContentAdminRepo(db: Db) {
  const { q } = db
  return {
    async articlePage(filter: ArticleFilter): Promise<{ rows: AdminArticle[]; total: number }> {
      // A keyword of spaces only trims to '' and then filters nothing.
      const keyword = filter.keyword?.trim()
      let base = q.selectFrom('information as i').innerJoin('info_category as c', 'c.id', 'i.category_id')
      if (keyword) base = base.where(likeText('i.title', keyword))
      if (filter.classificationId !== undefined) base = base.where('i.category_id', '=', filter.classificationId)
      if (filter.state) base = base.where('i.state', '=', filter.state)
      if (filter.informationType) base = base.where('i.information_type', '=', filter.informationType)
      const column = sortColumns[filter.sortBy ?? 'updateTime']
      // Without `sortBy` the order is newest update first, whatever `descending` says; with
      // `sortBy` it ascends unless `descending` is true.
      const direction = filter.sortBy && !filter.descending ? 'asc' : 'desc'
      const rows = await base
        .select(articleColumns)
        // never published sorts last either way
        .orderBy(sql`${sql.ref(column)} is null`)
        .orderBy(column, direction)
        .orderBy('i.id', direction)
        .limit(filter.limit)
        .offset(filter.offset)
        .execute()
      // `base` still holds just the join and filters, because each builder call returns a new
      // query; `total` therefore counts every match, not the page.
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { rows: rows.map(typed), total: Number(n) }
    },
    findArticle: (id: number) => findArticleIn(q, id),
    // The count covers articles in any state, drafts included, and a category without articles is
    // still listed, with 0.
    categories: async (): Promise<AdminCategory[]> => {
      const rows = await q
        .selectFrom('info_category as c')
        .select((eb) => [
          'c.id',
          'c.name',
          'c.sort',
          eb.selectFrom('information as i').whereRef('i.category_id', '=', 'c.id').select((s) => s.fn.countAll<number>().as('n')).as('articleCount'),
        ])
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
      return rows.map((r) => ({ ...r, articleCount: Number(r.articleCount) }))
    },
  }
}
export type ContentAdminRepo = ReturnType<typeof createContentAdminRepo>
