/*
 * Drives the console's question bank, papers and mall products through a test app, once for each
 * database engine, and checks both the console's answers and what a doctor's phone then shows.
 * Staff calls go through a signed-in session, while the phone side opens, submits and hands in
 * papers with a doctor's token and a ticket. Hooks build an app before each case and close it
 * afterwards, so exact totals such as 26 weekly papers hold whatever ran before. Most paper cases
 * follow one order: save a draft, publish it, let a doctor begin it, then edit it and see whether
 * a new version appears. Where an answer alone would not prove the outcome, the tests read the
 * tables directly.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { editorUsername } from '../db/demo/staff.ts'
import { openDb } from '../db/database.ts'
import { copyTemplate, describeEngines, makeTestApp, type TestApp, type TestOverrides } from '../testing.ts'
import { paperMessages } from './paperRoutes.ts'
import { productMessages } from './productRoutes.ts'
import { questionProblemTexts } from './questionImport.ts'
import { consoleApp, type ConsoleTestApp, type StaffSession } from './testing.ts'

/**
 * One page of a list. `total` counts the matches over all pages, so it can be larger than
 * `rows.length`.
 */
type Page<R> = { rows: R[]; total: number }
interface QuestionRow {
  id: number
  kind: string
  stem: string
  options: string[]
  answer: string
  topic: string
  paperCount: number
}
/**
 * A paper as the console's editor sees it. Versions of one paper are separate rows with their own
 * ids, tied together by `originId`, which holds the id of version 1. `sheetCount` belongs to a
 * single version and is not summed over them.
 */
interface PaperDetail {
  id: number
  version: number
  originId: number
  state: string
  answered: boolean
  totalPoints: number
  questions: Array<{ id: number; stem: string; points: number }>
  versions: Array<{ id: number; version: number; sheetCount: number }>
}
/**
 * The explanation given after submitting, one entry per question: the right answer, the doctor's
 * choice and whether they agree. It stays tied to the questions the sheet was answered on, even
 * after the paper has moved to other ones.
 */
type Review = Array<{ id: number; stem: string; answer: string; choice: string; right: boolean }>

/**
 * In milliseconds, the unit the test clock is advanced by.
 */
const day = 24 * 60 * 60 * 1000

/**
 * A valid single-choice question whose answer, B, is the second of four options. `extra` is spread
 * last, so a case can replace one field and leave the rest valid, which makes that field the only
 * possible cause of a refusal.
 */
const question = (stem: string, extra: Record<string, unknown> = {}) => ({
  kind: '1',
  stem,
  options: ['甲', '乙', '丙', '丁'],
  answer: 'B',
  explanation: '解析',
  topic: '随访工作',
  ...extra,
})

/**
 * Starts an app with one signed-in editor and one doctor. `overrides` is spread after `engine`, so
 * it can bring in other settings, as the test of the point caps does.
 */
async function setup(engine: 'sqlite' | 'postgres', overrides: TestOverrides = {}) {
  const t = await consoleApp({ engine, ...overrides })
  const editor = await t.signIn(editorUsername)
  const doctor = await t.addDoctor()
  return { t, editor, doctor }
}

/** What a doctor's phone does with a weekly paper: opens it, answers (all right unless told), submits, hands in. */
function phoneOf(t: ConsoleTestApp) {
  // Binds one ticket to the two sheet requests. They carry it in the `x-exam-ticket` header, and
  // the doctor's token is not sent again.
  const served = (ticket: string) => {
    const headers = { 'x-exam-ticket': ticket }
    return {
      sheet: async () =>
        (await t.app.inject({ method: 'GET', url: '/api/h5/exam/sheet', headers })).json<{
          code: number
          data: { paperId: number; questions: Array<{ id: number; stem: string }>; review?: Review }
        }>(),
      submit: async (choices: Array<{ questionId: number; choice: string }>) =>
        (await t.app.inject({ method: 'POST', url: '/api/h5/exam/submit', headers, payload: { choices } })).json<{ code: number; data: { review: Review } }>(),
    }
  }
  // Reads the right letters from the tables by question id, so that `answer` can choose right or
  // wrong on purpose.
  const answers = async (paperId: number) => {
    const rows = await t.db.q
      .selectFrom('exam_paper_question as pq')
      .innerJoin('exam_question as q', 'q.id', 'pq.question_id')
      .select(['q.id', 'q.answer'])
      .where('pq.paper_id', '=', paperId)
      .execute()
    return new Map(rows.map((r) => [r.id, r.answer]))
  }
  return {
    weekList: async (token: string, pageNum = 1) =>
      (await t.phone<{ rows: Array<{ id: number; weekName: string; isAnswer: string }>; total: number }>('weekList', { pageNum, pageSize: 20 }, token)).body,
    /** Opens and submits the paper; `wrong` questions (from the first) answered wrong. */
    async answer(token: string, paperId: number, wrong = 0) {
      // On success the reply's `msg` is a URL whose `ticket` parameter opens the sheet; on a
      // refusal it is the message text.
      const status = await t.phone('weekAnswer', { weekId: paperId }, token)
      // Stops here with the server's own message. Without this the refusal text would go to `new
      // URL` and fail there with an error that hides the cause.
      if (status.body.code !== 200) throw new Error(`weekAnswer: ${status.body.msg}`)
      const page = served(new URL(status.body.msg).searchParams.get('ticket')!)
      const { data } = await page.sheet()
      const right = await answers(paperId)
      // Follows the order of the served questions. With `wrong` = 1 and right answers B, A, C the
      // choices are A, A, C: a wrong pick is A, or B where A is the right answer, so it differs
      // from the right one in each case.
      const choices = data.questions.map((q, i) => ({ questionId: q.id, choice: i < wrong ? (right.get(q.id) === 'A' ? 'B' : 'A') : right.get(q.id)! }))
      return (await page.submit(choices)).data
    },
    // `answerFasle` is the field name as the reply spells it. The assertions match on that key, so
    // mending the spelling here would break them.
    hand: async (token: string, paperId: number) =>
      (await t.phone<{ data: { answerTrue: number; answerFasle: number; addScore: number } }>('handPaper', { answerType: '2', id: paperId }, token)).body,
  }
}

describeEngines('console question bank', (engine) => {
  let t: ConsoleTestApp
  let editor: StaffSession
  beforeEach(async () => {
    ;({ t, editor } = await setup(engine))
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Returns the body for refusals too, so callers must check `code` before they use `data`.
  // `replaced` is optional: it names the old question when an edit had to create a new one.
  const save = async (fields: Record<string, unknown>) => (await t.call<{ id: number; replaced?: number; newVersions: number[] }>('saveQuestion', fields, editor)).body
  // Asks for 100 rows so that filtered results fit one page. `fields` comes last and can override
  // the page size.
  const list = async (fields: Record<string, unknown> = {}) => (await t.call<Page<QuestionRow>>('listQuestions', { pageSize: 100, ...fields }, editor)).body.data

  // Each row breaks one rule and keeps the others. The cases with one and nine options also set
  // the answer to A, because a letter outside the options would be a second fault and could bring
  // another message. A null message means only the 400 is checked.
  it.each([
    ['an unknown kind', { kind: '3' }, null],
    ['an empty stem', { stem: '   ' }, questionProblemTexts.stem],
    ['a stem of 501 characters', { stem: '题'.repeat(501) }, questionProblemTexts.stem],
    ['one option', { options: ['甲'], answer: 'A' }, questionProblemTexts.optionCount],
    ['nine options', { options: [...'123456789'], answer: 'A' }, questionProblemTexts.optionCount],
    ['an empty option', { options: ['甲', ' ', '丙'] }, questionProblemTexts.optionText],
    ['an answer outside the options', { answer: 'E' }, questionProblemTexts.answer],
    ['no answer', { answer: '' }, questionProblemTexts.answer],
    ['a single choice with two answers', { answer: 'AB' }, questionProblemTexts.singleAnswer],
    ['a multiple choice with one answer', { kind: '2', answer: 'C' }, questionProblemTexts.multipleAnswer],
    ['an explanation of 1001 characters', { explanation: '析'.repeat(1001) }, questionProblemTexts.explanation],
    ['no topic', { topic: '' }, questionProblemTexts.topic],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    // The total is taken before and after the attempt, because a 400 alone would not prove that no
    // row was written.
    const before = (await list()).total
    const res = await save(question('校验用题目', change))
    expect(res.code).toBe(400)
    if (msg) expect(res.msg).toBe(msg)
    expect((await list()).total).toBe(before)
  })

  it('stores a question as the phone reads it, and takes the corrected form after a refusal', async () => {
    // This refused save must leave nothing behind that blocks the next one, which sends the same
    // stem with its faults mended.
    expect((await save(question('多选题干：哪些情况需要加强随访？', { kind: '2', answer: 'B' }))).msg).toBe(questionProblemTexts.multipleAnswer)
    // The input is untidy on purpose: the stem has spaces around it and the answer is lower case,
    // out of order and split by a comma. Saving trims the stem and turns "c, a" into "AC".
    const saved = await save(question(' 多选题干：哪些情况需要加强随访？ ', { kind: '2', answer: 'c, a', options: ['停药', '失眠', '家庭变故', '长期稳定', '其他'] }))
    expect(saved.code, saved.msg).toBe(200)
    const [row] = (await list({ keyword: '加强随访' })).rows
    expect(row).toMatchObject({ id: saved.data.id, kind: '2', stem: '多选题干：哪些情况需要加强随访？', answer: 'AC', options: ['停药', '失眠', '家庭变故', '长期稳定', '其他'] })
    // the daily pool takes it like any other: choosing its letters on the phone is judged by them
    const stored = await t.db.q.selectFrom('exam_question').selectAll().where('id', '=', saved.data.id).executeTakeFirstOrThrow()
    // The column holds the options as JSON text, so the raw row is parsed to show that all five
    // survived.
    expect(JSON.parse(stored.options)).toHaveLength(5)
  })

  it('finds questions by stem, kind and topic, past the first page', async () => {
    const all = await list()
    // More than 60 questions guarantee that page 2 at 20 a page is full. With a smaller bank the
    // length check below could fail without any fault in paging.
    expect(all.total).toBeGreaterThan(60)
    const second = await t.call<Page<QuestionRow>>('listQuestions', { pageNum: 2, pageSize: 20 }, editor)
    expect(second.body.data.rows).toHaveLength(20)
    const firstIds = (await t.call<Page<QuestionRow>>('listQuestions', { pageNum: 1, pageSize: 20 }, editor)).body.data.rows.map((r) => r.id)
    // Pages must not overlap. An unstable sort order could show one question on both pages and
    // leave another out.
    expect(second.body.data.rows.some((r) => firstIds.includes(r.id))).toBe(false)

    const multiple = await list({ kind: '2' })
    expect(multiple.rows.length).toBeGreaterThan(0)
    expect(multiple.rows.every((r) => r.kind === '2')).toBe(true)
    const risk = await list({ topic: '风险评估' })
    expect(risk.rows.every((r) => r.topic === '风险评估')).toBe(true)
    // The two topics together are fewer than the whole bank, so other topics exist and the filter
    // really does narrow the list.
    expect(risk.total + (await list({ topic: '随访工作' })).total).toBeLessThan(all.total)
    const found = await list({ keyword: '自杀', kind: '2', topic: '风险评估' })
    expect(found.rows.length).toBeGreaterThan(0)
    // All three filters must hold at once for each row; matching just one of them is not enough.
    expect(found.rows.every((r) => r.stem.includes('自杀') && r.kind === '2' && r.topic === '风险评估')).toBe(true)
    // a pattern character is searched for as itself
    expect((await list({ keyword: '%' })).total).toBe(0)
    const topics = (await t.call<string[]>('listQuestionTopics', {}, editor)).body.data
    expect(topics).toContain('风险评估')
  })

  describe('import', () => {
    // The column titles the import looks for. The test rows below give their cells in this same
    // order.
    const header = ['题型', '题干', '选项A', '选项B', '选项C', '选项D', '答案', '解析', '知识点']
    // Builds a workbook in memory. `head` can be replaced to make a sheet whose columns the import
    // does not recognise.
    async function xlsx(rows: Array<Array<string | number>>, head = header): Promise<Buffer> {
      const workbook = new ExcelJS.Workbook()
      const sheet = workbook.addWorksheet('题目')
      sheet.addRow(head)
      for (const r of rows) sheet.addRow(r)
      return Buffer.from(await workbook.xlsx.writeBuffer())
    }
    // Uploads a workbook as a multipart form. `commit` '0' only checks the file and reports on its
    // rows; '1' also writes them, provided that all are valid.
    function importFile(content: Buffer, commit: '0' | '1') {
      const boundary = '----quorvelquestions'
      // The parts are joined as buffers because a workbook is binary and would be damaged by a
      // trip through a string. Each delimiter is the boundary with two more dashes in front, and
      // the last one also ends in two dashes.
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="commit"\r\n\r\n${commit}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="q.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      // The request is injected directly, so the session's cookies and its CSRF token have to be
      // attached by hand.
      const cookie = Object.entries(editor.cookies).map(([k, v]) => `${k}=${v}`).join('; ')
      return t.app
        .inject({ method: 'POST', url: '/api/console/questions/import', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie, 'x-csrf-token': editor.csrfToken! } })
        .then((r) => ({ status: r.statusCode, body: r.json() }))
    }
    // Both rows are valid although each has a blank cell. The first leaves option D empty and is
    // stored with three options; the second has no explanation, which is allowed.
    const good = [
      ['单选', '导入题一：随访间隔？', '1个月', '3个月', '6个月', '', 'B', '三个月', '随访工作'],
      ['多选', '导入题二：危险因素有哪些？', '未遂史', '丧失', '无望感', '支持', 'ABC', '', '风险评估'],
    ]

    it('lists each row’s problems, writes nothing while any row is wrong, and imports the mended file', async () => {
      const before = (await list()).total
      // The two good rows land on sheet rows 2 and 3 and the faulty ones on 4 to 8: an unknown
      // kind, answer C with only two options, a stem repeated from row 2, a gap between options A
      // and C, and a stem already in the bank.
      const bad = await xlsx([
        ...good,
        ['判断', '导入题三', '对', '错', '', '', 'A', '', '随访工作'],
        ['单选', '导入题四', '甲', '乙', '', '', 'C', '', '随访工作'],
        ['单选', '导入题一：随访间隔？', '甲', '乙', '', '', 'A', '', '随访工作'],
        ['单选', '导入题五', '甲', '', '丙', '', 'A', '', '随访工作'],
        ['单选', '对病情稳定的严重精神障碍患者，社区随访的间隔一般不超过多久？', '1个月', '3个月', '', '', 'B', '', '随访工作'],
      ])
      // The check itself succeeds with code 200 even for a faulty file; the verdict is in `valid`.
      const preview = await importFile(bad, '0')
      expect(preview.body.code).toBe(200)
      expect(preview.body.data.valid).toBe(false)
      // Row numbers are those of the sheet, where the header is row 1, so an editor can find the
      // row in the file. Good rows are listed as well, with an empty list of problems.
      expect(preview.body.data.rows.map((r: { row: number; problems: string[] }) => [r.row, r.problems])).toEqual([
        [2, []],
        [3, []],
        [4, [questionProblemTexts.kind]],
        [5, [questionProblemTexts.answer]],
        [6, ['与第2行题干重复']],
        [7, [questionProblemTexts.optionText]],
        [8, ['题库中已有相同题干']],
      ])
      // Committing the same file is refused as a whole. The reply again carries all seven rows,
      // and the unchanged total shows that the two good ones were not written on their own.
      const refused = await importFile(bad, '1')
      expect(refused.status).toBe(400)
      expect(refused.body.msg).toBe(paperMessages.importInvalid)
      expect(refused.body.data.rows).toHaveLength(7)
      expect((await list()).total).toBe(before)

      // the second try, with the file mended
      const mended = await xlsx(good)
      // Checking must not write. If it did, the commit that follows would find both stems already
      // in the bank and be refused.
      expect((await importFile(mended, '0')).body.data).toMatchObject({ valid: true, total: 2 })
      const done = await importFile(mended, '1')
      expect(done.body).toMatchObject({ code: 200, msg: paperMessages.imported, data: { count: 2 } })
      expect((await list()).total).toBe(before + 2)
      expect((await list({ keyword: '导入题二' })).rows[0]).toMatchObject({ kind: '2', answer: 'ABC', options: ['未遂史', '丧失', '无望感', '支持'], topic: '风险评估' })
      expect((await list({ keyword: '导入题一' })).rows[0]).toMatchObject({ options: ['1个月', '3个月', '6个月'] })
      // the same file again: every row is in the bank now
      const again = await importFile(mended, '1')
      // Sending a finished import again cannot double the questions, since each stem now counts as
      // a duplicate of the bank's.
      expect(again.status).toBe(400)
      expect(again.body.data.rows.every((r: { problems: string[] }) => r.problems.includes('题库中已有相同题干'))).toBe(true)
      expect((await list()).total).toBe(before + 2)
    })

    // These faults concern the file as a whole, so the reply is just a code and a message with no
    // list of rows. The contents are made by functions, so each workbook is built when its case
    // runs.
    it.each([
      ['a file that is no workbook', () => Promise.resolve(Buffer.from('题型,题干\n')), paperMessages.importFile],
      ['a sheet without the columns', () => xlsx([['单选', '题']], ['类型', '内容']), paperMessages.importHeader],
      ['a sheet without rows', () => xlsx([]), paperMessages.importEmpty],
      ['more than 500 rows', () => xlsx(Array.from({ length: 501 }, (_, i) => ['单选', `第${i}题`, '甲', '乙', '', '', 'A', '', '随访工作'])), paperMessages.importTooMany],
    ])('refuses %s', async (_case, make, msg) => {
      expect((await importFile(await make(), '0')).body).toEqual({ code: 400, msg })
    })

    it('hands out a template that imports as it is', async () => {
      // The workbook arrives as base64 inside JSON. It is decoded and sent back through the check,
      // so a change to the import's columns that leaves the template behind fails here.
      const template = (await t.call<{ fileName: string; fileBase64: string }>('questionTemplate', {}, editor)).body.data
      expect(template.fileName).toBe('题目导入模板.xlsx')
      const preview = await importFile(Buffer.from(template.fileBase64, 'base64'), '0')
      expect(preview.body.data).toMatchObject({ total: 2, valid: true })
      expect(preview.body.data.rows.map((r: { kind: string; answer: string }) => [r.kind, r.answer])).toEqual([
        ['单选', 'B'],
        ['多选', 'ABC'],
      ])
    })
  })
})

describeEngines('console papers and their versions', (engine) => {
  let t: ConsoleTestApp
  let editor: StaffSession
  let doctor: { id: number; token: string }
  let phone: ReturnType<typeof phoneOf>
  // `phoneOf` keeps hold of the app it is given, so it has to be called again whenever `t` is
  // replaced.
  beforeEach(async () => {
    ;({ t, editor, doctor } = await setup(engine))
    phone = phoneOf(t)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Without an `id` this creates a draft, with one it edits that paper. After an edit use the
  // returned `id`, because `newVersion` true means the content now lives under a different one.
  const savePaper = async (fields: Record<string, unknown>) => (await t.call<{ id: number; newVersion: boolean }>('savePaper', fields, editor)).body
  const getPaper = async (id: number) => (await t.call<PaperDetail>('getPaper', { id }, editor)).body.data
  // A weekly paper, kind '2', giving the same points to each question. The default of 10 is also
  // the default cap for one question.
  const weekly = (questions: number[], name = '第26周练习', points = 10) => ({ kind: '2', name, questions: questions.map((questionId) => ({ questionId, points })) })
  // Lists the single payments rather than their sum, so [5] proves that exactly one was made.
  const awards = async (userId: number) =>
    (await t.db.q.selectFrom('score_record').select(['score']).where('user_id', '=', userId).where('score_type', '=', '6').execute()).map((r) => r.score)

  it('shows the phone a paper only once it is published, and only while it is', async () => {
    const saved = await savePaper(weekly([101, 102, 103]))
    expect(saved.code, saved.msg).toBe(200)
    const id = saved.data.id
    // A draft is hidden in two ways: it is missing from the list, and opening it by a known id is
    // answered as if it did not exist.
    expect((await phone.weekList(doctor.token)).rows.map((r) => r.id)).not.toContain(id)
    expect((await t.phone('weekAnswer', { weekId: id }, doctor.token)).body.msg).toBe('试卷不存在')
    expect((await t.call('publishPaper', { id }, editor)).body.code).toBe(200)
    const listed = await phone.weekList(doctor.token)
    // The newly published paper comes first. The exact comparison also fails if the phone's row
    // gains a field.
    expect(listed.rows[0]).toEqual({ id, weekName: '第26周练习', isAnswer: '0' })
    // The 25 weekly papers of the demo data plus this one.
    expect(listed.total).toBe(26)
    expect((await t.call('publishPaper', { id }, editor)).body).toEqual({ code: 409, msg: paperMessages.published })

    expect((await t.call('withdrawPaper', { id }, editor)).body.code).toBe(200)
    expect((await phone.weekList(doctor.token)).rows.map((r) => r.id)).not.toContain(id)
    expect((await phone.weekList(doctor.token)).total).toBe(25)
    expect((await t.call('withdrawPaper', { id }, editor)).body).toEqual({ code: 409, msg: paperMessages.notPublished })
    // the daily paper is the server's own
    const daily = await t.repos.exams.dailyPaper('2026-03-10', t.clock())
    for (const operation of ['publishPaper', 'withdrawPaper'] as const) expect((await t.call(operation, { id: daily.id }, editor)).status).toBe(404)
    expect((await savePaper({ ...weekly([101]), id: daily.id })).code).toBe(404)
    expect((await t.call('getPaper', { id: daily.id }, editor)).status).toBe(404)
    // Publishing and withdrawing were each tried twice, but the refused second tries leave no
    // entry. `record_id` is compared as text, hence the `String`.
    const audit = await t.db.q.selectFrom('audit_log').select(['operation', 'changes']).where('record_id', '=', String(id)).orderBy('id').execute()
    expect(audit.map((a) => a.operation)).toEqual(['savePaper', 'publishPaper', 'withdrawPaper'])
    expect(JSON.parse(audit[2]!.changes)).toEqual({ state: { before: 'published', after: 'withdrawn' } })
  })

  it('makes a new version of an answered paper; the old sheet keeps its questions, the phone lists the new one, and the paper pays once', async () => {
    const { id: first } = (await savePaper(weekly([101, 102, 103]))).data
    await t.call('publishPaper', { id: first }, editor)
    const other = await t.addDoctor()
    // One wrong answer was asked for and it falls on the first question, so the review reads
    // false, true, true.
    expect((await phone.answer(doctor.token, first, 1)).review.map((r) => r.right)).toEqual([false, true, true])
    expect((await phone.hand(doctor.token, first)).data).toMatchObject({ answerTrue: 2, answerFasle: 1, addScore: 5 })
    // The sheet's score is the sum of the points of the right answers, 2 × 10 = 20. It is separate
    // from the 5 points that handing in pays.
    expect((await t.db.q.selectFrom('exam_sheet').select('score').where('paper_id', '=', first).where('user_id', '=', doctor.id).executeTakeFirstOrThrow()).score).toBe(20)

    // a change of name alone renames it in place
    const renamed = await savePaper({ ...weekly([101, 102, 103], '第26周练习（修订）'), id: first })
    // The paper already has a sheet, but its questions and points are the same, so no sheet would
    // be contradicted and the id stays.
    expect(renamed.data).toEqual({ id: first, newVersion: false })
    // other questions: the next version
    const changed = await savePaper({ ...weekly([101, 104, 103], '第26周练习（修订）'), id: first })
    expect(changed.code, changed.msg).toBe(200)
    expect(changed.data.newVersion).toBe(true)
    const second = changed.data.id
    expect(second).not.toBe(first)
    const detail = await getPaper(second)
    // The new version takes over the published state, so the paper does not drop off the phone
    // while it is edited. No sheet belongs to it yet, so `answered` is false, and the total is 3 ×
    // 10 = 30.
    expect(detail).toMatchObject({ version: 2, originId: first, state: 'published', answered: false, totalPoints: 30 })
    expect(detail.questions.map((q) => q.id)).toEqual([101, 104, 103])
    expect(detail.versions.map((v) => [v.id, v.version, v.sheetCount])).toEqual([
      [first, 1, 1],
      [second, 2, 0],
    ])
    // the console lists the paper once, as its newest version
    const papers = (await t.call<Page<{ id: number; version: number }>>('listPapers', { kind: '2', keyword: '第26周' }, editor)).body.data
    expect(papers.rows.map((r) => [r.id, r.version])).toEqual([[second, 2]])
    // an edit of the old version is refused: it is not what the editor sees
    expect((await savePaper({ ...weekly([101]), id: first })).code).toBe(409)

    // the phone lists the new version in the old one's place
    const listed = await phone.weekList(doctor.token)
    expect(listed.rows.map((r) => r.id)).toContain(second)
    expect(listed.rows.map((r) => r.id)).not.toContain(first)
    // Still 26, since the new version replaces the old one in the count instead of adding to it.
    expect(listed.total).toBe(26)
    // the old sheet still explains the questions it was answered on
    const old = await t.repos.exams.open(doctor.id, first, t.clock())
    expect(old?.review?.map((r) => r.id)).toEqual([101, 102, 103])

    // the next day (the weekly cap is per day), version 2 by the same doctor pays nothing; another doctor's pays
    t.clock.advance(day)
    await phone.answer(doctor.token, second)
    // Three right answers and still 0: payment is remembered for the paper across its versions,
    // and this doctor was paid for version 1.
    expect((await phone.hand(doctor.token, second)).data).toMatchObject({ answerTrue: 3, addScore: 0 })
    await phone.answer(other.token, second)
    expect((await phone.hand(other.token, second)).data).toMatchObject({ answerTrue: 3, addScore: 5 })
    expect(await awards(doctor.id)).toEqual([5])
    expect(await awards(other.id)).toEqual([5])
    // and the first version, begun by the other doctor only now, pays nothing either
    await phone.answer(other.token, first)
    // Moving on a day before handing in rules out the daily cap as the reason for the 0 below.
    // What remains is that this doctor was already paid for version 2 of the same paper.
    t.clock.advance(day)
    expect((await phone.hand(other.token, first)).data.addScore).toBe(0)
    expect(await awards(other.id)).toEqual([5])
  })

  it('turns an edited question that sheets explain into a new question, and the papers that hold it follow', async () => {
    // Two papers hold question 102. This one gets published and answered, while the other stays a
    // draft without sheets, so one edit has to treat them differently.
    const { id: answered } = (await savePaper(weekly([101, 102], '作答过的试卷'))).data
    const { id: untouched } = (await savePaper(weekly([102, 103], '无人作答的试卷'))).data
    await t.call('publishPaper', { id: answered }, editor)
    await phone.answer(doctor.token, answered)
    const oldStem = (await t.db.q.selectFrom('exam_question').select('stem').where('id', '=', 102).executeTakeFirstOrThrow()).stem

    const edited = await t.call<{ id: number; replaced: number; newVersions: number[] }>('saveQuestion', { ...question('修订后的题干', { answer: 'C' }), id: 102 }, editor)
    expect(edited.body.code, edited.body.msg).toBe(200)
    const made = edited.body.data.id
    expect(made).not.toBe(102)
    expect(edited.body.data.replaced).toBe(102)
    // Only the answered paper gets a new version. The draft has no sheet to protect, so its
    // question is swapped in place and its version stays 1.
    expect(edited.body.data.newVersions).toHaveLength(1)
    const [version] = edited.body.data.newVersions

    // the bank shows the new question only; the old one is kept for the sheet
    const bank = (await t.call<Page<QuestionRow>>('listQuestions', { keyword: '修订后的题干' }, editor)).body.data.rows
    expect(bank.map((r) => r.id)).toEqual([made])
    expect((await t.call<Page<QuestionRow>>('listQuestions', { keyword: oldStem }, editor)).body.data.total).toBe(0)
    const sheet = await t.repos.exams.open(doctor.id, answered, t.clock())
    // The doctor's sheet still shows the wording that was answered, which is why the old question
    // is kept and not overwritten.
    expect(sheet?.questions.map((q) => q.stem)).toContain(oldStem)

    // The new question takes the exact place of the old one: second here, first in the draft.
    expect((await getPaper(version!)).questions.map((q) => q.id)).toEqual([101, made])
    expect((await getPaper(untouched)).questions.map((q) => q.id)).toEqual([made, 103])
    expect((await getPaper(untouched)).version).toBe(1)
    expect((await phone.weekList(doctor.token)).rows.map((r) => r.id)).toContain(version)
    // the old one is no longer in the bank for new papers, nor editable
    expect((await savePaper(weekly([102]))).msg).toBe(paperMessages.retiredQuestion)
    expect((await t.call('saveQuestion', { ...question('再改一次'), id: 102 }, editor)).body).toEqual({ code: 409, msg: paperMessages.retired })
    // a question no sheet shows changes in place
    const inPlace = await t.call<{ id: number }>('saveQuestion', { ...question('再次修订的题干'), id: made }, editor)
    // The question is on a published paper by now, but no sheet of that version exists, so it
    // keeps its id. Sheets decide this, not publication.
    expect(inPlace.body.data.id).toBe(made)
  })

  it('keeps counting versions past the tenth, the phone and the console listing only the newest', async () => {
    const { id: first } = (await savePaper(weekly([101], '多次修订的试卷'))).data
    await t.call('publishPaper', { id: first }, editor)
    let current = first
    // Eleven edits take the paper from version 1 to 12. Opening a sheet is enough to force a new
    // version each time; nothing needs to be submitted.
    for (let n = 2; n <= 12; n++) {
      // a doctor begins the version shown, then the editor changes its points
      await t.repos.exams.open(doctor.id, current, t.clock())
      // `n % 10 || 10` gives 2 to 9, then 10, 1 and 2. Each value lies within the cap of 10 and
      // differs from the one before, so every round is a real change.
      const saved = await savePaper({ ...weekly([101], '多次修订的试卷', n % 10 || 10), id: current })
      expect(saved.data.newVersion).toBe(true)
      current = saved.data.id
    }
    const detail = await getPaper(current)
    expect(detail.version).toBe(12)
    // Versions must be ordered as numbers. Sorted as text, 10, 11 and 12 would come before 2,
    // which shows only once there are ten or more.
    expect(detail.versions.map((v) => v.version)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    // Each of the first eleven versions was opened once; the twelfth was made by the last edit and
    // has no sheet.
    expect(detail.versions.slice(0, 11).every((v) => v.sheetCount === 1)).toBe(true)
    const phoneRows = (await phone.weekList(doctor.token)).rows.filter((r) => r.weekName === '多次修订的试卷')
    expect(phoneRows.map((r) => r.id)).toEqual([current])
    expect((await phone.weekList(doctor.token)).total).toBe(26)
    const consoleRows = (await t.call<Page<{ id: number }>>('listPapers', { keyword: '多次修订' }, editor)).body.data
    expect(consoleRows).toEqual({ rows: [expect.objectContaining({ id: current, version: 12 })], total: 1 })
    // withdrawn as one paper: no version of it is left on the phone
    await t.call('withdrawPaper', { id: current }, editor)
    expect((await phone.weekList(doctor.token)).rows.filter((r) => r.weekName === '多次修订的试卷')).toEqual([])
    // Back to the 25 of the demo data. If only the newest version were withdrawn, an older one
    // could take its place in the list.
    expect((await phone.weekList(doctor.token)).total).toBe(25)
  })

  it('points a chapter at the newest version of its test', async () => {
    const chapter = await t.db.q.selectFrom('chapter').select(['id', 'examine_id']).where('examine_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
    const testId = chapter.examine_id!
    const detail = await getPaper(testId)
    // Puts a sheet on the test directly, so that the edit below makes a new version with a new id.
    // An edit in place would leave nothing for the chapter to follow.
    await t.db.q.insertInto('exam_sheet').values({ user_id: doctor.id, paper_id: testId, opened_at: t.clock() }).execute()
    // Dropping the first question changes the content while keeping the others valid, as they come
    // from the same paper.
    const saved = await savePaper({ id: testId, kind: '4', name: '新版章节测验', questions: detail.questions.slice(1).map((q) => ({ questionId: q.id, points: 10 })) })
    expect(saved.data.newVersion).toBe(true)
    const after = await t.db.q.selectFrom('chapter').select('examine_id').where('id', '=', chapter.id).executeTakeFirstOrThrow()
    // The chapter's stored id moves with the version, so readers of the chapter reach the new test
    // without a search.
    expect(after.examine_id).toBe(saved.data.id)
    // a kind does not change
    expect((await savePaper({ id: saved.data.id, kind: '3', name: '专项', questions: [{ questionId: 101, points: 1 }] })).msg).toBe(paperMessages.otherKind)
  })

  // In the case of 101 points, ten questions give 10 each and one gives 1. Each is within its own
  // cap, so only the sum can be refused. The daily kind has no message to compare, so only its
  // code is checked.
  it.each([
    ['no question', weekly([]), paperMessages.questionCount],
    ['a question twice', weekly([101, 101]), paperMessages.duplicateQuestion],
    ['an unknown question', weekly([101, 999_999]), paperMessages.unknownQuestion],
    ['no name', weekly([101], '  '), paperMessages.paperName],
    ['0 points', weekly([101], '卷', 0), paperMessages.questionPoints(10)],
    ['11 points for a question', weekly([101], '卷', 11), paperMessages.questionPoints(10)],
    ['101 points in all', { kind: '2', name: '卷', questions: [...Array.from({ length: 10 }, (_, i) => ({ questionId: 101 + i, points: 10 })), { questionId: 201, points: 1 }] }, paperMessages.paperPoints(100)],
    ['a daily paper', { ...weekly([101]), kind: '1' }, null],
  ])('refuses a paper with %s', async (_case, fields, msg) => {
    const res = await savePaper(fields)
    expect(res.code).toBe(400)
    if (msg) expect(res.msg).toBe(msg)
    expect((await t.db.q.selectFrom('exam_paper').select('id').where('name', '=', '卷').execute())).toEqual([])
  })

  it('takes exactly the caps, and the caps the settings give', async () => {
    // Ten questions at 10 points make exactly 100, the highest total that passes; the refused case
    // above has one more.
    const full = { kind: '2', name: '满分卷', questions: Array.from({ length: 10 }, (_, i) => ({ questionId: 101 + i, points: 10 })) }
    expect((await savePaper(full)).code).toBe(200)
    // The first app is closed here because `afterEach` closes only what `t` then holds. `phone`
    // still points at the closed app, so the rest of this test must keep to console calls.
    await t.app.close()
    ;({ t, editor } = await setup(engine, { settings: { questionMaxPoints: 3, paperMaxPoints: 5 } }))
    // 4 points break the cap of 3 for a question but not the total of 5, so the message can only
    // be the question's.
    expect((await savePaper(weekly([101], '卷', 4))).msg).toBe(paperMessages.questionPoints(3))
    // Here each question is at its cap of 3 and the sum, 6, is what exceeds 5. The next save, at 2
    // + 2 = 4, passes.
    expect((await savePaper(weekly([101, 102], '卷', 3))).msg).toBe(paperMessages.paperPoints(5))
    expect((await savePaper(weekly([101, 102], '小卷', 2))).code).toBe(200)
    expect((await t.call('paperLimits', {}, editor)).body.data).toEqual({ questionMaxPoints: 3, paperMaxPoints: 5, maxQuestions: 200 })
  })

  it('lists papers by kind and state past the first page, each version once', async () => {
    const specials = (await t.call<Page<{ id: number; kind: string }>>('listPapers', { kind: '3', pageSize: 5 }, editor)).body.data
    expect(specials.total).toBe(8)
    expect(specials.rows.every((r) => r.kind === '3')).toBe(true)
    const rest = (await t.call<Page<{ id: number }>>('listPapers', { kind: '3', pageSize: 5, pageNum: 2 }, editor)).body.data.rows
    // Eight papers at five a page leave three for the second, and none of them may repeat from the
    // first.
    expect(rest).toHaveLength(3)
    expect(rest.some((r) => specials.rows.map((s) => s.id).includes(r.id))).toBe(false)
    const all = (await t.call<Page<{ kind: string }>>('listPapers', { pageSize: 100 }, editor)).body.data
    // Daily papers are left out even when no kind is asked for.
    expect(all.rows.some((r) => r.kind === '1')).toBe(false)
    await savePaper(weekly([101], '草稿卷'))
    const drafts = (await t.call<Page<{ name: string; state: string }>>('listPapers', { state: 'draft' }, editor)).body.data.rows
    expect(drafts.map((r) => [r.name, r.state])).toEqual([['草稿卷', 'draft']])
  })
})

describeEngines('papers across server instances', (engine) => {
  // Two instances on one PostgreSQL database: the console's writes on one, the phone on the other.
  let t: ConsoleTestApp
  let phoneSide: TestApp
  let drop: () => Promise<void>
  beforeEach(async () => {
    // The scenario needs two servers on one database, so nothing is set up for the other engine.
    // `afterEach` must keep the same guard, or it would close things that were never opened.
    if (engine !== 'postgres') return
    const copy = await copyTemplate('postgres')
    t = await consoleApp({ engine, db: copy.db })
    // The second instance opens its own pool on the same database, so it learns of the console's
    // writes only as a separate server would. The clock is shared, so both agree on the time.
    phoneSide = await makeTestApp({ db: openDb({ engine: 'postgres', url: copy.url!, poolSize: 4 }), clock: t.clock })
    drop = copy.drop
  })
  afterEach(async () => {
    if (engine !== 'postgres') return
    await phoneSide.app.close()
    await phoneSide.db.close()
    await t.app.close()
    // Dropping comes last, since PostgreSQL by default refuses to drop a database that still has
    // connections.
    await drop()
  })

  it.skipIf(engine !== 'postgres')('shows a publish, a withdrawal and a new version on the other instance at once', async () => {
    const editor = await t.signIn(editorUsername)
    const doctor = await phoneSide.addDoctor()
    // Asks the phone's instance anew on each call. With no waiting between a write and the next
    // list, a stale cached list would fail the test.
    const list = async () => (await phoneSide.call<{ rows: Array<{ id: number }> }>('weekList', { pageNum: 1, pageSize: 20 }, doctor.token)).body.rows.map((r) => r.id)
    const { id } = (await t.call<{ id: number }>('savePaper', { kind: '2', name: '跨实例试卷', questions: [{ questionId: 101, points: 10 }] }, editor)).body.data
    expect(await list()).not.toContain(id)
    await t.call('publishPaper', { id }, editor)
    expect((await list())[0]).toBe(id)
    // begun on the phone's instance, changed on the console's: the next version is listed there at once
    const status = await phoneSide.call('weekAnswer', { weekId: id }, doctor.token)
    const ticket = new URL(status.body.msg as string).searchParams.get('ticket')!
    // Fetching the sheet begins the paper on this instance. The console's instance has to notice
    // that, or it would change the paper in place and `newVersion` would be false.
    expect((await phoneSide.app.inject({ method: 'GET', url: '/api/h5/exam/sheet', headers: { 'x-exam-ticket': ticket } })).json().code).toBe(200)
    const changed = (await t.call<{ id: number; newVersion: boolean }>('savePaper', { id, kind: '2', name: '跨实例试卷', questions: [{ questionId: 102, points: 10 }] }, editor)).body.data
    expect(changed.newVersion).toBe(true)
    expect((await list())[0]).toBe(changed.id)
    expect(await list()).not.toContain(id)
    await t.call('withdrawPaper', { id: changed.id }, editor)
    expect(await list()).not.toContain(changed.id)
    // Withdrawing the newest version must not bring the one it replaced back onto the list.
    expect(await list()).not.toContain(id)
  })
})

describeEngines('console products', (engine) => {
  let t: ConsoleTestApp
  beforeEach(async () => {
    t = await consoleApp({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })
  // The description mixes a colour that must survive cleaning with a script and an `onerror`
  // handler that must not. `stock` is null on purpose, to show that it is stored as null and not
  // turned into 0.
  const product = { name: '减压握力球', picture: '/media/pic/product-cup.png', points: 90, stock: null, description: '<p style="color: rgb(230, 0, 0)">红色说明</p><script>alert(1)</script><img src="x" onerror="alert(2)">' }

  it('writes a product unlisted with its description cleaned, and the phone sees it once listed', async () => {
    const saved = await t.call<{ id: number }>('saveProduct', product, t.mall)
    expect(saved.body.code, saved.body.msg).toBe(200)
    const id = saved.body.data.id
    const got = (await t.call<{ name: string; description: string; listed: number; stock: number | null }>('getProduct', { id }, t.mall)).body.data
    expect(got).toMatchObject({ name: '减压握力球', listed: 0, stock: null })
    // Checked together with the next line: removing all markup would satisfy that one but lose the
    // colour the text was given.
    expect(got.description).toContain('color: rgb(230, 0, 0)')
    expect(got.description).not.toMatch(/script|onerror/)
    const token = await t.addDoctor()
    const shop = async () => (await t.phone<{ rows: Array<{ id: number }> }>('shop', { pageNum: 1, pageSize: 100 }, token.token)).body.rows.map((r) => r.id)
    // Saving alone does not put a product in the shop; listing it is a separate step.
    expect(await shop()).not.toContain(id)
    expect((await t.call('setProductListed', { id, listed: 1 }, t.mall)).body.code).toBe(200)
    expect(await shop()).toContain(id)

    // An edit sends the whole product but not `listed`, and the row below still has it at 1, so
    // editing does not take a product off the shop.
    const edited = await t.call('saveProduct', { ...product, id, name: '减压握力球（大）', stock: 7 }, t.mall)
    expect(edited.body.code).toBe(200)
    const row = (await t.call<Page<{ id: number; name: string; stock: number | null; listed: number }>>('listProducts', { keyword: '握力球' }, t.mall)).body.data.rows
    expect(row).toEqual([expect.objectContaining({ id, name: '减压握力球（大）', stock: 7, listed: 1 })])
    // the editor's role is for content, not the mall
    const editor = await t.signIn(editorUsername)
    expect((await t.call('saveProduct', product, editor)).status).toBe(403)
  })

  // Each change is laid over a valid product. The path with `..` starts with the right folder, so
  // a check of the prefix alone would let it through.
  it.each([
    ['no name', { name: ' ' }, productMessages.name],
    ['a picture from elsewhere', { picture: 'https://example.org/a.png' }, productMessages.picture],
    ['a picture path leaving the folder', { picture: '/media/../secret.png' }, productMessages.picture],
    ['0 points', { points: 0 }, productMessages.points],
    ['a negative stock', { stock: -1 }, productMessages.stock],
  ])('refuses %s', async (_case, change, msg) => {
    expect((await t.call('saveProduct', { ...product, ...change }, t.mall)).body).toEqual({ code: 400, msg })
    // and the corrected form goes through
    expect((await t.call('saveProduct', product, t.mall)).body.code).toBe(200)
  })

  it('answers an unknown product as not found', async () => {
    // An `id` means an edit, so an unknown one is answered 404 and not taken as a new product.
    expect((await t.call('saveProduct', { ...product, id: 999_999 }, t.mall)).status).toBe(404)
  })
})
