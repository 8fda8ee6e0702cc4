// Shapes of the question bank, the practice papers and the product form.
import type { ContentState, Flag, Page, Paging } from './types'

/** '1' 单选, '2' 多选 */
export type QuestionKind = '1' | '2'
/** '2' 每周练习, '3' 专项练习, '4' 章节测验 (the daily papers are the server's own) */
export type PaperKind = '2' | '3' | '4'

export interface QuestionRow {
  id: number
  kind: QuestionKind
  stem: string
  options: string[]
  /** the right letters, sorted ("B", "ACD") */
  answer: string
  explanation: string
  topic: string
  /** papers that hold it */
  paperCount: number
  updateTime: string
}

export interface QuestionFields {
  id?: number
  kind: QuestionKind
  stem: string
  options: string[]
  answer: string
  explanation: string
  topic: string
}

export interface QuestionSaved {
  id: number
  /** set when the edit became a new question, sheets explaining the old one */
  replaced?: number
  /** papers that got a new version for it */
  newVersions: number[]
}

export interface QuestionImportRow {
  row: number
  kind: string
  stem: string
  options: string[]
  answer: string
  explanation: string
  topic: string
  problems: string[]
}

export interface QuestionImportPreview {
  rows: QuestionImportRow[]
  total: number
  valid: boolean
}

export interface PaperRow {
  id: number
  kind: PaperKind
  name: string
  state: ContentState
  version: number
  originId: number
  questionCount: number
  totalPoints: number
  handedCount: number
  createTime: string
  updateTime: string
  publishTime: string
}

export interface PaperQuestion {
  id: number
  kind: QuestionKind
  stem: string
  options: string[]
  answer: string
  topic: string
  points: number
}

export interface Paper extends PaperRow {
  /** a doctor has begun this version: other questions make the next version */
  answered: boolean
  questions: PaperQuestion[]
  versions: Array<{ id: number; version: number; createTime: string; sheetCount: number }>
}

export interface PaperLimits {
  questionMaxPoints: number
  paperMaxPoints: number
  maxQuestions: number
}

export interface PaperFields {
  id?: number
  kind: PaperKind
  name: string
  questions: Array<{ questionId: number; points: number }>
}

export interface Product {
  id: number
  name: string
  /** stored path */
  picture: string
  /** full address to show */
  pictureUrl: string
  points: number
  /** null: no limit */
  stock: number | null
  description: string
  listed: Flag
}

export interface ProductFields {
  id?: number | string
  name: string
  picture: string
  points: number
  stock: number | null
  description: string
}

export type PaperRequests = {
  listQuestions: Paging & { keyword?: string; kind?: QuestionKind | ''; topic?: string }
  listQuestionTopics: Record<never, never>
  saveQuestion: QuestionFields
  importQuestions: { file: Blob; fileName: string; commit: boolean }
  questionTemplate: Record<never, never>
  paperLimits: Record<never, never>
  listPapers: Paging & { keyword?: string; kind?: PaperKind | ''; state?: ContentState | '' }
  getPaper: { id: number | string }
  savePaper: PaperFields
  publishPaper: { id: number | string }
  withdrawPaper: { id: number | string }
  getProduct: { id: number | string }
  saveProduct: ProductFields
}

export type PaperAnswers = {
  listQuestions: Page<QuestionRow>
  listQuestionTopics: string[]
  saveQuestion: QuestionSaved
  importQuestions: QuestionImportPreview | { count: number }
  questionTemplate: { fileName: string; fileBase64: string }
  paperLimits: PaperLimits
  listPapers: Page<PaperRow>
  getPaper: Paper
  savePaper: { id: number; newVersion: boolean }
  publishPaper: null
  withdrawPaper: null
  getProduct: Product
  saveProduct: { id: number }
}
