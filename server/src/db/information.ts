import type { DB } from './migrate.ts'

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

const rowColumns = `i.id, i.category_id AS classificationId, i.information_type AS informationType, i.recommend,
  i.title, i.source, i.cover_pic AS coverPic, i.audio_name AS audioName, i.audio, i.video_content AS videoContent,
  i.created_at AS createdAt`

/** The title filter is a plain substring: LIKE's own wildcards in it match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function createInformationRepo(db: DB) {
  const categories = db.prepare<[], Category>('SELECT id, name FROM info_category ORDER BY sort, id')
  const banners = db.prepare<[], Banner>(
    `SELECT customer_type AS customerType, model_type AS modelType, banner_pic AS bannerPic,
            banner_address AS bannerAddress
     FROM banner ORDER BY model_type, sort, id`,
  )
  // The one statement per order keeps the ORDER BY out of any text built at run time.
  const listSql = (direction: 'ASC' | 'DESC') =>
    db.prepare<{ pattern: string; category: number | null; limit: number; offset: number }, InformationRow>(
      `SELECT ${rowColumns} FROM information i
       WHERE i.title LIKE @pattern ESCAPE '\\'
         AND (@category IS NULL OR i.category_id = @category)
       ORDER BY i.created_at ${direction}, i.id ${direction}
       LIMIT @limit OFFSET @offset`,
    )
  const newest = listSql('DESC')
  const oldest = listSql('ASC')
  const detail = db.prepare<{ id: number; user: number }, InformationRow & {
    content: string
    collected: number
    liked: number
    collectNum: number
    likeNum: number
  }>(
    `SELECT ${rowColumns}, i.content,
       EXISTS (SELECT 1 FROM information_mark WHERE information_id = i.id AND user_id = @user AND kind = 'collect') AS collected,
       EXISTS (SELECT 1 FROM information_mark WHERE information_id = i.id AND user_id = @user AND kind = 'like') AS liked,
       (SELECT COUNT(*) FROM information_mark WHERE information_id = i.id AND kind = 'collect') AS collectNum,
       (SELECT COUNT(*) FROM information_mark WHERE information_id = i.id AND kind = 'like') AS likeNum
     FROM information i WHERE i.id = @id`,
  )
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM information WHERE id = ?')
  const addMark = db.prepare(
    'INSERT OR IGNORE INTO information_mark (user_id, information_id, kind, created_at) VALUES (?, ?, ?, ?)',
  )
  const removeMark = db.prepare('DELETE FROM information_mark WHERE user_id = ? AND information_id = ? AND kind = ?')
  const collected = db.prepare<[number, number, number], CollectedRow>(
    `SELECT i.id, i.information_type AS informationType, i.title, i.cover_pic AS coverPic,
            i.video_content AS videoContent, m.created_at AS collectedAt
     FROM information_mark m JOIN information i ON i.id = m.information_id
     WHERE m.user_id = ? AND m.kind = 'collect'
     ORDER BY m.created_at DESC, i.id DESC
     LIMIT ? OFFSET ?`,
  )
  const insertCategory = db.prepare('INSERT INTO info_category (id, name, sort) VALUES (?, ?, ?)')
  const insertBanner = db.prepare(
    `INSERT INTO banner (customer_type, model_type, banner_pic, banner_address, sort)
     VALUES (@customerType, @modelType, @bannerPic, @bannerAddress, @sort)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO information (category_id, information_type, recommend, title, source, cover_pic, content,
       audio, audio_name, video_content, created_at)
     VALUES (@classificationId, @informationType, @recommend, @title, @source, @coverPic, @content,
       @audio, @audioName, @videoContent, @createdAt)`,
  )

  // Existence check and write in one write transaction, so a mark never points at nothing.
  const markTx = db.transaction((userId: number, id: number, kind: MarkKind, on: boolean, now: number): boolean => {
    if (!exists.get(id)) return false
    if (on) addMark.run(userId, id, kind, now)
    else removeMark.run(userId, id, kind)
    return true
  })

  return {
    categories: (): Category[] => categories.all(),
    banners: (): Banner[] => banners.all(),
    list(q: ListQuery): InformationRow[] {
      const params = {
        pattern: likePattern(q.title),
        category: q.classificationId ?? null,
        limit: q.limit,
        offset: q.offset,
      }
      return (q.newestFirst ? newest : oldest).all(params)
    },
    /** The item with this doctor's own marks and everyone's counts; undefined when there is none. */
    detail(id: number, userId: number): InformationDetail | undefined {
      const row = detail.get({ id, user: userId })
      if (!row) return undefined
      return { ...row, collected: row.collected === 1, liked: row.liked === 1 }
    },
    /** Sets or clears one mark; setting twice or clearing what is not set changes nothing. False: no such item. */
    mark: (userId: number, id: number, kind: MarkKind, on: boolean, now: number): boolean =>
      markTx.immediate(userId, id, kind, on, now),
    collected: (userId: number, limit: number, offset: number): CollectedRow[] => collected.all(userId, limit, offset),
    addCategory(id: number, name: string, sort: number): void {
      insertCategory.run(id, name, sort)
    },
    addBanner(banner: Banner & { sort: number }): void {
      insertBanner.run(banner)
    },
    addItem(item: NewInformation): number {
      return Number(insertItem.run(item).lastInsertRowid)
    },
  }
}
export type InformationRepo = ReturnType<typeof createInformationRepo>
