// Study without a network: which doctor the device keeps things for, the chapters kept (their
// files, and the answers the chapter screens show), and the last answers of the reads the
// offline screens show. Resident, assessment and emergency answers are never kept (an emergency
// record written offline is the doctor's own draft: see emergencyDraft.ts).
import { reactive } from 'vue'
import { api } from './api'
import { fileUrl, sendQuietly, setAnswerKeeper, type Envelope, type Fields } from './request'
import type { ChapterDetail, CourseId } from './answers'
import { offlineRecords, wipeOffline } from '../platform/offlineStore'
import { download, forgetDownloads, jobs, remove, startDownloads, touch, type Job } from '../platform/offlineDownloads'
import { isOnline, onOnline } from '../platform/network'
import { afterFirstScreen } from '../platform/firstScreen'
import { toast } from '../platform/feedback'
import { STORE_FULL } from './offlineView'

/** Reads whose last answer is kept for the offline screens. */
const keptReads = new Set([
  'appInformation/getInformationList',
  'appInformation/getBanner',
  'appInformation/getClassification',
  'appInformation/getInformationDetail',
  'appCourse/getCourseType',
  'appCourse/getCourseList',
  'appCourse/getCourseDetail',
  'appCourse/getChapterList',
  'appCourse/getChapterDetail',
  'appNotice/getNoticeList',
  'appNotice/getNoticeDetail',
  'appNotice/getNewNotice',
  'getUserInfo',
  // the emergency form's choices, so a record can be written as a draft; they name no one
  'appPatient/getDictInfo',
  'app/emergency/deptList',
])

/** Reads that are never kept: offline they say so instead of waiting for a network. */
const unkeptReads = /^(kz\/|examine\/|shop\/|order\/order\/(list|selectAddresslist|defultAddress)|app\/emergency\/(list|selectId|testeeList|isOpenEmer)|appPatient\/(getPatient|getPatientDetail)|appCourse\/(getCollectionList|getStudyRecordList)|appInformation\/getCollectionList|getScoreDetail|getScoreRanking)/

/** how long an opened article is kept by itself */
export const ARTICLE_DAYS = 7

export const offlineState = reactive({
  /** the doctor the kept items belong to; "" before sign-in is known */
  owner: '',
})

const OWNER = 'owner'
/** set while a sign-in waits for the server to name the doctor */
const SIGNING_IN = 'signingIn'
const answerKey = (path: string, fields: Fields) => `${offlineState.owner}|answer|${path}|${JSON.stringify(fields, Object.keys(fields).sort())}`

/**
 * Answers that came while the server had not yet named the doctor of this start (the first start
 * after install or sign-in): the token that fetched them is the one being named, so they are kept
 * for that doctor once named. Without this the screens of a first start had nothing offline.
 */
let held: { path: string; fields: Fields; at: number; envelope: Envelope }[] = []
const HELD_MAX = 60

function keep(path: string, fields: Fields, envelope: Envelope) {
  if (!keptReads.has(path)) return
  if (!offlineState.owner) {
    if (held.length < HELD_MAX) held.push({ path, fields, at: Date.now(), envelope })
    return
  }
  void offlineRecords.set(answerKey(path, fields), { at: Date.now(), envelope }).catch(() => {})
}

async function keepHeld(): Promise<void> {
  const taken = held
  held = []
  for (const h of taken) await offlineRecords.set(answerKey(h.path, h.fields), { at: h.at, envelope: h.envelope }).catch(() => {})
}

/** settles once the device knows whose things it keeps */
let known: Promise<void> = Promise.resolve()

function recall(path: string, fields: Fields): Promise<Envelope | undefined> | undefined {
  if (keptReads.has(path)) {
    return known.then(async () => {
      if (!offlineState.owner) return undefined
      const r = await offlineRecords.get<{ envelope: Envelope }>(answerKey(path, fields)).catch(() => undefined)
      return r?.envelope
    })
  }
  return unkeptReads.test(path) ? Promise.resolve(undefined) : undefined
}

/**
 * Takes the device for `doctor` (their account id): another doctor's kept items and queued study
 * are wiped first, so nothing crosses accounts.
 */
export async function adoptOwner(doctor: string): Promise<void> {
  const had = await offlineRecords.get<string>(OWNER).catch(() => undefined)
  if (had && had !== doctor) await wipeOffline()
  await offlineRecords.set(OWNER, doctor)
  await offlineRecords.del(SIGNING_IN)
  offlineState.owner = doctor
  await keepHeld()
  await startDownloads(doctor, { done: (job) => void register(job), full: () => toast(STORE_FULL) })
  await pruneOpened().catch(() => {})
}

/** The device's name for a doctor: the account id the server gives, not the name typed. */
export const ownerOf = (userId: string | number) => `doctor-${String(userId)}`

/**
 * Asks the server whose token the device holds and takes the device for them; false without an
 * answer (then nothing kept is shown until it comes).
 */
export async function identifyOwner(): Promise<boolean> {
  const info = await sendQuietly('POST', 'getUserInfo', {})
  const id = (info?.data as { userId?: unknown } | undefined)?.userId
  if (info?.code !== 200 || (typeof id !== 'number' && typeof id !== 'string') || id === '') return false
  await adoptOwner(ownerOf(id))
  return true
}

/**
 * A sign-in is under way: whoever it is, nothing of the last doctor shows from here, and a
 * start before the server named the new one shows nothing either.
 */
export async function ownerUnknown(): Promise<void> {
  forgetDownloads()
  offlineState.owner = ''
  held = []
  await offlineRecords.set(SIGNING_IN, true).catch(() => {})
}

/** At start: the doctor the device was kept for, with their downloads going on. */
export function startOffline(signedIn: boolean): Promise<void> {
  setAnswerKeeper({ keep, recall })
  onOnline(() => void registerPending())
  if (!signedIn) return Promise.resolve()
  known = Promise.all([offlineRecords.get<string>(OWNER), offlineRecords.get<boolean>(SIGNING_IN)])
    .then(async ([had, signingIn]) => {
      if (had && !signingIn) return adoptOwner(had)
      // a sign-in the server has not named yet (or from before the device kept anything)
      // not a request the first screen needs
      if (isOnline()) await afterFirstScreen().then(identifyOwner)
      else {
        const stop = onOnline(() => {
          stop()
          void identifyOwner().then((named) => named && onIdentified?.())
        })
      }
    })
    .catch(() => {})
  return known
}

let onIdentified: (() => void) | null = null
/** What runs once a start without a known doctor learns who it is (the queue loads). */
export function whenIdentified(fn: () => void): void {
  onIdentified = fn
}


/** Removes everything kept and queued on the device (sign-out, a changed password). */
export async function wipeKept(): Promise<void> {
  forgetDownloads()
  offlineState.owner = ''
  held = []
  await wipeOffline()
}

// ---- chapters ----

export const chapterJobId = (chapterId: CourseId) => `chapter-${chapterId}`

export interface KeepChapter {
  courseId: CourseId
  courseName: string
  chapterId: CourseId
  name: string
  video?: string
  audio?: string
}

function filesOf(c: KeepChapter, detail: ChapterDetail | null | undefined): string[] {
  const urls = [c.video, c.audio, detail?.material].filter((u): u is string => !!u).map((u) => fileUrl(u))
  for (const m of String(detail?.content ?? '').matchAll(/src="\/prod-api(\/[^"]+)"/g)) urls.push(fileUrl(m[1]))
  return urls
}

/** Keeps a chapter: its detail answer (kept by the request layer) and its files. */
export async function keepChapter(c: KeepChapter): Promise<Job> {
  // the reader asks for its course too
  void api.getCourseDetail({ id: c.courseId }).catch(() => {})
  const answer = await api.getChapterDetail({ chapterId: c.chapterId })
  const detail = answer.data.data
  return download({ id: chapterJobId(c.chapterId), group: String(c.courseId), groupName: c.courseName, title: c.name, urls: filesOf(c, detail) })
}

const pendingKey = () => `${offlineState.owner}|unregistered`

/** Tells the server the chapter is kept: only then does its offline study count. */
async function register(job: Job): Promise<void> {
  const m = /^chapter-(\d+)$/.exec(job.id)
  if (!m) return
  const fields = { id: Number(job.group), chapterId: Number(m[1]) }
  const req = api.downloadChapter(fields)
  const outcome = await req.ended
  if (outcome === 'failed') {
    const list = (await offlineRecords.get<(typeof fields)[]>(pendingKey())) ?? []
    await offlineRecords.set(pendingKey(), [...list, fields])
  }
}

async function registerPending(): Promise<void> {
  if (!offlineState.owner) return
  const list = (await offlineRecords.get<{ id: number; chapterId: number }[]>(pendingKey())) ?? []
  if (list.length === 0) return
  await offlineRecords.del(pendingKey())
  for (const fields of list) void api.downloadChapter(fields)
}

// ---- articles, audio items and notice attachments ----

/** the group of what was opened recently, as "离线内容" lists it */
export const RECENT_GROUP = 'recent'
const RECENT_NAME = '最近阅读'
export const NOTICE_GROUP = 'notices'
const NOTICE_NAME = '通知附件'
export const articleJobId = (id: CourseId) => `article-${id}`
export const audioJobId = (id: CourseId) => `audio-${id}`
export const noticeJobId = (id: CourseId) => `notice-${id}`
const DAY = 24 * 60 * 60 * 1000

/** The pictures of a server text, as the service worker answers them. */
function picturesOf(html: string | null | undefined): string[] {
  return [...String(html ?? '').matchAll(/src="\/prod-api(\/[^"]+)"/g)].map((m) => fileUrl(m[1]))
}

/**
 * An article or audio item opened with a network: its text is kept by the request layer, its
 * pictures here, for ARTICLE_DAYS from the last time it was opened.
 */
export function keepOpened(item: { id: CourseId; title: string; content: string | null | undefined }): void {
  if (!offlineState.owner || !isOnline()) return
  const id = articleJobId(item.id)
  if (jobs.has(id)) {
    void touch(id).catch(() => {})
    return
  }
  void download({ id, group: RECENT_GROUP, groupName: RECENT_NAME, title: item.title, urls: picturesOf(item.content) }).catch(() => {})
}

/** An audio item's sound, kept when the doctor asks (it stays until removed). */
export function keepAudio(item: { id: CourseId; title: string; audio: string }): Promise<Job> {
  return download({ id: audioJobId(item.id), group: RECENT_GROUP, groupName: RECENT_NAME, title: `${item.title}（音频）`, urls: [fileUrl(item.audio)] })
}

/** A notice's attachment, and its pictures, kept when the doctor asks. */
export function keepNotice(item: { id: CourseId; title: string; material: string; content?: string | null }): Promise<Job> {
  return download({ id: noticeJobId(item.id), group: NOTICE_GROUP, groupName: NOTICE_NAME, title: item.title, urls: [fileUrl(item.material), ...picturesOf(item.content)] })
}

const DETAIL_PATH = 'appInformation/getInformationDetail'

/** Lets go of articles not opened for ARTICLE_DAYS: their pictures and their kept text. */
export async function pruneOpened(now = Date.now()): Promise<void> {
  if (!offlineState.owner) return
  const before = now - ARTICLE_DAYS * DAY
  for (const j of [...jobs.values()]) if (j.id.startsWith('article-') && j.at < before) await remove(j.id)
  const old: string[] = []
  for (const [key, r] of await offlineRecords.entriesWith<{ at: number }>(`${offlineState.owner}|answer|${DETAIL_PATH}|`)) if (r.at < before) old.push(key)
  await offlineRecords.delMany(old)
}

/** The kept (finished) job of a chapter, if any. */
export function keptChapter(chapterId: CourseId): Job | undefined {
  const j = jobs.get(chapterJobId(chapterId))
  return j?.state === 'done' ? j : undefined
}

/** True when every chapter of the course the device knows of is kept. */
export function courseKept(courseId: CourseId): boolean {
  const list = [...jobs.values()].filter((j) => j.group === String(courseId))
  return list.length > 0 && list.every((j) => j.state === 'done')
}

/**
 * True when a course is kept whole: as many chapters kept as the course has (`chapters`, from
 * its row), or, when that is not known, every chapter the device was asked for.
 */
export function courseKeptWhole(courseId: CourseId, chapters?: unknown): boolean {
  const count = Number(chapters)
  if (!Number.isFinite(count) || count <= 0) return courseKept(courseId)
  let kept = 0
  for (const j of jobs.values()) if (j.group === String(courseId) && j.state === 'done') kept++
  return kept >= count
}

/**
 * Keeps every chapter of a course: the chapter list's pages as the course pages ask for them
 * (so they open without a network), then each chapter.
 */
export async function keepCourse(courseId: CourseId, courseName: string, pageSize = 10): Promise<void> {
  for (let pageNum = 1; ; pageNum++) {
    const res = await api.getChapterList({ id: courseId, pageNum, pageSize })
    const rows = res.data.data ?? []
    for (const r of rows) {
      await keepChapter({ courseId, courseName, chapterId: r.id, name: String(r.name ?? ''), video: String(r.video ?? ''), audio: String(r.audio ?? '') })
    }
    if (rows.length < pageSize) break
  }
}
