import type { Generated } from 'kysely'

// The tables as the queries see them. Times are epoch milliseconds (a bigint column on
// PostgreSQL, read back as a number); flags are one-character texts, as the client reads them.

export interface UsersTable {
  id: Generated<number>
  username: string
  password_hash: string
  nick_name: string
  sex: Generated<string>
  phonenumber: Generated<string>
  avatar: Generated<string>
  dept_name: Generated<string>
  person_title: Generated<string>
  self_introduction: Generated<string>
  id_number: Generated<string>
  bank_number: string | null
  bank_address: string | null
  /** 1 while the console has disabled the account */
  disabled: Generated<number>
  /** a temporary password not yet used stops working then; null otherwise */
  temp_password_expires_at: number | null
  created_at: number
}

export interface TokensTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  username: string
  /** the client address the attempt came from ('' for attempts made before addresses were kept) */
  address: Generated<string>
  at: number
}

/** An address the account signed in from, and when it last did. */
export interface LoginAddressTable {
  username: string
  address: string
  last_at: number
}

/** One client's count in the current window of a limited route. */
export interface RateLimitTable {
  key: string
  hits: number
  /** epoch ms at which the window ends */
  reset_at: number
}

export interface ScoreRuleTable {
  score_type: string
  score_name: string
  day_max: number
  one_score: number
  /** 1: dayMax caps each day; 0: over all time. */
  per_day: Generated<number>
  record_param: Generated<string>
}

export interface ScoreRecordTable {
  id: Generated<number>
  user_id: number
  score_type: string
  score: number
  record_date: string
  created_at: number
  /** the chapter a completion award ("4") paid; null for every other award */
  chapter_id: number | null
}

export interface DictDataTable {
  id: Generated<number>
  dict_type: string
  dict_label: string
  dict_value: string
  sort: number
}

export interface NationTable {
  id: number
  nation: string
}

export interface InfoCategoryTable {
  id: number
  name: string
  sort: number
}

export interface InformationTable {
  id: Generated<number>
  category_id: number
  information_type: string
  recommend: Generated<string>
  title: string
  source: Generated<string>
  cover_pic: Generated<string>
  content: Generated<string>
  audio: Generated<string>
  audio_name: Generated<string>
  video_content: Generated<string>
  created_at: number
  state: Generated<ContentState>
  updated_at: number | null
  published_at: number | null
}

export type ContentState = 'draft' | 'published' | 'withdrawn'

export interface InformationMarkTable {
  user_id: number
  information_id: number
  kind: 'collect' | 'like'
  created_at: number
}

export interface BannerTable {
  id: Generated<number>
  customer_type: string
  model_type: string
  banner_pic: string
  banner_address: Generated<string>
  sort: number
  state: Generated<ContentState>
  title: Generated<string>
  show_from: number | null
  show_to: number | null
  created_at: number | null
  updated_at: number | null
  published_at: number | null
}

export interface NoticeTable {
  id: Generated<number>
  title: string
  source: Generated<string>
  content: Generated<string>
  material: Generated<string>
  material_name: Generated<string>
  is_download: Generated<string>
  created_at: number
  state: Generated<ContentState>
  updated_at: number | null
  published_at: number | null
}

export interface NoticeReadTable {
  user_id: number
  notice_id: number
  read_at: number
}

export interface ExamQuestionTable {
  id: number
  /** '1' single choice, '2' multiple choice */
  kind: string
  topic: string
  stem: string
  /** JSON list of option texts */
  options: string
  /** the right letters in order, e.g. "ACD" */
  answer: string
  explanation: string
  /** the question that took this one's place once sheets explained it; null while in the bank */
  replaced_by: Generated<number | null>
  created_at: Generated<number | null>
  updated_at: Generated<number | null>
}

export interface ExamPaperTable {
  id: number
  /** '1' daily, '2' weekly, '3' special, '4' chapter test */
  kind: string
  name: string
  sort: number
  created_at: number
  state: Generated<ContentState>
  /** the first version's id; null on a first version */
  origin_id: Generated<number | null>
  version: Generated<number>
  updated_at: Generated<number | null>
  published_at: Generated<number | null>
}

export interface ExamPaperQuestionTable {
  paper_id: number
  question_id: number
  sort: number
  points: Generated<number>
}

export interface ExamSheetTable {
  user_id: number
  paper_id: number
  opened_at: number
  submitted_at: number | null
  handed_at: number | null
  answer_true: number | null
  answer_false: number | null
  answer_time: string | null
  add_score: number | null
  /** the points of the questions answered right, kept at the hand-in */
  score: Generated<number | null>
}

export interface ExamChoiceTable {
  user_id: number
  paper_id: number
  question_id: number
  choice: string
  chosen_at: number
}

export interface TicketTable {
  ticket_hash: string
  user_id: number
  purpose: string
  /** canonical JSON of what the ticket opens */
  subject: string
  expires_at: number
  created_at: number
  /** order of issue among the tickets of one doctor, purpose and subject; null before it was kept */
  seq: number | null
}

export interface UploadSlotTable {
  id: Generated<number>
  user_id: number
  expires_at: number
}

export interface CourseTypeTable {
  id: number
  parent_id: number | null
  type_name: string
  sort: number
}

export interface CourseTable {
  id: Generated<number>
  type_id: number
  name: string
  file_type: string
  cover_pic: Generated<string>
  lecturer: Generated<string>
  profile: Generated<string>
  recommend: Generated<number>
  /** '0' while published, '2' otherwise (what the phone's queries read) */
  del_flag: Generated<string>
  created_at: number
  state: Generated<ContentState>
  updated_at: number | null
  published_at: number | null
}

export interface MediaFileTable {
  /** "/profile/upload/..." as a chapter stores it */
  file_name: string
  kind: 'video' | 'audio' | 'pdf'
  duration_s: Generated<number>
  pages: Generated<number>
  size_bytes: number
  staff_id: number | null
  created_at: number
}

export interface ChapterTable {
  id: Generated<number>
  course_id: number
  name: string
  sort: number
  video: Generated<string>
  audio: Generated<string>
  content: Generated<string>
  material: Generated<string>
  html_path: Generated<string>
  examine_id: number | null
  examine_name: Generated<string>
  /** seconds of study the chapter holds; 0: not known */
  length_s: Generated<number>
}

export interface ChapterDownloadTable {
  user_id: number
  chapter_id: number
  /** when the doctor's phone first kept the chapter */
  downloaded_at: number
}

export interface OfflineReportTable {
  user_id: number
  /** the phone's id for the report */
  client_id: string
  kind: 'progress' | 'completion' | 'minute'
  chapter_id: number | null
  made_at: number
  received_at: number
  /** the answer's JSON */
  answer: string
}

export interface ChapterProgressTable {
  user_id: number
  chapter_id: number
  course_id: number
  /** Hundredths: 0..100. */
  progress: Generated<number>
  examine_progress: Generated<string>
  updated_at: number
  /** when the progress reached 100; null before, and for chapters finished before this was kept */
  finished_at: number | null
}

export interface CourseStudyTable {
  user_id: number
  course_id: number
  started: Generated<number>
  last_chapter_id: number | null
  updated_at: number
}

export interface CourseCollectTable {
  user_id: number
  course_id: number
  created_at: number
}

/** Which areas' demo rows are in; an area is filled once, when its tables are new. */
export interface DemoAreaTable {
  area: string
  filled_at: number
}

export interface ProductTable {
  id: Generated<number>
  product_name: string
  score_price: number
  product_picture: Generated<string>
  product_detail: Generated<string>
  /** null: no limit */
  stock: number | null
  on_sale: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface OrderAddressTable {
  id: Generated<number>
  user_id: number
  collect_name: string
  phone: string
  /** The region text: province, city and area joined by no-break spaces. */
  address: string
  address_xx: string
  is_default: Generated<string>
  created_at: number
}

export interface MallOrderTable {
  id: Generated<number>
  user_id: number
  product_id: number
  product_name: string
  product_picture: Generated<string>
  exchange_num: number
  order_score: number
  address_id: number | null
  collect_name: string
  phone: string
  /** the region and detailed address as they were when ordered ('' for orders older than these columns) */
  address: string
  region: Generated<string>
  address_detail: Generated<string>
  is_send: Generated<string>
  send_code: Generated<string>
  send_at: number | null
  sent_by: number | null
  is_cancel: Generated<string>
  cancel_reason: Generated<string>
  cancelled_at: number | null
  cancelled_by: number | null
  created_at: number
}

export interface ScoreGrantTable {
  id: Generated<number>
  user_id: number
  score: number
  reason: string
  /** the cancelled order whose points this gives back */
  order_id: Generated<number | null>
  created_at: number
}

export interface ScaleTypeTable {
  id: number
  name: string
  sort: number
}

export interface ScaleTable {
  id: number
  type_id: number
  name: string
  remark: string
  /** JSON list of the option labels; an option scores its position. */
  options: string
  scoring: string
  sort: number
}

export interface ScaleItemTable {
  scale_id: number
  item: number
  stem: string
  factor: string | null
}

export interface ResidentTable {
  id: Generated<number>
  user_id: number
  patient_name: string
  sex: string
  id_number: string
  birth_date: string
  nation_id: number
  marital_status: string
  education_degree: string
  occupation: string
  phone_number: string
  address: string
  detail_address: string
  created_at: number
  /** The index letter ("#", "A"–"Z") and the name's pinyin, written with the name. */
  first_letter: string
  sort_key: string
}

/** Moved by triggers on every write of a doctor's residents. */
export interface ResidentVersionTable {
  user_id: number
  version: number
}

export interface ScaleAnswerTable {
  id: Generated<number>
  user_id: number
  resident_id: number
  scale_id: number
  /** '0' unfinished, '1' finished. */
  state: string
  started_at: number
  updated_at: number
  finished_at: number | null
  total: number | null
  conclusion: string | null
  suggest: string | null
  /** The words of the suggestion that must not be missed (a positive self-harm answer), or null. */
  alert: string | null
  /** JSON record of factor name to score. */
  factors: string | null
}

export interface ScaleChoiceTable {
  answer_id: number
  item: number
  score: number
  chosen_at: number
}

export interface EmergencyDeptTable {
  id: number
  name: string
  sort: number
}

export interface EmergencyRecordTable {
  id: Generated<number>
  user_id: number
  /** The doctor's resident the record is about, when it is one of theirs. */
  testee_id: number | null
  reception_id: number
  /** '0' not referred, '1' referred, '2' refused */
  reception_statue: Generated<string>
  testee_name: string
  id_number: string
  contact_name: string
  contact_phone: string
  address: string
  address_detail: Generated<string>
  /** The disposal reason codes joined by ",". */
  disposal_reasons: string
  disposal_reasons_other: Generated<string>
  scene_describe: string
  police_personnel: string
  mental_personnel: string
  other_personnel: string
  object_category: string
  disposal_method: Generated<string>
  sure_diagnosis: Generated<string>
  spirit_docter: Generated<string>
  /** YYYY-MM-DD of the submission in the server's zone. */
  created_date: string
  created_at: number
  reception_at: number | null
  refuse_reason: Generated<string>
  /** the staff member who referred or refused it */
  decided_by: number | null
  decided_at: number | null
  /** the unit's own decision; a later correction leaves it */
  first_decided_at: number | null
}

export type StaffRole = 'admin' | 'unit' | 'mall' | 'editor'

export interface StaffTable {
  id: Generated<number>
  username: string
  name: string
  role: StaffRole
  unit_id: number | null
  password_hash: string
  must_change_password: Generated<number>
  temp_password_expires_at: number | null
  disabled: Generated<number>
  last_sign_in_at: number | null
  created_at: number
}

export interface ConsoleSessionTable {
  token_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  staff_name: string
  role: string
  operation: string
  record_id: string
  /** JSON of { field: { before, after } } */
  changes: string
  created_at: number
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  login_failures: LoginFailuresTable
  login_address: LoginAddressTable
  rate_limit: RateLimitTable
  score_rule: ScoreRuleTable
  score_record: ScoreRecordTable
  dict_data: DictDataTable
  nation: NationTable
  info_category: InfoCategoryTable
  information: InformationTable
  information_mark: InformationMarkTable
  banner: BannerTable
  notice: NoticeTable
  notice_read: NoticeReadTable
  demo_area: DemoAreaTable
  exam_question: ExamQuestionTable
  exam_paper: ExamPaperTable
  exam_paper_question: ExamPaperQuestionTable
  exam_sheet: ExamSheetTable
  exam_choice: ExamChoiceTable
  ticket: TicketTable
  upload_slot: UploadSlotTable
  course_type: CourseTypeTable
  course: CourseTable
  chapter: ChapterTable
  chapter_progress: ChapterProgressTable
  chapter_download: ChapterDownloadTable
  offline_report: OfflineReportTable
  course_study: CourseStudyTable
  course_collect: CourseCollectTable
  media_file: MediaFileTable
  product: ProductTable
  order_address: OrderAddressTable
  mall_order: MallOrderTable
  score_grant: ScoreGrantTable
  scale_type: ScaleTypeTable
  scale: ScaleTable
  scale_item: ScaleItemTable
  resident: ResidentTable
  resident_version: ResidentVersionTable
  scale_answer: ScaleAnswerTable
  scale_choice: ScaleChoiceTable
  emergency_dept: EmergencyDeptTable
  emergency_record: EmergencyRecordTable
  staff: StaffTable
  console_session: ConsoleSessionTable
  audit_log: AuditLogTable
}
