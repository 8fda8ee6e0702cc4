import type { DB } from './migrate.ts'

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

const rowColumns = `id, title, source, material, material_name AS materialName, is_download AS isDownload,
  created_at AS createdAt`

export function createNoticesRepo(db: DB) {
  const page = db.prepare<[number, number], NoticeRow>(
    `SELECT ${rowColumns} FROM notice ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const byId = db.prepare<[number], Notice>(`SELECT ${rowColumns}, content FROM notice WHERE id = ?`)
  const unread = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM notice n
     WHERE NOT EXISTS (SELECT 1 FROM notice_read r WHERE r.notice_id = n.id AND r.user_id = ?)`,
  )
  const markRead = db.prepare('INSERT OR IGNORE INTO notice_read (user_id, notice_id, read_at) VALUES (?, ?, ?)')
  const insert = db.prepare(
    `INSERT INTO notice (title, source, content, material, material_name, is_download, created_at)
     VALUES (@title, @source, @content, @material, @materialName, @isDownload, @createdAt)`,
  )

  const readTx = db.transaction((id: number, userId: number, now: number): Notice | undefined => {
    const notice = byId.get(id)
    if (notice) markRead.run(userId, id, now)
    return notice
  })

  return {
    page: (limit: number, offset: number): NoticeRow[] => page.all(limit, offset),
    /** The notice, marked as read by this doctor (the first reading time is kept). */
    read: (id: number, userId: number, now: number): Notice | undefined => readTx.immediate(id, userId, now),
    unreadCount: (userId: number): number => unread.get(userId)!.n,
    add(notice: NewNotice): number {
      return Number(insert.run(notice).lastInsertRowid)
    },
  }
}
export type NoticesRepo = ReturnType<typeof createNoticesRepo>
