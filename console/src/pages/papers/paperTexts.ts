// The names of questions' and papers' kinds, as the screens show them.
import type { PaperKind, QuestionKind } from '../../api/paperTypes'

export const QUESTION_KINDS: Record<QuestionKind, string> = { '1': '单选', '2': '多选' }

export const PAPER_KINDS: Record<PaperKind, string> = { '2': '每周练习', '3': '专项练习', '4': '章节测验' }

export const LETTERS = 'ABCDEFGH'

export const isPaperKind = (v: unknown): v is PaperKind => v === '2' || v === '3' || v === '4'
export const isQuestionKind = (v: unknown): v is QuestionKind => v === '1' || v === '2'

/** "第2版" */
export const versionText = (version: number) => `第${version}版`
