// What each operation's answer carries beside `code` and `msg`, in one place: `api` hands these
// types to its callers, so a screen never declares the shape of an answer itself. The server is
// outside the client: fields are optional and loosely typed where screens check them anyway.
//
// To add an operation's answer: add a line to `Answers` under the operation's name (as in
// `catalogue.ts`) with the fields its Part names. Operations without a line answer `unknown`
// fields, so a screen that reads one is a type error until its line exists.
import type { InfoId } from './info/infoRows'

/** A paged list answer: the rows under `data` (most operations) or `rows` (shop, orders, examine). */
export interface PagedAnswer<Row = Record<string, unknown>> {
  data?: Row[] | null
  rows?: Row[] | null
  total?: number
}

export interface AppInfo {
  ver?: string
  packageAddress?: string
  forceFlag?: string
}

export interface Category {
  id: InfoId
  name: string
}

export interface BannerRow {
  bannerPic?: string | null
  bannerAddress?: string | null
  customerType?: string | number | null
  modelType?: string | number | null
}

/** An information item as the feed and the collections list give it. */
export interface InformationRow {
  id: InfoId
  title?: string | null
  informationType?: string | number | null
  coverPic?: string | null
  audio?: string | null
  audioName?: string | null
  [field: string]: unknown
}

/** The detail answer's `data`, as far as the detail pages read it. */
export interface InfoDetail {
  id?: string | number
  informationType?: string | number | null
  title?: string | null
  source?: string | null
  content?: string | null
  createTime?: string | null
  coverPic?: string | null
  videoContent?: string | null
  audio?: string | null
  audioName?: string | null
  collection?: string | number | null
  userLike?: string | number | null
}

export interface NoticeRow {
  noticeId: number | string
  title: string
  createTime: string
}

export interface NoticeDetail {
  title?: string
  source?: string
  createTime?: string
  content?: string
  material?: string
  isDownload?: string
  materialName?: string
}

export interface ScoreDetailItem {
  scoreType?: unknown
  dayMax?: unknown
  paramList?: unknown
}

// ---- courses ----
export type CourseId = string | number

export interface CourseSubType {
  id: CourseId
  typeName?: string | null
}

export interface CourseType extends CourseSubType {
  courseTypeList?: CourseSubType[] | null
}

/** A course as the course lists give it. */
export interface CourseListRow {
  id: CourseId
  name?: string | null
  coverPic?: string | null
  /** "1" video, "2" article, "3" audio */
  fileType?: string | number | null
  lecturer?: string | null
  chapterNumber?: number | string | null
  collectionNumber?: number | string | null
  collection?: string | number | boolean | null
}

export interface CourseDetail {
  id?: CourseId
  name?: string | null
  lecturer?: string | null
  chapterNumber?: number | string | null
  collectionNumber?: number | string | null
  profile?: string | null
  /** study mark: "0" or null when this doctor has not started the course */
  extra1?: string | number | null
  /** the chapter this doctor reported last */
  extra2?: string | number | null
  fileType?: string | number | null
}

/** A chapter as the chapter list gives it. */
export interface ChapterListRow {
  id: CourseId
  name?: string | null
  video?: string | null
  audio?: string | null
  progress?: string | number | null
  examineId?: CourseId | null
  examineProgress?: string | number | null
  courseId?: CourseId | null
}

export interface ChapterDetail {
  id?: CourseId
  name?: string | null
  /** "0.35", "1.00" or "2" */
  progress?: string | number | null
  content?: string | null
  material?: string | null
  htmlPath?: string | null
  examineId?: CourseId | null
  examineName?: string | null
  examineProgress?: string | number | null
  courseId?: CourseId | null
}

/** Points given by an operation (a number, or a number as text; 0 or absent: none). */
export type Points = number | string | null

export interface Answers {
  login: { token?: string }
  loginScore: { score?: Points }
  getAppInfo: { 'app-info'?: AppInfo[] }
  getScoreDetail: { data?: ScoreDetailItem[] | null }
  studyScore: { score?: Points }
  appInformation: PagedAnswer<InformationRow>
  getBanner: { data?: BannerRow[] | null }
  getClassification: { data?: Category[] | null }
  getInformationDetail: { data?: InfoDetail | null }
  userOptInformation: Record<never, never>
  getCourseDetail: { data?: CourseDetail | null }
  getCourseType: { data?: CourseType[] | null }
  getCourseList: PagedAnswer<CourseListRow>
  getChapterList: PagedAnswer<ChapterListRow>
  getChapterDetail: { data?: ChapterDetail | null }
  userOptChapter: { score?: Points }
  userOptCourse: Record<never, never>
  getCollectionListCourse: PagedAnswer<CourseListRow>
  getStudyRecordList: PagedAnswer<CourseListRow>
  getNewNotice: { new?: number | string | null }
  getNoticeList: PagedAnswer<NoticeRow>
  getNoticeDetail: { data?: NoticeDetail | null }
  // practice and exams
  weekList: PagedAnswer<WeekRow>
  paperList: PagedAnswer<PaperRow>
  everyList: Record<never, never>
  weekAnswer: { data?: number | string | null }
  answePaper: { data?: number | string | null }
  handPaper: { data?: HandPaperResult | null }
  // resident assessment
  gaugeType: { data?: GaugeTypeRow[] | null }
  gaugeList: PagedAnswer<GaugeRow>
  gaugeUrl: { data?: { answerDetail?: { id?: AnswerId | null } | null } | null }
  gaugeResult: { data?: { answerDetail?: GaugeResult | null } | null }
  userTestDetail: { data?: EarlierResult[] | null }
  getPatient: { data?: PatientRow[] | null }
  getPatientDetail: { data?: PatientDetail | null }
  addPatientByDoctor: { data?: string | number | null }
  getDictInfo: {
    nation?: { id: string | number; nation?: string | null }[] | null
    marital_status?: DictEntry[] | null
    education_degree?: DictEntry[] | null
    [list: string]: unknown
  }
}

// ---- practice and exams
/** A weekly paper's row. `isAnswer` "0": not answered; any other value: answered. */
export interface WeekRow {
  id: number | string
  weekName?: string | null
  isAnswer?: string | number | null
}
/** A special paper's row. */
export interface PaperRow {
  id: number | string
  examName?: string | null
  isAnswer?: string | number | null
}
/** The hand-in result: counts right and wrong, the time used as text, the points earned. */
export interface HandPaperResult {
  answerTrue?: number | string | null
  answerFasle?: number | string | null
  answerTime?: string | null
  addScore?: Points
}

// ---- resident assessment
export type AnswerId = string | number

export interface GaugeTypeRow {
  id: string | number
  gaugeType?: string | null
}
export interface GaugeRow {
  id: string | number
  gaugeName?: string | null
  remark?: string | null
}
export interface DictEntry {
  dictLabel?: string | null
  dictValue?: string | number | null
}
/** A resident as the resident list gives it. `sex` "0" is male, anything else female. */
export interface PatientRow {
  id: string | number
  patientName?: string | null
  phoneNumber?: string | null
  firstLetter?: string | null
  sex?: string | number | null
  idNumber?: string | null
}
export interface PatientDetail extends PatientRow {
  birthDate?: string | null
  age?: string | number | null
  nationId?: string | number | null
  nation?: { nation?: string | null } | null
  maritalStatus?: string | number | null
  educationDegree?: string | number | null
  occupation?: string | null
  address?: string | null
  detailAddress?: string | null
}
/** One band of a score, whole scores from `from` to `to` inclusive. */
export interface ScoreBand {
  from: number
  to: number
  label: string
}
/** A score drawn against its bands (the total, or a factor named as in `factorData`). */
export interface BandedScore {
  name: string
  score: number
  max?: number | null
  bands: ScoreBand[]
}
export interface GaugeResult {
  id?: AnswerId | null
  answerTotal?: number | string | null
  answerConclusion?: string | null
  answerSuggest?: string | null
  factorData?: Record<string, number | string> | null
  testExamId?: string | number | null
  scoreBands?: BandedScore[] | null
  createTime?: string | null
  gaugeName?: string | null
}
/** An earlier finished answer of one resident and scale. */
export interface EarlierResult {
  id: AnswerId
  createTime?: string | null
  answerTotal?: number | string | null
  answerConclusion?: string | null
}
