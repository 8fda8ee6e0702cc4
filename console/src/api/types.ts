// What the console's operations take and give, field by field as the server names them.

export type StaffRole = 'admin' | 'unit' | 'mall' | 'editor'
export type Flag = 0 | 1
/** el-table's sort directions, sent as they are */
export type SortOrder = 'ascending' | 'descending'

export interface Page<Row> {
  rows: Row[]
  total: number
}

export interface Paging {
  pageNum: number
  pageSize: number
}

export interface Sorting {
  sortBy?: string
  sortOrder?: SortOrder
}

export interface Session {
  csrfToken: string
  role: StaffRole
  name: string
  username: string
  unitId: number | string | null
  unitName: string | null
  mustChangePassword: boolean | Flag
}

export interface TemporaryPassword {
  id: number | string
  password: string
}

export interface StaffRow {
  id: number | string
  username: string
  name: string
  role: StaffRole
  unitId: number | string | null
  unitName: string | null
  disabled: Flag
  mustChangePassword: Flag
  lastSignInTime: string | null
  createTime: string
}

export interface Unit {
  id: number | string
  name: string
}

export interface DoctorRow {
  id: number | string
  phone: string
  name: string
  title: string
  centre: string
  disabled: Flag
  points: number
  lastSignInTime: string | null
  createTime: string
}

export interface Doctor extends DoctorRow {
  sex?: string | number | null
  email?: string | null
  avatar?: string | null
}

export interface ImportRow {
  row: number
  phone: string
  name: string
  title: string
  centre: string
  problems: string[]
}

export interface ImportPreview {
  rows: ImportRow[]
  total: number
  valid: boolean
}

export interface ImportDone {
  count: number
  fileName: string
  fileBase64: string
}

/** 未转诊, 已转诊, 已拒绝 */
export type ReferralState = 0 | 1 | 2

export interface ReferralRow {
  id: number | string
  testeeName: string
  doctorId: number | string
  doctorName: string
  centre: string
  unitId: number | string
  unitName: string
  state: ReferralState
  createTime: string
  receptionTime: string | null
  disposalMethod: string | null
  disposalMethodName: string | null
  sureDiagnosis: string | null
  spiritDocter: string | null
  refuseReason: string | null
}

/** The record as the doctor submitted it, with who decided it. */
export interface Referral extends ReferralRow {
  idNumber?: string | null
  contactName?: string | null
  contactPhone?: string | null
  address?: string | null
  addressDetail?: string | null
  disposalReasons?: string | null
  disposalReasonsName?: string | null
  disposalReasonsOther?: string | null
  sceneDescribe?: string | null
  policePersonnel?: string | null
  mentalPersonnel?: string | null
  otherPersonnel?: string | null
  objectCategory?: string | number | null
  objectCategoryName?: string | null
  doctorPhone?: string | null
  decidedBy?: string | null
  decidedTime?: string | null
  [field: string]: unknown
}

export interface Choice {
  value: string
  label: string
}

/** 待发货, 已发货, 已取消 */
export type OrderState = 0 | 1 | 2

export interface OrderRow {
  id: number | string
  productId: number | string
  productName: string
  productPicture: string | null
  quantity: number
  points: number
  doctorId: number | string
  doctorName: string
  doctorPhone: string
  createTime: string
  isSend: '0' | '1'
  sendCode: string | null
  sendTime: string | null
  isCancel: '0' | '1'
  cancelReason: string | null
  consignee: string | null
  consigneePhone: string | null
  region: string | null
  address: string | null
}

export interface ProductRow {
  id: number | string
  name: string
  points: number
  /** null: no limit */
  stock: number | null
  listed: Flag
  picture: string | null
  sold: number
}

export interface AuditRow {
  id: number | string
  staffId: number | string
  staffName: string
  role: StaffRole
  operation: string
  recordId: string | number | null
  changes: Record<string, { before?: unknown; after?: unknown }> | null
  createTime: string
}

/** 草稿, 已发布, 已下架 */
export type ContentState = 'draft' | 'published' | 'withdrawn'

/** "1" 图文, "2" 视频, "3" 音频, as the phone has them */
export type InformationType = '1' | '2' | '3'

export interface ArticleRow {
  id: number | string
  title: string
  classificationId: number | string
  classificationName: string
  informationType: InformationType
  source: string
  /** a full address, or '' */
  coverPic: string
  recommend: Flag
  state: ContentState
  createTime: string
  updateTime: string
  /** '' when never published */
  publishTime: string
}

export interface Article extends Omit<ArticleRow, 'coverPic'> {
  /** the stored path, what saveArticle takes */
  coverPic: string
  /** the same picture's full address, or '' */
  coverPicUrl: string
  content: string
  audio?: string | null
  audioName?: string | null
}

export interface Category {
  id: number | string
  name: string
  sort: number
  articleCount: number
}

export interface UploadedPicture {
  /** the stored path that picture fields take */
  fileName: string
  /** the same file's address for <img> */
  url: string
}

export interface StudyRow {
  doctorId: number | string
  name: string
  phone: string
  centre: string
  readingMinutes: number
  courseMinutes: number
  studyMinutes: number
  pointsEarned: number
  pointsByType: Record<string, number>
  chaptersFinished: number
  papersHanded: number
  paperCorrect: number
  paperQuestions: number
  paperPoints: number
  checkInDays: number
}

export interface StudyReport extends Page<StudyRow> {
  types: { scoreType: string; name: string }[]
  days: { date: string; pointsEarned: number; studyMinutes: number }[]
}

export interface AssessmentRow {
  doctorId: number | string
  name: string
  phone: string
  centre: string
  runs: number
  residents: number
  alerts: number
  /** runs per scale id */
  runsByScale: Record<string, number>
}

export interface BandCount {
  /** "总分" or a factor's name */
  score: string
  label: string
  from: number
  to: number | null
  count: number
}

export interface ScaleSummary {
  scaleId: number | string
  name: string
  runs: number
  alerts: number
  bands: BandCount[]
}

export interface AssessmentReport extends Page<AssessmentRow> {
  scales: ScaleSummary[]
  alertTotal: number
  centres: string[]
}

export interface AssessmentAlertRow {
  id: number | string
  doctorId: number | string
  name: string
  phone: string
  centre: string
  scaleId: number | string
  scaleName: string
  finishedTime: string
  total: number | null
  conclusion: string | null
}

export interface AssessmentAlert extends AssessmentAlertRow {
  alert: string
  suggest: string | null
  residentId: number | string
  residentName: string
  residentPhone: string
}

export interface StateCounts {
  submitted: number
  waiting: number
  referred: number
  refused: number
  medianHours: number | null
  meanHours: number | null
}

export interface EmergencyDoctorRow extends StateCounts {
  doctorId: number | string
  name: string
  phone: string
  centre: string
  /** masked to its last 4 digits */
  bankCard: string
}

export interface EmergencyReport extends Page<EmergencyDoctorRow> {
  units: (StateCounts & { unitId: number | string; unitName: string })[]
  months: (StateCounts & { month: string })[]
  totals: StateCounts
}

export interface ExportedFile {
  fileName: string
  fileBase64: string
}

export interface NoticeRow {
  id: number | string
  title: string
  source: string
  /** the stored attachment path, or '' for a text notice */
  material: string
  /** the attachment's full address, or '' */
  materialUrl: string
  materialName: string
  isDownload: Flag
  state: ContentState
  createTime: string
  updateTime: string
  /** '' when never published */
  publishTime: string
}

export interface Notice extends NoticeRow {
  content: string
  /** doctors who have opened it */
  readCount: number
}

export interface UploadedAttachment {
  /** the stored path that a notice's material takes */
  fileName: string
  /** the same file's address */
  url: string
  /** the file's own name, to show */
  name: string
}

/** "0" the information home's carousel, "1" the course home's */
export type BannerPlace = '0' | '1'
export type BannerTargetKind = 'article' | 'course' | 'page'

export interface BannerRow {
  id: number | string
  title: string
  modelType: BannerPlace
  sort: number
  bannerPic: string
  bannerPicUrl: string
  bannerAddress: string
  /** '' when the address is none the console writes */
  targetKind: BannerTargetKind | ''
  targetId: number | null
  targetPage: string
  targetName: string
  /** "YYYY-MM-DD HH:mm:ss", or '' for no bound */
  showFrom: string
  showTo: string
  /** where now stands to the window */
  window: 'before' | 'inside' | 'after'
  state: ContentState
  createTime: string
  updateTime: string
  publishTime: string
}

export interface BannerTarget {
  /** an item's id, or a page's path */
  value: string
  title: string
}

/** "1" 视频, "2" 图文 (rich-text and PDF chapters), "3" 音频: how the phone opens the course */
export type CourseFileType = '1' | '2' | '3'
export type ChapterKind = 'video' | 'audio' | 'richText' | 'pdf'
export type MediaKind = 'video' | 'audio' | 'pdf'

export interface CourseRow {
  id: number | string
  name: string
  /** a type or one of its learning paths */
  typeId: number | string
  typeName: string
  /** the type when typeId is a learning path, else null */
  parentTypeId: number | string | null
  parentTypeName: string
  fileType: CourseFileType
  lecturer: string
  /** a full address, or '' */
  coverPic: string
  recommend: number
  state: ContentState
  chapterCount: number
  createTime: string
  updateTime: string
  publishTime: string
}

export interface Chapter {
  id: number | string
  name: string
  sort: number
  kind: ChapterKind
  /** the stored file of a video, audio or PDF chapter, what saveChapter takes */
  file: string
  /** its full address, or '' */
  fileUrl: string
  content: string
  examineId: number | string | null
  examineName: string
  /** seconds, read from the file (or the text's reading time) */
  lengthS: number
}

export interface Course extends Omit<CourseRow, 'coverPic'> {
  /** the stored path, what saveCourse takes */
  coverPic: string
  coverPicUrl: string
  profile: string
  chapters: Chapter[]
}

export interface CourseType {
  id: number | string
  name: string
  paths: Array<{ id: number | string; name: string }>
}

export interface UploadedMedia {
  fileName: string
  url: string
  kind: MediaKind
  durationS: number
  pages: number
}
