/*
 * Edits courses through the staff console API, then reads the effect back through the phone API,
 * the database and the upload directory. In the main suite each test gets a new app, an editor
 * session and a phone token, which the helper closures share through `t`, `editor` and `token`, so
 * the helpers work only while a test runs. A media file is uploaded first, and the fileName
 * returned for it is then handed to the chapter save. Two smaller suites build their own apps: one
 * checks the demo courses, the other runs two instances over one PostgreSQL database.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { editorUsername } from '../db/demo/staff.ts'
import { build } from '../app.ts'
import { openDb } from '../db/database.ts'
import { loadSettings } from '../settings.ts'
import { call as phoneCall, copyTemplate, describeEngines, mediaDir, post, signIn as phoneSignIn, testClock, testPassword } from '../testing.ts'
import { contentMessages } from './contentMessages.ts'
import { courseMessages } from './courseMessages.ts'
import { consoleApp, consoleCall, staffSignIn, type ConsoleTestApp, type StaffSession } from './testing.ts'

/**
 * Read synchronously while the module loads, so a sample file that is absent fails the whole
 * module before a test starts.
 */
const sample = (file: string) => readFileSync(path.join(mediaDir, file))
const video = sample('video/course-intro.mp4')
const m4a = sample('audio/course-listen1.m4a')
const pdf = sample('doc/course-screening.pdf')
const png = sample('pic/article-crisis.png')
const wav = sample('audio/crisis-steps.wav')

/** MPEG-1 layer III frames of 128 kbit/s at 44.1 kHz (417 bytes, 1152 samples each), behind an ID3 tag. */
function mp3(frames: number): Buffer {
  // The ID3 header takes 10 bytes and its last four give the size of the body, 20, which must
  // match the zero bytes that follow. A reader skips 30 bytes to reach the first frame.
  const tag = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 20]), Buffer.alloc(20)])
  const frame = Buffer.alloc(417)
  // 0x90 selects 128 kbit/s and 44.1 kHz with the padding bit off, so the frame length is 144 ×
  // 128000 / 44100 rounded down, 417. With another buffer size the next sync word would not be
  // where the header puts it.
  frame.set([0xff, 0xfb, 0x90, 0x00])
  return Buffer.concat([tag, ...Array.from({ length: frames }, () => frame)])
}

/** ADTS AAC frames at 44.1 kHz, 1024 samples each. */
function adts(frames: number): Buffer {
  // The whole frame's length, its 7 header bytes included. The header spreads it over 13 bits in
  // three bytes: for 200 these parts are 0, 25 and 0. The buffer has to be exactly this long, as a
  // reader finds the next frame by adding it.
  const length = 200
  const frame = Buffer.alloc(length)
  frame.set([0xff, 0xf1, 0x50, 0x80 | ((length >> 11) & 3), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc])
  return Buffer.concat(Array.from({ length: frames }, () => frame))
}

/** The sample video with its H.264 sample entry renamed, as an HEVC file would have it. */
const hevc = Buffer.from(video.toString('latin1').replaceAll('avc1', 'hvc1'), 'latin1')
/** The sample video with a 1.5 MB free box after its header. */
function padded(bytes: number): Buffer {
  // `bytes` counts the whole box, with its 4-byte big-endian size and 4-byte type, so the result
  // is exactly `bytes` longer than the sample.
  const free = Buffer.alloc(bytes)
  free.writeUInt32BE(bytes, 0)
  free.write('free', 4, 'latin1')
  // An MP4 box starts with its own size, so the first four bytes tell where ftyp ends. The free
  // box goes in behind it because ftyp has to stay first for the file to be recognised as MP4.
  const ftypSize = video.readUInt32BE(0)
  return Buffer.concat([video.subarray(0, ftypSize), free, video.subarray(ftypSize)])
}

/**
 * `rows` holds one page, while `total` counts the matches on all pages.
 */
type Page<R> = { rows: R[]; total: number }
interface CourseDetail {
  id: number
  state: string
  chapterCount: number
  chapters: Array<{ id: number; name: string; kind: string; file: string; content: string; examineId: number | null; examineName: string; lengthS: number }>
}
/**
 * `data` is there on success. A refusal can consist of `code` and `msg` alone, so check `code` or
 * `status` before reading `data`.
 */
interface Upload {
  code: number
  msg: string
  data: { fileName: string; url: string; kind: string; durationS: number; pages: number }
}

describeEngines('console courses', (engine) => {
  let t: ConsoleTestApp
  let editor: StaffSession
  let token: string
  beforeEach(async () => {
    // Limits of 1 MB let small bodies go over them: 3000 MP3 frames make 30 + 3000 × 417 =
    // 1,251,030 bytes, above 1,048,576. The samples themselves must stay below the limit, since
    // other cases expect them to be accepted.
    t = await consoleApp({ engine, settings: { videoMaxMb: 1, audioMaxMb: 1, pdfMaxMb: 1 } })
    editor = await t.signIn(editorUsername)
    token = await phoneSignIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Writes the multipart body by hand, so that a test controls the bytes, the file name and
  // whether `kind` is sent at all. The declared content type is always application/octet-stream
  // and gives no hint of the format. The default session is evaluated at each call and so is the
  // current test's editor.
  const upload = async (content: Buffer, filename: string, kind?: string, session = editor): Promise<{ status: number; body: Upload }> => {
    // The header names the boundary as it stands here. In the body each delimiter has two more
    // dashes in front, and the closing one has two behind as well.
    const boundary = '----media'
    const payload = Buffer.concat([
      ...(kind ? [Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="kind"\r\n\r\n${kind}\r\n`)] : []),
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: application/octet-stream\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const cookie = Object.entries(session.cookies).map(([k, v]) => `${k}=${v}`).join('; ')
    // The request is injected into the app without a network port. It needs both the session's
    // cookies and its CSRF token, as the upload changes state.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/console/files/media',
      headers: { cookie, 'x-csrf-token': session.csrfToken!, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    return { status: res.statusCode, body: res.json() }
  }
  // Collects the bare names of the files at any depth below the upload directory, without their
  // folders, so a test can see what an upload left on disk.
  const filesLeft = () => {
    const found: string[] = []
    const walk = (dir: string) => {
      // A directory that does not exist counts as empty, so this can be called before anything has
      // been stored.
      if (!existsSync(dir)) return
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(path.join(dir, e.name))
        else found.push(e.name)
      }
    }
    walk(t.uploadDir)
    return found
  }
  // A valid course that tests spread and override. `fileType` fixes which chapters it takes: in
  // these tests '2' goes with rich text and PDF, '1' with video and '3' with audio.
  const course = { typeId: 11, fileType: '2', name: '睡眠障碍的社区识别', lecturer: '王芳 主治医师', coverPic: '/media/pic/cover-sleep.png', profile: '面向社区医生的睡眠问题课程。', recommend: 5 }
  // Without an `id` in the fields this creates a course, with one it edits that course. Only the
  // body is returned, so tests that look at the HTTP status use `t.call` directly.
  const saveCourse = async (fields: Record<string, unknown>) => (await t.call<{ id: number }>('saveCourse', fields, editor)).body
  const saveChapter = async (fields: Record<string, unknown>) => (await t.call<{ id: number; lengthS: number }>('saveChapter', fields, editor)).body
  const detail = async (id: number) => (await t.call<CourseDetail>('getCourse', { id }, editor)).body.data
  // Asks as the phone user, with the token from `beforeEach`. The generic type is that of `data`
  // inside the reply, not of the whole body.
  const phone = async <T>(operation: Parameters<ConsoleTestApp['phone']>[0], fields: Record<string, unknown>) => (await t.phone<{ data: T }>(operation, fields, token)).body

  it('shows the phone a course only while it is published; withdrawn it stays in the collection and the records, marked', async () => {
    const { id } = (await saveCourse(course)).data
    // nothing to study: not published
    expect((await t.call('publishCourse', { id }, editor)).body).toEqual({ code: 409, msg: courseMessages.emptyCourse })
    // The content mixes what is kept with what is dropped: the colour style survives, while the
    // onclick attribute and the script element, including the text in it, must be gone when the
    // phone reads the chapter.
    const text = await saveChapter({ courseId: id, name: '第一章 失眠的表现', kind: 'richText', content: '<h2 style="color: #e03e2d">要点</h2><p onclick="x()">入睡困难<script>alert(1)</script></p>', examineId: 3001 })
    expect(text.code, text.msg).toBe(200)
    const file = (await upload(pdf, 'handout.pdf', 'pdf')).body.data
    const handout = await saveChapter({ courseId: id, name: '第二章 睡眠日记', kind: 'pdf', file: file.fileName, examineId: null })
    // The save sends no length, so this value can only come from what the server knows of the
    // uploaded file.
    expect(handout.data.lengthS).toBe(file.durationS)

    // Asks the server anew at each call, so the same helper shows the list before and after a
    // change of state. The course just published is expected first in this order.
    const list = async () => (await phone<Array<{ id: number }>>('getCourseList', { pageNum: 1, pageSize: 50, order: 1 })).data.map((c) => c.id)
    expect(await list()).not.toContain(id)
    expect((await phone<unknown>('getCourseDetail', { id })).data).toBeNull()
    expect((await t.call('publishCourse', { id }, editor)).body.code).toBe(200)
    expect((await list())[0]).toBe(id)
    const chapters = (await phone<Array<{ id: number; name: string; examineId: number | null; examineName: string }>>('getChapterList', { id, pageNum: 1, pageSize: 10 })).data
    expect(chapters.map((c) => [c.name, c.examineId])).toEqual([
      ['第一章 失眠的表现', 3001],
      ['第二章 睡眠日记', null],
    ])
    // The chapter was saved with the test's id alone. The name the phone shows must therefore have
    // been looked up from `exam_paper`.
    const paper = await t.db.q.selectFrom('exam_paper').select('name').where('id', '=', 3001).executeTakeFirstOrThrow()
    expect(chapters[0]!.examineName).toBe(paper.name)
    const first = (await phone<{ content: string }>('getChapterDetail', { chapterId: chapters[0]!.id })).data
    expect(first.content).toBe('<h2 style="color: #e03e2d">要点</h2><p>入睡困难</p>')
    expect((await phone<{ material: string }>('getChapterDetail', { chapterId: chapters[1]!.id })).data.material).toBe(file.fileName)
    // Compares the raw bytes, since decoding a PDF as text could hide a difference.
    expect((await t.app.inject({ url: file.url })).rawPayload.equals(pdf)).toBe(true)

    // collected and studied, then withdrawn
    expect((await post(t.app, 'appCourse/userOptCourse', { id, userOptType: '2' }, token)).body.code).toBe(200)
    // Leaves a study record for the course, which the record list must still show after the
    // withdrawal.
    expect((await post(t.app, 'appCourse/userOptChapter', { id, chapterId: chapters[0]!.id, progress: '1' }, token)).body.code).toBe(200)
    expect((await t.call('withdrawCourse', { id }, editor)).body.code).toBe(200)
    expect(await list()).not.toContain(id)
    expect((await phone<unknown>('getCourseDetail', { id })).data).toBeNull()
    const collected = (await phone<Array<{ id: number; delFlag: string }>>('getCollectionListCourse', { pageNum: 1, pageSize: 10 })).data
    expect(collected.find((c) => c.id === id)?.delFlag).toBe('2')
    // The mark belongs to the withdrawn course alone; the user's other collected courses keep '0'.
    expect(collected.filter((c) => c.id !== id).every((c) => c.delFlag === '0')).toBe(true)
    const records = (await phone<Array<{ courseId: number; course: { delFlag: string } }>>('getStudyRecordList', { pageNum: 1, pageSize: 10 })).data
    expect(records.find((r) => r.courseId === id)?.course.delFlag).toBe('2')
    // no new marks on a withdrawn course
    expect((await post(t.app, 'appCourse/userOptCourse', { id, userOptType: '3' }, token)).body.code).not.toBe(200)

    // the second try of either is refused; published again it is back with its chapters
    expect((await t.call('withdrawCourse', { id }, editor)).body).toEqual({ code: 409, msg: contentMessages.notPublished })
    // Publishing works from the withdrawn state as well as from draft, and the chapters need not
    // be saved again.
    expect((await t.call('publishCourse', { id }, editor)).body.code).toBe(200)
    expect((await t.call('publishCourse', { id }, editor)).body).toEqual({ code: 409, msg: contentMessages.published })
    expect(await list()).toContain(id)
    const collectedAgain = (await phone<Array<{ id: number; delFlag: string }>>('getCollectionListCourse', { pageNum: 1, pageSize: 10 })).data
    expect(collectedAgain.find((c) => c.id === id)?.delFlag).toBe('0')

    // Publish and withdraw were called six times in this test and three calls were refused, so
    // exactly three entries show that a refused call is not logged. `record_id` holds text, hence
    // `String(id)`, and sorting by `id` gives the order of the calls.
    const audit = await t.db.q.selectFrom('audit_log').select(['operation', 'changes']).where('record_id', '=', String(id)).where('operation', 'in', ['publishCourse', 'withdrawCourse']).orderBy('id').execute()
    expect(audit.map((a) => [a.operation, JSON.parse(a.changes).state])).toEqual([
      ['publishCourse', { before: 'draft', after: 'published' }],
      ['withdrawCourse', { before: 'published', after: 'withdrawn' }],
      ['publishCourse', { before: 'withdrawn', after: 'published' }],
    ])
  })

  it('keeps a withdrawn article in the collections, marked as a withdrawn course is', async () => {
    const { id } = (await phone<Array<{ id: number }>>('appInformation', { pageNum: 1, pageSize: 5, order: '2', title: '' })).data[0]!
    expect((await post(t.app, 'appInformation/userOptInformation', { id, userOptType: '2' }, token)).body.code).toBe(200)
    // Gives undefined when the article is not in the collection at all, so a '2' proves both that
    // it is still listed and that it is marked.
    const marks = async () => (await phone<Array<{ id: number; delFlag: string }>>('getCollectionListInfo', { pageNum: 1, pageSize: 10 })).data.find((r) => r.id === id)?.delFlag
    expect(await marks()).toBe('0')
    expect((await t.call('withdrawArticle', { id }, editor)).body.code).toBe(200)
    expect(await marks()).toBe('2')
    expect((await t.call('publishArticle', { id }, editor)).body.code).toBe(200)
    expect(await marks()).toBe('0')
  })

  it('keeps the order given, the 11th of 14 chapters moved first shows so on the phone past its first page', async () => {
    const { id } = (await saveCourse({ ...course, fileType: '1' })).data
    const file = (await upload(video, 'lesson.mp4', 'video')).body.data
    const ids: number[] = []
    // The saves are awaited one after another, so `ids` has the order in which the chapters were
    // added. All 14 chapters may refer to the same uploaded file.
    for (let i = 1; i <= 14; i++) ids.push((await saveChapter({ courseId: id, name: `第${i}讲`, kind: 'video', file: file.fileName })).data.id)
    expect((await detail(id)).chapters.map((c) => c.id)).toEqual(ids)
    // By their numbers the chapters now stand 11, 1 to 10, 12, 13, 14. Fourteen are needed to
    // reach past a page of 10.
    const order = [ids[10]!, ...ids.slice(0, 10), ...ids.slice(11)]

    const other = (await detail(1)).chapters[0]!.id
    // An order must name each chapter of the course exactly once. The lists are, in turn, one
    // short, one too long, with a chapter of another course, and with a repeat in place of the
    // last. The last two have the right length, so comparing counts would not catch them.
    for (const wrong of [order.slice(1), [...order, ids[0]!], [...order.slice(0, 13), other], [...order.slice(0, 13), order[0]!]]) {
      expect((await t.call('reorderChapters', { courseId: id, chapterIds: wrong }, editor)).body).toEqual({ code: 400, msg: courseMessages.order })
    }
    // Read again after the four refusals, to show that none of them moved a chapter.
    expect((await detail(id)).chapters.map((c) => c.id)).toEqual(ids)
    expect((await t.call('reorderChapters', { courseId: id, chapterIds: order }, editor)).body.code).toBe(200)
    expect((await t.call('publishCourse', { id }, editor)).body.code).toBe(200)
    const pageOf = async (pageNum: number) =>
      (await phone<Array<{ id: number }>>('getChapterList', { id, pageNum, pageSize: 10 })).data.map((c) => c.id)
    // Page one gives 10 ids and page two the other 4. Joined they must equal the order sent, so a
    // chapter repeated or lost at the page break would show.
    expect([...(await pageOf(1)), ...(await pageOf(2))]).toEqual(order)
    // a chapter added later goes last
    const late = (await saveChapter({ courseId: id, name: '第15讲', kind: 'video', file: file.fileName })).data.id
    // The course is already published, so the new chapter reaches the phone without another
    // publish.
    expect((await pageOf(2)).at(-1)).toBe(late)
  })

  it('checks uploads by their bytes, not their names, and leaves nothing of a refused one', async () => {
    // The truncated header accepts any non-empty message, hence `/./`; the other cases name
    // theirs. Size refusals answer 413, the rest 400.
    const cases: Array<[what: string, content: Buffer, name: string, kind: string | undefined, status: number, msg: string | RegExp]> = [
      ['a picture renamed .mp4', png, 'lesson.mp4', 'video', 400, courseMessages.mediaType],
      ['a WAV named .mp3', wav, 'talk.mp3', 'audio', 400, courseMessages.mediaType],
      ['a truncated MP4', video.subarray(0, Math.floor(video.length * 0.6)), 'lesson.mp4', 'video', 400, courseMessages.mediaBroken],
      ['an MP4 cut inside its header box', video.subarray(0, 12), 'lesson.mp4', 'video', 400, /./],
      ['an HEVC MP4', hevc, 'lesson.mp4', 'video', 400, courseMessages.mediaCodec],
      ['a PDF named .mp4', pdf, 'lesson.mp4', 'video', 400, courseMessages.mediaKind],
      ['a video for an audio chapter', video, 'talk.m4a', 'audio', 400, courseMessages.mediaKind],
      ['a PDF cut before its end', pdf.subarray(0, pdf.length - 2000), 'handout.pdf', 'pdf', 400, courseMessages.mediaBroken],
      ['a video over its limit', padded(1.5 * 1024 * 1024), 'lesson.mp4', 'video', 413, courseMessages.mediaTooLarge('视频', 1)],
      ['an MP3 over its limit', mp3(3000), 'talk.mp3', 'audio', 413, courseMessages.mediaTooLarge('音频', 1)],
      ['nothing', Buffer.alloc(0), 'empty.mp4', 'video', 400, courseMessages.noMedia],
    ]
    // The refusals have to run before the accepted uploads: each one expects the upload directory
    // to be completely empty, not merely unchanged.
    for (const [what, content, name, kind, status, msg] of cases) {
      const res = await upload(content, name, kind)
      expect(res.status, what).toBe(status)
      // With a string `toMatch` looks for it inside the message, with a pattern it tests the
      // pattern, so one line serves both kinds of case.
      expect(res.body.msg, what).toMatch(msg)
      expect(filesLeft(), what).toEqual([])
    }
    // Durations are whole seconds: 200 × 1152 / 44100 = 5.22 is expected as 5, and 431 × 1024 /
    // 44100 = 10.01 as 10. `ext` is the extension the stored file must get.
    const good: Array<[what: string, content: Buffer, name: string, kind: string | undefined, expected: Partial<Upload['data']>, ext: string]> = [
      ['an MP4 named .mov', video, 'lesson.mov', 'video', { kind: 'video', durationS: 12 }, 'mp4'],
      ['an M4A', m4a, 'talk.m4a', 'audio', { kind: 'audio', durationS: 20 }, 'm4a'],
      // 200 frames × 1152 samples at 44.1 kHz
      ['an MP3 named .txt', mp3(200), 'talk.txt', 'audio', { kind: 'audio', durationS: 5 }, 'mp3'],
      // 431 frames × 1024 samples at 44.1 kHz
      ['an ADTS AAC without a kind', adts(431), 'talk.aac', undefined, { kind: 'audio', durationS: 10 }, 'aac'],
      ['a PDF', pdf, 'handout.pdf', 'pdf', { kind: 'pdf', pages: 4 }, 'pdf'],
    ]
    for (const [what, content, name, kind, expected, ext] of good) {
      const res = await upload(content, name, kind)
      expect(res.body.code, `${what}: ${res.body.msg}`).toBe(200)
      expect(res.body.data, what).toMatchObject(expected)
      // The stored name is made by the server: a dated folder, 32 hex digits and an extension that
      // follows the detected format. Thus lesson.mov is stored as .mp4 and talk.txt as .mp3.
      expect(res.body.data.fileName, what).toMatch(new RegExp(`^/profile/upload/\\d{4}/\\d{2}/\\d{2}/[a-f0-9]{32}\\.${ext}$`))
      expect((await t.app.inject({ url: res.body.data.url })).rawPayload.equals(content), what).toBe(true)
    }
    // No name ending in .part may remain once the uploads are done.
    expect(filesLeft().filter((f) => f.endsWith('.part'))).toEqual([])
    // a body cut off on the way leaves nothing, and the next upload goes through
    const boundary = '----cut'
    const cookie = Object.entries(editor.cookies).map(([k, v]) => `${k}=${v}`).join('; ')
    // The accepted files are still on disk here, so the cut upload is judged by comparing with
    // this list, not with an empty one.
    const before = filesLeft()
    // Built apart from `upload`, which always writes the closing boundary. This body stops after
    // 5000 bytes of video with no delimiter behind them.
    const cut = await t.app.inject({
      method: 'POST',
      url: '/api/console/files/media',
      headers: { cookie, 'x-csrf-token': editor.csrfToken!, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.mp4"\r\n\r\n`), video.subarray(0, 5000)]),
    })
    expect(cut.json()).toEqual({ code: 400, msg: courseMessages.mediaBroken })
    expect(filesLeft()).toEqual(before)
    expect((await upload(video, 'lesson.mp4', 'video')).body.code).toBe(200)
    // only the content roles upload
    expect((await upload(video, 'a.mp4', 'video', t.mall)).status).toBe(403)
  })

  it('takes a chapter’s length from the file read at its upload, and the next save after a refusal', async () => {
    const { id } = (await saveCourse({ ...course, fileType: '3' })).data
    const audio = (await upload(m4a, 'talk.m4a', 'audio')).body.data
    const handout = (await upload(pdf, 'handout.pdf', 'pdf')).body.data
    // Has the form of a real upload path, but its 32 digits are replaced by f, so it names a file
    // that was never uploaded. A check of the form alone would let it through.
    const forged = audio.fileName.replace(/[a-f0-9]{32}/, 'f'.repeat(32))
    const refusals: Array<[fields: Record<string, unknown>, msg: string]> = [
      [{ kind: 'video', file: audio.fileName }, courseMessages.kindMismatch],
      [{ kind: 'richText', content: '<p>文字</p>' }, courseMessages.kindMismatch],
      [{ kind: 'audio', file: handout.fileName }, courseMessages.wrongFile],
      [{ kind: 'audio', file: forged }, courseMessages.wrongFile],
      [{ kind: 'audio', file: '/profile/upload/../../etc/passwd' }, courseMessages.wrongFile],
      [{ kind: 'audio', file: '' }, courseMessages.noFile],
      [{ kind: 'audio', file: audio.fileName, examineId: 1 }, courseMessages.unknownTest],
      [{ kind: 'audio', file: audio.fileName, name: ' ' }, courseMessages.chapterName],
    ]
    for (const [fields, msg] of refusals) {
      // `fields` is spread last, so a case can override the default name, as the blank one does.
      expect((await saveChapter({ courseId: id, name: '第一讲', ...fields })).msg, JSON.stringify(fields)).toBe(msg)
    }
    expect((await detail(id)).chapters).toEqual([])
    const saved = await saveChapter({ courseId: id, name: '第一讲', kind: 'audio', file: audio.fileName, examineId: 3004 })
    expect(saved.data.lengthS).toBe(20)
    // Reads the row itself: the length, the path in the `audio` column and a copy of the test's
    // name are stored with the chapter.
    const stored = await t.db.q.selectFrom('chapter').select(['length_s', 'audio', 'examine_name']).where('id', '=', saved.data.id).executeTakeFirstOrThrow()
    const paper = await t.db.q.selectFrom('exam_paper').select('name').where('id', '=', 3004).executeTakeFirstOrThrow()
    expect(stored).toEqual({ length_s: 20, audio: audio.fileName, examine_name: paper.name })
    // renamed only: the length stays; the test taken off
    expect((await saveChapter({ id: saved.data.id, courseId: id, name: '第一讲（修订）', kind: 'audio', file: audio.fileName, examineId: null })).code).toBe(200)
    // Taking the test off must clear the stored name together with the id, or the chapter would go
    // on showing a test it no longer has.
    expect((await detail(id)).chapters[0]).toMatchObject({ name: '第一讲（修订）', lengthS: 20, examineId: null, examineName: '' })
    // the demo's rich text goes back as the phone has it when saved unchanged from the console
    const demo = (await detail(2)).chapters[0]!
    // The console gets picture addresses under /api/media/. The save has to turn them back, which
    // the comparison of the stored content before and after proves.
    expect(demo.content).toContain('src="/api/media/pic/')
    const storedBefore = await t.db.q.selectFrom('chapter').select('content').where('id', '=', demo.id).executeTakeFirstOrThrow()
    expect((await saveChapter({ id: demo.id, courseId: 2, name: demo.name, kind: 'richText', content: demo.content, examineId: demo.examineId })).code).toBe(200)
    expect(await t.db.q.selectFrom('chapter').select('content').where('id', '=', demo.id).executeTakeFirstOrThrow()).toEqual(storedBefore)
    // a course with chapters keeps its form
    expect((await saveCourse({ ...course, id, fileType: '1' })).msg).toBe(courseMessages.fileTypeLocked)
    // a chapter of another course is not changed through this one
    expect((await t.call('saveChapter', { id: saved.data.id, courseId: 1, name: '别的', kind: 'video', file: '/media/video/course-intro.mp4' }, editor)).status).toBe(404)
  })

  it('refuses bad course fields with the field’s message, and lists by state, type and keyword', async () => {
    // Each case changes one field of a valid course, so the message can only be about that field.
    // `as const` keeps the pairs as tuples for the destructuring.
    for (const [fields, msg] of [
      [{ name: '' }, courseMessages.name],
      [{ name: '长'.repeat(51) }, courseMessages.name],
      [{ lecturer: '讲'.repeat(51) }, courseMessages.lecturer],
      [{ recommend: 100 }, courseMessages.recommend],
      [{ typeId: 999 }, courseMessages.unknownType],
      [{ coverPic: '../../etc/passwd' }, contentMessages.coverPic],
    ] as const) {
      expect((await saveCourse({ ...course, ...fields })).msg, JSON.stringify(fields)).toBe(msg)
    }
    // An unknown `id` must give 404 and not create a course under that number.
    expect((await t.call('saveCourse', { ...course, id: 99_999 }, editor)).status).toBe(404)
    expect((await t.call('publishCourse', { id: 99_999 }, editor)).status).toBe(404)

    // Taken before this test creates a course, so it holds the demo courses only. Its total is the
    // baseline for the counts further down.
    const all = (await t.call<Page<{ id: number; state: string }>>('listCourses', { pageSize: 100 }, editor)).body.data
    expect(all.rows.every((r) => r.state === 'published')).toBe(true)
    const made: number[] = []
    for (let i = 0; i < 3; i++) made.push((await saveCourse({ ...course, name: `新课程${i}`, typeId: 21 })).data.id)
    const drafts = (await t.call<Page<{ id: number }>>('listCourses', { state: 'draft' }, editor)).body.data
    // The default sort compares numbers as text. That does no harm here, because both sides are
    // sorted the same way and only the set of ids matters.
    expect(drafts.rows.map((r) => r.id).sort()).toEqual([...made].sort())
    // a type takes its learning paths' courses; the newest change comes first
    const byType = (await t.call<Page<{ id: number; typeName: string; parentTypeName: string }>>('listCourses', { typeId: 2, pageSize: 100 }, editor)).body.data
    // The drafts were saved under type 21 and are found through type 2, its parent. The last one
    // saved stands first, hence the reversed list.
    expect(byType.rows.slice(0, 3).map((r) => r.id)).toEqual([...made].reverse())
    expect(byType.rows[0]).toMatchObject({ typeName: '随访规范', parentTypeName: '随访管理' })
    const second = (await t.call<Page<{ id: number }>>('listCourses', { pageNum: 2, pageSize: 10 }, editor)).body.data
    expect(second.total).toBe(all.total + 3)
    // Holds while the demo courses and the three drafts make between 10 and 20 together. With 12
    // demo courses, for example, page two would have 5 rows.
    expect(second.rows).toHaveLength(all.total + 3 - 10)
    const found = (await t.call<Page<{ id: number }>>('listCourses', { keyword: '刘海燕' }, editor)).body.data
    expect(found.rows.map((r) => r.id).sort()).toEqual([1, 7])
  })
})

describe('console courses, demo', () => {
  it('puts the demo courses in published, in their order, with the lengths of their files', async () => {
    const t = await consoleApp()
    // This suite has no `afterEach`, so the finally block closes the app even when an expectation
    // fails.
    try {
      const editor = await t.signIn(editorUsername)
      const one = (await t.call<CourseDetail>('getCourse', { id: 1 }, editor)).body.data
      expect(one.state).toBe('published')
      expect(one.chapters).toHaveLength(14)
      // Index 10 is the eleventh chapter, since the list follows the course's order.
      expect(one.chapters[10]).toMatchObject({ name: '第十一讲 应急处置流程', kind: 'video', examineId: 3004 })
      const two = (await t.call<CourseDetail>('getCourse', { id: 2 }, editor)).body.data
      expect(two.chapters.map((c) => c.kind)).toEqual(['richText', 'pdf', 'richText', 'pdf'])
      expect(two.chapters[1]!.lengthS).toBe(480)
    } finally {
      await t.app.close()
    }
  })
})

// Skipped unless TEST_DATABASE_URL is set, because two instances need a database server they can
// both connect to.
describe.skipIf(!process.env.TEST_DATABASE_URL)('console courses, two instances on one PostgreSQL database', () => {
  it('shows a course published on one instance on the other at once, and withdrawn likewise', async () => {
    const copy = await copyTemplate('postgres')
    // A second pool on the same database, so that the instances share stored data but no
    // connection or in-memory state.
    const second = openDb({ engine: 'postgres', url: copy.url!, poolSize: 4 })
    // The demo accounts are given the password the sign-in helpers use. Without it neither the
    // editor nor the phone user could sign in.
    const settings = { ...loadSettings({}), demoPassword: testPassword }
    const clock = testClock()
    // Both instances get the same clock, so times written by one make sense to the other. Nothing
    // is uploaded here, so the media directory can stand in as the upload directory.
    const [one, two] = await Promise.all([copy.db, second].map((db) => build({ db, settings, mediaDir, uploadDir: mediaDir, now: clock })))
    try {
      const editor = await staffSignIn(one!, editorUsername)
      const token = await phoneSignIn(two!)
      // Always asks the second instance, while the edits go to the first. A list kept in the
      // second one's memory would show up as a stale answer.
      const listed = async () =>
        (await phoneCall<{ data: Array<{ id: number }> }>(two!, 'getCourseList', { pageNum: 1, pageSize: 50, order: 1 }, token)).body.data.map((c) => c.id)
      const { id } = (await consoleCall<{ id: number }>(one!, 'saveCourse', { typeId: 4, fileType: '2', name: '家庭照护者的支持' }, editor)).body.data
      // Needed before the publish, which is refused for a course without chapters.
      await consoleCall(one!, 'saveChapter', { courseId: id, name: '第一章', kind: 'richText', content: '<p>正文</p>' }, editor)
      expect(await listed()).not.toContain(id)
      expect((await consoleCall(one!, 'publishCourse', { id }, editor)).body.code).toBe(200)
      expect(await listed()).toContain(id)
      expect((await consoleCall(one!, 'withdrawCourse', { id }, editor)).body.code).toBe(200)
      expect(await listed()).not.toContain(id)
    } finally {
      // The order matters: PostgreSQL does not drop a database that still has connections, so the
      // apps and the second pool are closed before the copy is dropped.
      await one?.close()
      await two?.close()
      await second.close()
      await copy.drop()
    }
  })
})
