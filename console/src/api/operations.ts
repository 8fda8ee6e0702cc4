// Every server operation the console calls: its id, method and path (below /api/console), what it
// takes and what its data is. A journey checks this table against the server's OpenAPI document.
import { send, sendWithProgress, type Fields, type SendOptions } from './http'
import type {
  Article,
  BannerPlace,
  BannerRow,
  BannerTarget,
  BannerTargetKind,
  Notice,
  NoticeRow,
  UploadedAttachment,
  ArticleRow,
  AssessmentAlert,
  AssessmentAlertRow,
  AssessmentReport,
  EmergencyReport,
  AuditRow,
  Category,
  ChapterKind,
  Course,
  CourseFileType,
  CourseRow,
  CourseType,
  MediaKind,
  UploadedMedia,
  ContentState,
  ExportedFile,
  InformationType,
  StudyReport,
  UploadedPicture,
  Choice,
  Doctor,
  DoctorRow,
  Flag,
  ImportDone,
  ImportPreview,
  OrderRow,
  OrderState,
  Page,
  Paging,
  ProductRow,
  Referral,
  ReferralRow,
  ReferralState,
  Session,
  Sorting,
  StaffRole,
  StaffRow,
  TemporaryPassword,
  Unit,
} from './types'
import type { PaperAnswers, PaperRequests } from './paperTypes'

/**
 * The single source of method and path. "as const" keeps the exact key names and literal methods,
 * while "satisfies" checks the shape without widening them. The method also decides where the
 * fields travel: GET puts them in the query, POST in a JSON body with the CSRF header. A new entry
 * needs the same key in Requests and in Answers (or in the paper types they extend), or call no
 * longer compiles.
 */
export const operations = {
  staffSignIn: { method: 'POST', path: '/auth/signIn' },
  staffSignOut: { method: 'POST', path: '/auth/signOut' },
  staffMe: { method: 'GET', path: '/auth/me' },
  changeOwnPassword: { method: 'POST', path: '/auth/changePassword' },
  listStaff: { method: 'GET', path: '/staff/list' },
  createStaff: { method: 'POST', path: '/staff/create' },
  updateStaff: { method: 'POST', path: '/staff/update' },
  resetStaffPassword: { method: 'POST', path: '/staff/resetPassword' },
  listUnits: { method: 'GET', path: '/units/list' },
  listDoctors: { method: 'GET', path: '/doctors/list' },
  getDoctor: { method: 'GET', path: '/doctors/get' },
  createDoctor: { method: 'POST', path: '/doctors/create' },
  updateDoctor: { method: 'POST', path: '/doctors/update' },
  disableDoctor: { method: 'POST', path: '/doctors/disable' },
  enableDoctor: { method: 'POST', path: '/doctors/enable' },
  resetDoctorPassword: { method: 'POST', path: '/doctors/resetPassword' },
  importDoctors: { method: 'POST', path: '/doctors/import' },
  listReferrals: { method: 'GET', path: '/referrals/list' },
  getReferral: { method: 'GET', path: '/referrals/get' },
  referEmergency: { method: 'POST', path: '/referrals/refer' },
  refuseEmergency: { method: 'POST', path: '/referrals/refuse' },
  correctReferral: { method: 'POST', path: '/referrals/correct' },
  listDisposalMethods: { method: 'GET', path: '/referrals/disposalMethods' },
  listOrders: { method: 'GET', path: '/orders/list' },
  getOrder: { method: 'GET', path: '/orders/get' },
  shipOrder: { method: 'POST', path: '/orders/ship' },
  cancelOrder: { method: 'POST', path: '/orders/cancel' },
  listProducts: { method: 'GET', path: '/products/list' },
  updateProductStock: { method: 'POST', path: '/products/stock' },
  setProductListed: { method: 'POST', path: '/products/listed' },
  listArticles: { method: 'GET', path: '/articles/list' },
  getArticle: { method: 'GET', path: '/articles/get' },
  saveArticle: { method: 'POST', path: '/articles/save' },
  publishArticle: { method: 'POST', path: '/articles/publish' },
  withdrawArticle: { method: 'POST', path: '/articles/withdraw' },
  listCategories: { method: 'GET', path: '/categories/list' },
  saveCategory: { method: 'POST', path: '/categories/save' },
  uploadPicture: { method: 'POST', path: '/files/picture' },
  // notices and banners
  listNotices: { method: 'GET', path: '/notices/list' },
  getNotice: { method: 'GET', path: '/notices/get' },
  saveNotice: { method: 'POST', path: '/notices/save' },
  publishNotice: { method: 'POST', path: '/notices/publish' },
  withdrawNotice: { method: 'POST', path: '/notices/withdraw' },
  uploadAttachment: { method: 'POST', path: '/files/attachment' },
  listBanners: { method: 'GET', path: '/banners/list' },
  listBannerTargets: { method: 'GET', path: '/banners/targets' },
  saveBanner: { method: 'POST', path: '/banners/save' },
  publishBanner: { method: 'POST', path: '/banners/publish' },
  withdrawBanner: { method: 'POST', path: '/banners/withdraw' },
  // question bank, practice papers, product form
  listQuestions: { method: 'GET', path: '/questions/list' },
  listQuestionTopics: { method: 'GET', path: '/questions/topics' },
  saveQuestion: { method: 'POST', path: '/questions/save' },
  importQuestions: { method: 'POST', path: '/questions/import' },
  questionTemplate: { method: 'GET', path: '/questions/template' },
  paperLimits: { method: 'GET', path: '/papers/limits' },
  listPapers: { method: 'GET', path: '/papers/list' },
  getPaper: { method: 'GET', path: '/papers/get' },
  savePaper: { method: 'POST', path: '/papers/save' },
  publishPaper: { method: 'POST', path: '/papers/publish' },
  withdrawPaper: { method: 'POST', path: '/papers/withdraw' },
  getProduct: { method: 'GET', path: '/products/get' },
  saveProduct: { method: 'POST', path: '/products/save' },
  // courses and chapters
  listCourses: { method: 'GET', path: '/courses/list' },
  getCourse: { method: 'GET', path: '/courses/get' },
  saveCourse: { method: 'POST', path: '/courses/save' },
  publishCourse: { method: 'POST', path: '/courses/publish' },
  withdrawCourse: { method: 'POST', path: '/courses/withdraw' },
  listCourseTypes: { method: 'GET', path: '/courses/types' },
  listChapterTests: { method: 'GET', path: '/courses/chapterTests' },
  saveChapter: { method: 'POST', path: '/chapters/save' },
  reorderChapters: { method: 'POST', path: '/chapters/reorder' },
  uploadMedia: { method: 'POST', path: '/files/media' },
  reportStudy: { method: 'GET', path: '/reports/study' },
  exportStudy: { method: 'GET', path: '/reports/studyExport' },
  reportAssessments: { method: 'GET', path: '/reports/assessments' },
  listAssessmentAlerts: { method: 'GET', path: '/reports/assessmentAlerts' },
  getAssessmentAlert: { method: 'GET', path: '/reports/assessmentAlert' },
  exportAssessments: { method: 'GET', path: '/reports/assessmentsExport' },
  reportEmergency: { method: 'GET', path: '/reports/emergency' },
  exportEmergency: { method: 'GET', path: '/reports/emergencyExport' },
  exportEmergencyPayments: { method: 'POST', path: '/reports/emergencyPayments' },
  listAudit: { method: 'GET', path: '/audit/list' },
} as const satisfies Record<string, { method: 'GET' | 'POST'; path: string }>

/**
 * Derived from the table's keys, so a misspelt id is a compile error and a new entry needs no
 * change here.
 */
export type OperationId = keyof typeof operations

/**
 * In a query 7 and '7' look the same, but a JSON body keeps the difference: {"id":7} or
 * {"id":"7"}.
 */
type Id = { id: number | string }
/** calendar days YYYY-MM-DD, both included */
type StudyPeriod = { from: string; to: string; keyword?: string }
/**
 * Shared by the assessment report, its alert list and its export, so the three take the same
 * filters; paging and sorting are added per operation.
 */
type AssessmentFilter = StudyPeriod & { centre?: string }
/**
 * Shared by the emergency report and both of its exports, for the same reason.
 */
type EmergencyFilter = StudyPeriod & { centre?: string; unitId?: number | string }

/**
 * What each operation takes, keyed by the ids of the table. The keys for questions, papers and the
 * product form come from PaperRequests. These types exist at compile time only: nothing checks the
 * values at run time before they are sent.
 */
export interface Requests extends PaperRequests {
  staffSignIn: { username: string; password: string }
  /**
   * No fields, but call still wants the argument: pass {}. A POST then sends the body "{}", and a
   * GET gets no query string at all.
   */
  staffSignOut: Record<never, never>
  staffMe: Record<never, never>
  changeOwnPassword: { oldPassword: string; newPassword: string }
  /**
   * '' in a filter stands for no choice: query drops it, so a select's empty value can be passed
   * as it is and role is simply not sent.
   */
  listStaff: Paging & { keyword?: string; role?: StaffRole | '' }
  createStaff: { username: string; name: string; role: StaffRole; unitId?: number | string | null }
  /**
   * In a JSON body a left-out or undefined key disappears, while null is sent as null. So unitId:
   * null and no unitId are two different requests.
   */
  updateStaff: Id & { name?: string; role?: StaffRole; unitId?: number | string | null; disabled?: Flag }
  resetStaffPassword: Id
  listUnits: Record<never, never>
  /**
   * A 0 here is still sent as disabled=0, because query drops only undefined, null and ''.
   */
  listDoctors: Paging & Sorting & { keyword?: string; disabled?: Flag | '' }
  getDoctor: Id
  createDoctor: { phone: string; name: string; title: string; centre: string }
  updateDoctor: Id & { name: string; title: string; centre: string }
  disableDoctor: Id
  enableDoctor: Id
  resetDoctorPassword: Id
  /**
   * Meant for the importDoctors function below, not for call: JSON.stringify turns a Blob into {},
   * so the file's content would be lost.
   */
  importDoctors: { file: Blob; fileName: string; commit: boolean }
  /**
   * state is required, unlike the other filters, so a list is asked for one state at a time; a
   * state of 0 also reaches the query.
   */
  listReferrals: Paging & Sorting & { state: ReferralState; month?: string; doctorId?: number | string; keyword?: string; unitId?: number | string | '' }
  getReferral: Id
  referEmergency: Id & { disposalMethod: string; sureDiagnosis: string; spiritDocter: string }
  refuseEmergency: Id & { reason: string }
  correctReferral: Id & { state: 1 | 2; reason: string; disposalMethod?: string; sureDiagnosis?: string; spiritDocter?: string; refuseReason?: string }
  listDisposalMethods: Record<never, never>
  listOrders: Paging & Sorting & { state: OrderState; doctorId?: number | string; keyword?: string; productId?: number | string | ''; from?: string; to?: string }
  getOrder: Id
  shipOrder: Id & { sendCode: string }
  cancelOrder: Id & { reason: string }
  listProducts: Paging & { keyword?: string }
  /** null: no limit */
  updateProductStock: Id & { stock: number | null }
  setProductListed: Id & { listed: Flag }
  listArticles: Paging & Sorting & { keyword?: string; classificationId?: number | string | ''; state?: ContentState | ''; informationType?: InformationType | '' }
  getArticle: Id
  /**
   * Without an id the JSON has no id key. The answer carries one either way, so a caller that sent
   * none can go on with it, for example to publishArticle. The other save operations with an
   * optional id work alike.
   */
  saveArticle: { id?: number | string; title: string; classificationId: number | string; source: string; content: string; coverPic: string; recommend: Flag }
  publishArticle: Id
  withdrawArticle: Id
  /**
   * Paging may be left out here, and then no page parameters go into the query.
   */
  listCategories: Partial<Paging>
  saveCategory: { id?: number | string; name: string; sort: number }
  uploadPicture: { file: Blob; fileName: string }
  listNotices: Paging & Sorting & { keyword?: string; state?: ContentState | '' }
  getNotice: Id
  saveNotice: { id?: number | string; title: string; source: string; content: string; material: string; materialName: string; isDownload: Flag }
  publishNotice: Id
  withdrawNotice: Id
  uploadAttachment: { file: Blob; fileName: string }
  listBanners: Paging & { state?: ContentState | ''; modelType?: BannerPlace | '' }
  listBannerTargets: Partial<Paging> & { kind: BannerTargetKind; keyword?: string }
  saveBanner: {
    id?: number | string
    title: string
    modelType: BannerPlace
    sort: number
    bannerPic: string
    /** "YYYY-MM-DD HH:mm:ss", or null for no bound */
    showFrom: string | null
    showTo: string | null
    targetKind: BannerTargetKind
    /**
     * Both target keys are required but may be null. JSON keeps a null, so the server sees the key
     * each time; an undefined would drop it.
     */
    targetId: number | null
    targetPage: string | null
  }
  publishBanner: Id
  withdrawBanner: Id
  // courses and chapters
  listCourses: Paging & Sorting & { keyword?: string; typeId?: number | string | ''; state?: ContentState | ''; fileType?: CourseFileType | '' }
  getCourse: Id
  saveCourse: { id?: number | string; typeId: number | string; fileType: CourseFileType; name: string; lecturer: string; coverPic: string; profile: string; recommend: number }
  publishCourse: Id
  withdrawCourse: Id
  listCourseTypes: Record<never, never>
  listChapterTests: Record<never, never>
  saveChapter: { id?: number | string; courseId: number | string; name: string; kind: ChapterKind; file?: string; content?: string; examineId: number | string | null }
  /**
   * An array is not a Fields value; the cast in call lets it through, and it arrives whole only
   * because this is a POST. [3, 1, 2] stays an array in JSON, whereas a query would flatten it to
   * "3,1,2".
   */
  reorderChapters: { courseId: number | string; chapterIds: Array<number | string> }
  /**
   * Goes through the uploadMedia function below, because call cannot carry a Blob.
   */
  uploadMedia: { file: Blob; fileName: string; kind: MediaKind }
  reportStudy: Paging & Sorting & StudyPeriod
  /**
   * The report's filters and sorting without its paging, so no page number goes out with an
   * export.
   */
  exportStudy: Sorting & StudyPeriod
  reportAssessments: Paging & Sorting & AssessmentFilter
  listAssessmentAlerts: Paging & AssessmentFilter
  getAssessmentAlert: Id
  exportAssessments: Sorting & AssessmentFilter
  reportEmergency: Paging & Sorting & EmergencyFilter
  exportEmergency: Sorting & EmergencyFilter
  /**
   * The one export in the table that is a POST: its filters go in the JSON body, so '' and null
   * are sent here rather than dropped, and the CSRF header goes with them.
   */
  exportEmergencyPayments: Sorting & EmergencyFilter
  listAudit: Paging & { staffId?: number | string | ''; operation?: string; from?: string; to?: string }
}

/**
 * The type of the envelope's data for each operation, keyed like Requests. send casts to it
 * without a check, so a wrong type here shows up only where a screen reads the value.
 */
export interface Answers extends PaperAnswers {
  staffSignIn: Session
  staffSignOut: null
  staffMe: Session
  /**
   * The caller has to hand this token to setCsrfToken; call does not do it, and later writes would
   * go on carrying the old one.
   */
  changeOwnPassword: { csrfToken: string }
  listStaff: Page<StaffRow>
  createStaff: TemporaryPassword
  /**
   * unknown makes a caller check the data before reading it; most callers need only know that the
   * promise resolved.
   */
  updateStaff: unknown
  resetStaffPassword: { password: string }
  listUnits: Page<Unit>
  listDoctors: Page<DoctorRow>
  getDoctor: Doctor
  createDoctor: TemporaryPassword
  updateDoctor: unknown
  disableDoctor: unknown
  enableDoctor: unknown
  resetDoctorPassword: { password: string }
  /**
   * The type does not follow the commit flag, so a caller has to tell the two shapes apart itself.
   */
  importDoctors: ImportPreview | ImportDone
  listReferrals: Page<ReferralRow>
  getReferral: Referral
  referEmergency: unknown
  refuseEmergency: unknown
  correctReferral: unknown
  listDisposalMethods: Page<Choice>
  listOrders: Page<OrderRow>
  getOrder: OrderRow
  shipOrder: unknown
  cancelOrder: unknown
  listProducts: Page<ProductRow>
  updateProductStock: unknown
  setProductListed: unknown
  listArticles: Page<ArticleRow>
  getArticle: Article
  saveArticle: { id: number | string }
  publishArticle: null
  withdrawArticle: null
  listCategories: Page<Category>
  saveCategory: { id: number | string }
  uploadPicture: UploadedPicture
  listNotices: Page<NoticeRow>
  getNotice: Notice
  saveNotice: { id: number | string }
  publishNotice: null
  withdrawNotice: null
  uploadAttachment: UploadedAttachment
  listBanners: Page<BannerRow>
  listBannerTargets: Page<BannerTarget>
  saveBanner: { id: number | string }
  publishBanner: null
  withdrawBanner: null
  // courses and chapters
  listCourses: Page<CourseRow>
  getCourse: Course
  saveCourse: { id: number | string }
  publishCourse: null
  withdrawCourse: null
  listCourseTypes: { rows: CourseType[] }
  listChapterTests: { rows: Array<{ id: number | string; name: string }> }
  saveChapter: { id: number | string; lengthS: number }
  reorderChapters: null
  uploadMedia: UploadedMedia
  reportStudy: StudyReport
  /**
   * Comes as JSON data in the envelope like the other answers. Raw file bytes would fail
   * JSON.parse in answerOf and end as SYSTEM_MESSAGE.
   */
  exportStudy: ExportedFile
  reportAssessments: AssessmentReport
  listAssessmentAlerts: Page<AssessmentAlertRow>
  getAssessmentAlert: AssessmentAlert
  exportAssessments: ExportedFile
  reportEmergency: EmergencyReport
  exportEmergency: ExportedFile
  exportEmergencyPayments: ExportedFile
  listAudit: Page<AuditRow>
}

/** Calls the operation by its id, with its method and path from the table. */
export function call<K extends OperationId>(id: K, fields: Requests[K], options: SendOptions = {}): Promise<Answers[K]> {
  // call('getDoctor', { id: 7 }) finds GET and '/doctors/get' here, and send requests
  // /api/console/doctors/get?id=7. A failure is not caught, so the caller gets the ApiError that
  // send throws.
  const { method, path } = operations[id]
  return send<Answers[K]>(method, path, fields as Fields, options)
}

/** The spreadsheet import: multipart, a preview first (commit false), then the import itself. */
export function importDoctors(fields: Requests['importDoctors']): Promise<Answers['importDoctors']> {
  const form = new FormData()
  // Form fields are text, so the flag is written out as '1' or '0'; a boolean would arrive as
  // "true" or "false". It is appended before the file and so comes first in the body.
  form.append('commit', fields.commit ? '1' : '0')
  // The third argument names the file part; without it a plain Blob is sent under the name "blob".
  form.append('file', fields.file, fields.fileName)
  const { method, path } = operations.importDoctors
  // The fields are empty because send ignores them once a form is given. It also sets no
  // content-type then, which leaves the browser to write the multipart header with its boundary.
  // The limit of 120 s replaces the default 20 s and covers the upload, the server's work and
  // reading the answer.
  return send(method, path, {}, { form, timeoutMs: 120_000 })
}

/** A picture for a cover, a product or the rich text: checked and stored by the server. */
export function uploadPicture(fields: Requests['uploadPicture']): Promise<Answers['uploadPicture']> {
  const form = new FormData()
  form.append('file', fields.file, fields.fileName)
  const { method, path } = operations.uploadPicture
  // The limit is 60 s, three times the default. When it runs out the caller gets NETWORK_MESSAGE
  // with code 0, which does not say whether the server had already stored the picture.
  return send(method, path, {}, { form, timeoutMs: 60_000 })
}

/** The question import: multipart, a preview first (commit false), then the import itself. */
export function importQuestions(fields: Requests['importQuestions']): Promise<Answers['importQuestions']> {
  // The form is built anew for each call, so the preview and the import each send the whole file;
  // the caller has to keep the Blob between the two.
  const form = new FormData()
  // Same text flag as in importDoctors: only commit true gives '1'.
  form.append('commit', fields.commit ? '1' : '0')
  form.append('file', fields.file, fields.fileName)
  const { method, path } = operations.importQuestions
  // The answer type is inferred from the function's return type, and the 120 s limit matches the
  // doctor import.
  return send(method, path, {}, { form, timeoutMs: 120_000 })
}

/**
 * A chapter's video, audio or PDF: sent with its upload's progress (0..1) told as it goes, the
 * kind first so the server can refuse a wrong file early. Large files take long: no time limit.
 */
export function uploadMedia(fields: Requests['uploadMedia'], onProgress: (share: number) => void): Promise<Answers['uploadMedia']> {
  const form = new FormData()
  // FormData keeps the order of its appends, so this line has to stay above the file's.
  form.append('kind', fields.kind)
  form.append('file', fields.file, fields.fileName)
  // Only the path is taken from the table, since sendWithProgress opens a POST itself. No options
  // are passed, so a caller has no signal to stop the upload with. With 5 MB of 20 MB sent,
  // onProgress gets 0.25; a 1 means the bytes have gone out, not that the server accepted them, so
  // wait for the promise.
  return sendWithProgress(operations.uploadMedia.path, form, onProgress)
}
