// The names of a course's forms and a chapter's kinds, and how lengths read, as the screens show them.
import type { ChapterKind, CourseFileType, CourseType, MediaKind } from '../../api/types'

export const COURSE_FORMS: Record<CourseFileType, string> = { '1': '视频课程', '2': '图文课程', '3': '音频课程' }

export const CHAPTER_KINDS: Record<ChapterKind, string> = { video: '视频', audio: '音频', richText: '图文', pdf: 'PDF' }

/** The chapter kinds a course of each form holds: the phone opens a course by its form. */
export const KINDS_OF_FORM: Record<CourseFileType, readonly ChapterKind[]> = { '1': ['video'], '2': ['richText', 'pdf'], '3': ['audio'] }

/** What the file picker offers for a kind; the server reads the content either way. */
export const ACCEPT: Record<MediaKind, string> = {
  video: 'video/mp4,.mp4',
  audio: 'audio/mpeg,audio/aac,audio/mp4,.mp3,.aac,.m4a',
  pdf: 'application/pdf,.pdf',
}

export const FILE_HINTS: Record<MediaKind, string> = {
  video: 'MP4（H.264视频、AAC音频）',
  audio: 'MP3、AAC或M4A',
  pdf: 'PDF',
}

export const isCourseFileType = (v: unknown): v is CourseFileType => v === '1' || v === '2' || v === '3'

/** 75 → "1:15", 3725 → "1:02:05" */
export function lengthText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const rest = String(s % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`
}

/** "随访管理 / 随访规范", or the type's name alone. */
export function typePath(row: { typeName: string; parentTypeName?: string | null }): string {
  return row.parentTypeName ? `${row.parentTypeName} / ${row.typeName}` : row.typeName
}

/** The cascader's options: each type, its learning paths below it. */
export function typeOptions(types: readonly CourseType[]) {
  return types.map((t) => ({
    value: String(t.id),
    label: t.name,
    children: t.paths.length ? t.paths.map((p) => ({ value: String(p.id), label: p.name })) : undefined,
  }))
}
