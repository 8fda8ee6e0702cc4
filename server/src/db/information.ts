import { sql, type Expression, type SqlBool } from 'kysely'
import { lockKeys, reusableQuery, type Db } from './database.ts'

export interface Category {
  id: number
  name: string
}

export interface Banner {
  customerType: string
  modelType: string
  bannerPic: string
  bannerAddress: string
}

/** One row of the feed; times are epoch ms, the routes format them. */
export interface InformationRow {
  id: number
  classificationId: number
  informationType: string
  recommend: string
  title: string
  source: string
  coverPic: string
  audioName: string
  audio: string
  videoContent: string
  createdAt: number
}

export interface InformationDetail extends InformationRow {
  content: string
  collected: boolean
  liked: boolean
  collectNum: number
  likeNum: number
}

export interface CollectedRow {
  id: number
  informationType: string
  title: string
  coverPic: string
  videoContent: string
  collectedAt: number
  /** '2': withdrawn */
  delFlag: string
}

export interface ListQuery {
  title: string
  /** undefined: every category. */
  classificationId: number | undefined
  newestFirst: boolean
  limit: number
  offset: number
}

export type MarkKind = 'collect' | 'like'

export interface NewInformation extends Omit<InformationRow, 'id'> {
  content: string
}

const rowColumns = [
  'i.id',
  'i.category_id as classificationId',
  'i.information_type as informationType',
  'i.recommend',
  'i.title',
  'i.source',
  'i.cover_pic as coverPic',
  'i.audio_name as audioName',
  'i.audio',
  'i.video_content as videoContent',
  'i.created_at as createdAt',
] as const

/** The title filter is a plain substring: LIKE's own wildcards in it match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column LIKE pattern` with backslash as the escape on both engines. */
export function likeText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${likePattern(text)} escape '\\'`
}

export function createInformationRepo(db: Db) {
  const { q } = db
  // the feed is the busiest query of the client
  const feedPage = reusableQuery(
    q,
    (query: ListQuery) => `${query.newestFirst}:${query.classificationId !== undefined}`,
    (q, query) => {
      const direction = query.newestFirst ? 'desc' : 'asc'
      let select = q
        .selectFrom('information as i')
        .select(rowColumns)
        .where('i.state', '=', 'published')
        .where(likeText('i.title', query.title))
      if (query.classificationId !== undefined) select = select.where('i.category_id', '=', query.classificationId)
      return select.orderBy('i.created_at', direction).orderBy('i.id', direction).limit(query.limit).offset(query.offset)
    },
    (query) => ['published', likePattern(query.title), ...(query.classificationId === undefined ? [] : [query.classificationId]), query.limit, query.offset],
  )
  return {
    categories: (): Promise<Category[]> =>
      q.selectFrom('info_category').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    /** The banners published and inside their window at `now`, each place in its order. */
    banners: (now: number): Promise<Banner[]> =>
      q
        .selectFrom('banner')
        .where('state', '=', 'published')
        .where((eb) => eb.or([eb('show_from', 'is', null), eb('show_from', '<=', now)]))
        .where((eb) => eb.or([eb('show_to', 'is', null), eb('show_to', '>', now)]))
        .select([
          'customer_type as customerType',
          'model_type as modelType',
          'banner_pic as bannerPic',
          'banner_address as bannerAddress',
        ])
        .orderBy('model_type')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    list: (query: ListQuery): Promise<InformationRow[]> => feedPage(query),
    /** The item with this doctor's own marks and everyone's counts; undefined when there is none. */
    async detail(id: number, userId: number): Promise<InformationDetail | undefined> {
      const row = await q
        .selectFrom('information as i')
        .select(rowColumns)
        .select('i.content')
        .select((eb) => {
          const marks = (kind: MarkKind) =>
            eb.selectFrom('information_mark as m').whereRef('m.information_id', '=', 'i.id').where('m.kind', '=', kind)
          return [
            eb.exists(marks('collect').select('m.user_id').where('m.user_id', '=', userId)).as('collected'),
            eb.exists(marks('like').select('m.user_id').where('m.user_id', '=', userId)).as('liked'),
            marks('collect').select((e) => e.fn.countAll<number>().as('n')).as('collectNum'),
            marks('like').select((e) => e.fn.countAll<number>().as('n')).as('likeNum'),
          ]
        })
        .where('i.id', '=', id)
        .where('i.state', '=', 'published')
        .executeTakeFirst()
      if (!row) return undefined
      // SQLite answers EXISTS with 0/1, PostgreSQL with a boolean.
      return {
        ...row,
        collected: Boolean(row.collected),
        liked: Boolean(row.liked),
        collectNum: Number(row.collectNum),
        likeNum: Number(row.likeNum),
      }
    },
    /** Sets or clears one mark; setting twice or clearing what is not set changes nothing. False: no such item. */
    mark: (userId: number, id: number, kind: MarkKind, on: boolean, now: number): Promise<boolean> =>
      // Existence check and write together, so a mark never points at nothing; on PostgreSQL one
      // statement under the same lock (migrations/087_mark_functions.ts, 094_mark_function_state.ts).
      // A withdrawn item keeps its marks and may lose one, but gains none.
      db.engine === 'postgres'
        ? sql<{ done: boolean }>`select mark_information(${lockKeys.doctor(userId)}, ${userId}, ${id}, ${kind}, ${on}, ${now}) as done`
            .execute(q)
            .then(({ rows }) => rows[0]!.done)
        : db.write([lockKeys.doctor(userId)], async (trx) => {
        let item = trx.selectFrom('information').select('id').where('id', '=', id)
        if (on) item = item.where('state', '=', 'published')
        if (!(await item.executeTakeFirst())) return false
        if (on) {
          await trx
            .insertInto('information_mark')
            .values({ user_id: userId, information_id: id, kind, created_at: now })
            .onConflict((oc) => oc.doNothing())
            .execute()
        } else {
          await trx
            .deleteFrom('information_mark')
            .where('user_id', '=', userId)
            .where('information_id', '=', id)
            .where('kind', '=', kind)
            .execute()
        }
        return true
      }),
    collected: (userId: number, limit: number, offset: number): Promise<CollectedRow[]> =>
      q
        .selectFrom('information_mark as m')
        .innerJoin('information as i', 'i.id', 'm.information_id')
        .select([
          'i.id',
          'i.information_type as informationType',
          'i.title',
          'i.cover_pic as coverPic',
          'i.video_content as videoContent',
          'm.created_at as collectedAt',
          // a withdrawn item stays in the collection, marked as the courses are
          sql<string>`case when ${sql.ref('i.state')} = 'withdrawn' then '2' else '0' end`.as('delFlag'),
        ])
        .where('m.user_id', '=', userId)
        .where('m.kind', '=', 'collect')
        .where('i.state', '<>', 'draft')
        .orderBy('m.created_at', 'desc')
        .orderBy('i.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}
export type InformationRepo = ReturnType<typeof createInformationRepo>
