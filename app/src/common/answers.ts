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
  getStudyRecordList: PagedAnswer<StudyRecordRow>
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
  /** `version` of the whole list; `unchanged` when the version sent is still it (no `data` then) */
  getPatient: { data?: PatientRow[] | null; version?: string | null; unchanged?: boolean | null }
  getPatientDetail: { data?: PatientDetail | null }
  addPatientByDoctor: { data?: string | number | null }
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

// ---- points and mall ---------------------------------------------------------------

// merges into `ScoreDetailItem` above: the fields the points pages read
export interface ScoreDetailItem {
  oneScore?: unknown
  recordParam?: unknown
}

export interface UserInfo {
  nickName?: string | null
  phonenumber?: string | null
  score?: number | string | null
  /** a full picture address; null or empty when none */
  avatar?: string | null
  dept?: { deptName?: string | null } | null
  personTitle?: string | null
  selfIntroduction?: string | null
  idNumber?: string | null
  bankNumber?: string | null
  bankAddress?: string | null
}

export interface RankingRow {
  nickName?: string | null
  score?: number | null
  avatar?: string | null
}

/** The doctor's own line of the ranking: `age` is the place number. */
export interface RankingUser {
  nickName?: string | null
  avatar?: string | null
  age?: number | string | null
}

export interface ProductRow {
  id: number | string
  productName?: string | null
  scorePrice?: number | null
  productPicture?: string | null
  productDetail?: string | null
}

export interface OrderRow {
  id?: number | string
  createTime?: string | null
  productId: number | string
  productName?: string | null
  productPicture?: string | null
  orderScore?: number | null
  exchangeNum?: number | null
  isSend?: string | null
  sendCode?: string | null
  /** "1" once the mall cancelled it (its points went back) */
  isCancel?: string | null
}

export interface AddressRow {
  id: number | string
  collectName?: string
  phone?: string
  addressList?: string[]
  isDefault?: string
}

// merges into `Answers` above
export interface Answers {
  getUserInfo: { data?: UserInfo | null }
  signIn: Record<never, never>
  getScoreRanking: { data?: RankingRow[] | null; peopleNum?: number | null; user?: RankingUser | null }
  shop: PagedAnswer<ProductRow>
  shopDetial: { data?: ProductRow | null }
  addOrder: Record<never, never>
  orderList: PagedAnswer<OrderRow>
  selectAddresslist: PagedAnswer<AddressRow>
  addOrderAddress: { data?: { id?: number | string } | null }
  updateOrderAddress: Record<never, never>
  defultAddress: Record<never, never>
  deleteOrderAddress: Record<never, never>
}

// ---- personal centre and emergency records

/** One course a doctor has studied; `course.delFlag` "2": withdrawn. */
export interface StudyRecordRow {
  courseId: CourseId
  /** share studied, 0 to 1 */
  percentage?: number | string | null
  course?: {
    name?: string | null
    lecturer?: string | null
    fileType?: string | number | null
    coverPic?: string | null
    delFlag?: string | number | null
  } | null
}
/** An assessment as the assessment records list it. */
export interface AssessmentRow {
  id: number | string
  patient_id?: number | string | null
  answer_detail_id?: number | string | null
  patient_name?: string | null
  phone_number?: string | null
  gauge_name?: string | null
  record_time?: string | null
  /** as `answerAlert` of the result */
  answer_alert?: string | null
}
export interface EmergencyRow {
  id: number | string
  testeeName?: string | null
  spiritDocter?: string | null
  creatTime?: string | null
  receptionTime?: string | null
}
export interface DictEntry {
  dictLabel?: string | null
  dictValue?: string | number | null
}
export interface ReceivingUnit {
  receptionDeptName?: string | null
  receptionDeptId?: number | string | null
}
/** A resident found by the emergency form's search. */
export interface EmergencyTestee {
  id?: number | string
  testeeName?: string | null
  idNumber?: string | null
  contactName?: string | null
  contactPhone?: string | null
  address?: string | null
  addressDetail?: string | null
}
/** A stored emergency record. */
export interface EmergencyRecord extends EmergencyTestee {
  receptionId?: number | string | null
  disposalReasons?: string | null
  disposalReasonsOther?: string | null
  sceneDescribe?: string | null
  policePersonnel?: string | null
  mentalPersonnel?: string | null
  otherPersonnel?: string | null
  objectCategory?: string | number | null
  disposalMethod?: string | null
  sureDiagnosis?: string | null
  spiritDocter?: string | null
  /** why the receiving unit refused it */
  refuseReason?: string | null
}
/** The picture upload's answer. */
export interface UploadAnswer {
  code: number
  msg?: string
  /** the stored file's path, behind the server base address */
  fileName?: string
  [field: string]: unknown
}

export interface Answers {
  updateUserInfo: Record<never, never>
  changePwd: Record<never, never>
  getCollectionListInfo: PagedAnswer<InformationRow>
  doctorTestDetail: PagedAnswer<AssessmentRow>
  emergencyList: PagedAnswer<EmergencyRow>
  emergency: Record<never, never>
  deptList: { data?: ReceivingUnit[] | null }
  emergencySelectId: { data?: EmergencyRecord | null }
  emergencytesteeList: { data?: EmergencyTestee[] | null }
  getDictInfo: {
    nation?: { id: string | number; nation?: string | null }[] | null
    marital_status?: DictEntry[] | null
    education_degree?: DictEntry[] | null
    disposal_reasons_code?: DictEntry[] | null
    object_category_code?: DictEntry[] | null
    referral_status?: DictEntry[] | null
    disposal_method_code?: DictEntry[] | null
    [list: string]: unknown
  }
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
  /** the words of the suggestion that must not be missed (a positive self-harm answer), or null */
  answerAlert?: string | null
  factorData?: Record<string, number | string> | null
  testExamId?: string | number | null
  /** the resident the result is of */
  patientId?: string | number | null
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
  answerAlert?: string | null
}
