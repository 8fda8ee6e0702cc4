import type { Db, Query } from './database.ts'
import { likeText } from './information.ts'
import type { ContentState } from './schema.ts'
import type { StateOutcome } from './contentAdmin.ts'

// The phone's banners as the console's editors keep them: a picture in one of the two carousels
// (modelType '0' the information home, '1' the course home), its order, a window, and the page a
// tap opens (bannerAddress, which the phone opens as it is). The phone reads only the published
// ones inside their window (information.ts).

export const bannerLocks = { banner: (id: number) => `banner:${id}` } as const

/** This client's banners; rows of other clients share the table and are left alone. */
export const ownCustomer = '1'

export type BannerPlace = '0' | '1'

export interface BannerFields {
  title: string
  modelType: BannerPlace
  sort: number
  bannerPic: string
  bannerAddress: string
  showFrom: number | null
  showTo: number | null
}

export interface AdminBanner extends BannerFields {
  id: number
  state: ContentState
  createdAt: number | null
  updatedAt: number | null
  publishedAt: number | null
}

export interface BannerFilter {
  state?: ContentState
  modelType?: BannerPlace
  limit: number
  offset: number
}

const columns = [
  'id',
  'title',
  'model_type as modelType',
  'sort',
  'banner_pic as bannerPic',
  'banner_address as bannerAddress',
  'show_from as showFrom',
  'show_to as showTo',
  'state',
  'created_at as createdAt',
  'updated_at as updatedAt',
  'published_at as publishedAt',
] as const

const typed = <T extends { modelType: string }>(row: T) => ({ ...row, modelType: row.modelType === '1' ? ('1' as const) : ('0' as const) })

export function findBannerIn(trx: Query, id: number): Promise<AdminBanner | undefined> {
  return trx
    .selectFrom('banner')
    .select(columns)
    .where('id', '=', id)
    .where('customer_type', '=', ownCustomer)
    .executeTakeFirst()
    .then((row) => (row ? typed(row) : undefined))
}

const values = (fields: BannerFields) => ({
  title: fields.title,
  model_type: fields.modelType,
  sort: fields.sort,
  banner_pic: fields.bannerPic,
  banner_address: fields.bannerAddress,
  show_from: fields.showFrom,
  show_to: fields.showTo,
})

/** A new draft banner, of this client unless another is named; its id. */
export async function insertBannerIn(trx: Query, fields: BannerFields, now: number, customerType = ownCustomer): Promise<number> {
  const { id } = await trx
    .insertInto('banner')
    .values({ ...values(fields), customer_type: customerType, state: 'draft', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateBannerIn(trx: Query, id: number, fields: BannerFields, now: number): Promise<void> {
  await trx.updateTable('banner').set({ ...values(fields), updated_at: now }).where('id', '=', id).execute()
}

export async function setBannerStateIn(trx: Query, id: number, to: ContentState, from: readonly ContentState[], now: number, customerType = ownCustomer): Promise<StateOutcome> {
  const row = await trx.selectFrom('banner').select('state').where('id', '=', id).where('customer_type', '=', customerType).executeTakeFirst()
  if (!row) return 'unknown'
  if (!from.includes(row.state)) return 'already'
  await trx
    .updateTable('banner')
    .set(to === 'published' ? { state: to, published_at: now, updated_at: now } : { state: to, updated_at: now })
    .where('id', '=', id)
    .execute()
  return { before: row.state }
}

/** The information item's type ('1' text, '2' video, '3' audio), if there is such an item. */
export async function informationTypeIn(trx: Query, id: number): Promise<string | undefined> {
  return (await trx.selectFrom('information').select('information_type').where('id', '=', id).executeTakeFirst())?.information_type
}

/** The course's kind ('1' video, '2' article, '3' audio), if there is such a course. */
export async function courseKindIn(trx: Query, id: number): Promise<string | undefined> {
  return (await trx.selectFrom('course').select('file_type').where('id', '=', id).executeTakeFirst())?.file_type
}

export interface TargetRow {
  id: number
  title: string
}

export function createBannerAdminRepo(db: Db) {
  const { q } = db
  return {
    async page(filter: BannerFilter): Promise<{ rows: AdminBanner[]; total: number }> {
      let base = q.selectFrom('banner').where('customer_type', '=', ownCustomer)
      if (filter.state) base = base.where('state', '=', filter.state)
      if (filter.modelType) base = base.where('model_type', '=', filter.modelType)
      // the phone's order: each carousel by its sort
      const rows = await base.select(columns).orderBy('model_type').orderBy('sort').orderBy('id').limit(filter.limit).offset(filter.offset).execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { rows: rows.map(typed), total: Number(n) }
    },
    find: (id: number) => findBannerIn(q, id),
    /** Items a banner may open, by title, newest first; `ids` finds given ones instead. */
    async targets(kind: 'article' | 'course', filter: { keyword?: string; ids?: number[]; limit: number; offset: number }): Promise<{ rows: TargetRow[]; total: number }> {
      const keyword = filter.keyword?.trim()
      if (kind === 'article') {
        let base = q.selectFrom('information')
        if (keyword) base = base.where(likeText('title', keyword))
        if (filter.ids) base = base.where('id', 'in', filter.ids.length ? filter.ids : [-1])
        const rows = await base.select(['id', 'title']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute()
        const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        return { rows, total: Number(n) }
      }
      let base = q.selectFrom('course')
      if (keyword) base = base.where(likeText('name', keyword))
      if (filter.ids) base = base.where('id', 'in', filter.ids.length ? filter.ids : [-1])
      const rows = await base.select(['id', 'name as title']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { rows, total: Number(n) }
    },
  }
}
export type BannerAdminRepo = ReturnType<typeof createBannerAdminRepo>
