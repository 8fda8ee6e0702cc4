// The question bank and the practice papers (editors and administrators): list, edit, import,
// versions, publish and withdraw.
import fastifyMultipart from '@fastify/multipart'
import { localDateTime } from '../clock.ts'
import { changesOf } from '../db/audit.ts'
import {
  checkQuestion,
  editablePaperKinds,
  findQuestionIn,
  insertPaperIn,
  insertQuestionIn,
  optionLetters,
  paperLimits,
  paperLockOf,
  paperLocks,
  paperQuestionsProblemIn,
  questionKinds,
  questionLimits,
  setPaperStateIn,
  stemsInBankIn,
  updatePaperIn,
  updateQuestionIn,
  type AdminPaper,
  type ContentState,
  type EditablePaperKind,
  type PaperFields,
} from '../db/paperAdmin.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import { idBody, int, list, object, str, text } from '../routes/kit.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile } from './kit.ts'
import { markInBank, questionProblemTexts, questionTemplate, readQuestionSheet, type QuestionImportRow } from './questionImport.ts'
import { consolePage, dataAnswer, doneAnswer, listAnswer, paging } from './schemas.ts'

/**
 * Several keys double as outcome names from the paper functions: savePaper looks its refusal up
 * here by that name, so renaming a key means renaming the outcome too.
 */
export const paperMessages = {
  unknownQuestion: '所选题目不存在',
  retiredQuestion: '所选题目已被修改为新题，请重新选择',
  questionCount: `试卷须有1-${paperLimits.maxQuestions}道题`,
  duplicateQuestion: '同一道题不能在试卷中出现两次',
  paperName: `请输入1-${paperLimits.name}个字的试卷名称`,
  // These two are functions because their limits come from the settings at run time, while the
  // other limits are constants known on loading.
  questionPoints: (max: number) => `每题分值须为1-${max}的整数`,
  paperPoints: (max: number) => `试卷总分不能超过${max}分`,
  otherKind: '试卷类型不能修改',
  notNewest: '该试卷已有新版本，请刷新后再修改',
  retired: '该题已被修改为新题，请刷新后再修改',
  published: '该内容已发布',
  notPublished: '该内容未发布',
  importFile: '请上传.xlsx文件',
  importHeader: `表头须含：题型、题干、选项A、选项B、答案（可有选项C-${optionLetters.at(-1)}、解析、知识点）`,
  importEmpty: '文件中没有数据行',
  importTooMany: '每次最多导入500行',
  importInvalid: '文件中有问题的行，请修改后再导入',
  importChanged: '导入期间题库中已有相同题干，请重新预览',
  imported: '导入成功',
} as const

const states = ['draft', 'published', 'withdrawn'] as const
const questionRow = {
  id: int,
  kind: str,
  stem: str,
  options: list(str),
  answer: str,
  explanation: str,
  topic: str,
  paperCount: int,
  updateTime: str,
} as const
const paperRow = {
  id: int,
  kind: str,
  name: str,
  state: str,
  version: int,
  originId: int,
  questionCount: int,
  totalPoints: int,
  handedCount: int,
  createTime: str,
  updateTime: str,
  publishTime: str,
} as const
const paperQuestion = { id: int, kind: str, stem: str, options: list(str), answer: str, topic: str, points: int } as const
/**
 * A paper's list row plus what only the detail needs. Each version carries its own id, so a client
 * can open an older one by asking for that id.
 */
const paperDetail = {
  ...paperRow,
  answered: { type: 'boolean' },
  questions: list(object(paperQuestion)),
  versions: list(object({ id: int, version: int, createTime: str, sheetCount: int })),
} as const
/**
 * A sheet row as shown to the editor. The problems are listed per row, and an empty list means the
 * row can be imported.
 */
const previewRow = { row: int, kind: str, stem: str, options: list(str), answer: str, explanation: str, topic: str, problems: list(str) } as const
const previewData = { rows: list(object(previewRow)), total: int, valid: { type: 'boolean' } } as const
/**
 * The lengths here are wider than the real rules: four times the question limits, and 20 options
 * where 8 are allowed. Input a little too long therefore gets past the schema and receives
 * checkQuestion's specific message.
 */
const questionBody = {
  id: int,
  kind: { type: 'string', enum: questionKinds },
  stem: text(questionLimits.stem * 4),
  options: { ...list(text(questionLimits.option * 4)), maxItems: 20 },
  answer: text(20),
  explanation: text(questionLimits.explanation * 4),
  topic: text(100),
} as const

/**
 * 2,097,152 bytes. The 413 answer below states the limit in words, so the two must change
 * together.
 */
const maxImportBytes = 2 * 1024 * 1024

export const consolePaperRoutes: ConsoleRouteFile = async (app, ctx) => {
  const { repos, now, settings } = ctx
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))
  // A paper that was never edited shows its creation time as the update time, while a missing
  // publish time stays ''.
  const paperOf = ({ createdAt, updatedAt, publishedAt, ...rest }: AdminPaper) => ({
    ...rest,
    createTime: time(createdAt),
    updateTime: time(updatedAt ?? createdAt),
    publishTime: time(publishedAt),
  })

  app.route({
    ...consoleRoute('listQuestions'),
    schema: {
      summary: '题库（按题干、题型、知识点查找）',
      description: 'kind：1单选、2多选；answer为正确选项的字母（如"ACD"）；paperCount为引用该题的试卷数。',
      querystring: object({ ...paging, keyword: text(100), kind: { type: 'string', enum: questionKinds }, topic: text(100) }),
      response: { 200: listAnswer(questionRow) },
    },
    handler: async (request) => {
      // The remaining fields (keyword, kind and topic) go to the query as they are; one left out
      // by the client puts no condition on it.
      const { pageNum, pageSize, ...filter } = request.query
      const page = await repos.paperAdmin.questionPage({ ...consolePage(pageNum, pageSize), ...filter })
      return ok({
        data: {
          rows: page.rows.map(({ createdAt, updatedAt, ...rest }) => ({ ...rest, updateTime: time(updatedAt ?? createdAt) })),
          total: page.total,
        },
      })
    },
  })

  app.route({
    ...consoleRoute('listQuestionTopics'),
    schema: { summary: '题库中的知识点', response: { 200: envelopeSchema({ data: list(str) }) } },
    handler: async () => ok({ data: await repos.paperAdmin.topics() }),
  })

  app.route({
    ...consoleRoute('saveQuestion'),
    schema: {
      summary: '新建或修改题目',
      description:
        '选项2-8个；单选题一个答案，多选题至少两个。已有医生作答过的题目不会被改写：修改保存为新题（返回新id），' +
        '旧题留给已有的答卷，引用它的试卷换用新题（已有医生作答的试卷生成新版本，newVersions为新版本的id）。',
      body: object(questionBody, ['kind', 'stem', 'options', 'answer', 'topic']),
      response: { 200: dataAnswer({ id: int, replaced: int, newVersions: list(int) }) },
    },
    handler: async (request, reply) => {
      // The id is only the choice between creating and editing, so it is kept apart from the
      // content that gets checked.
      const { id, ...input } = request.body
      // Gives either the name of a problem or the fields to store. From here on only the checked
      // fields are used, not the raw input.
      const checked = checkQuestion(input)
      if (typeof checked === 'string') return refuse(reply, 400, questionProblemTexts[checked])
      // Importing, saving a paper and changing its state take this lock as well. Editing a
      // question can make new versions of papers, so none of those may run in between.
      const outcome = await ctx.audited(request, [paperLocks.bank], async (trx, record) => {
        if (id === undefined) {
          const made = await insertQuestionIn(trx, checked, now())
          // The options are joined into one text, so the audit holds a single value for them
          // instead of a list.
          record(made, changesOf(undefined, { ...checked, options: checked.options.join(' | ') }))
          return { id: made, newVersions: [] }
        }
        const before = await findQuestionIn(trx, id)
        if (!before) return 'unknown' as const
        // A question that has been replaced is closed for editing; a further change has to be made
        // on its successor. The client gets a 409 asking it to reload.
        if (before.replacedBy !== null) return 'retired' as const
        const saved = await updateQuestionIn(trx, id, checked, now())
        // Cuts both sides down to the same six fields, so columns that exist only on the stored
        // question, such as replacedBy, don't appear as changes.
        const shown = (f: typeof checked) => ({ kind: f.kind, stem: f.stem, options: f.options.join(' | '), answer: f.answer, explanation: f.explanation, topic: f.topic })
        const changes = changesOf(shown(before), shown(checked))
        // When the edit was stored as a new question, the entry stays under the old id and points
        // to the new one: question 12 saved as 40 is recorded under 12 with replacedBy going from
        // null to 40.
        if (saved.replaced !== undefined) changes.replacedBy = { before: null, after: saved.id }
        record(id, changes)
        // The other entries of this operation use bare question ids, so the prefix keeps paper 40
        // apart from question 40.
        for (const version of saved.newVersions) record(`paper:${version}`, { version: { before: null, after: `因题目${id}修改生成` } })
        return saved
      })
      if (outcome === 'unknown') return notFound(reply)
      if (outcome === 'retired') return refuse(reply, 409, paperMessages.retired)
      return ok({ data: outcome })
    },
  })

  app.route({
    ...consoleRoute('questionTemplate'),
    schema: { summary: '题目导入模板（.xlsx）', response: { 200: dataAnswer({ fileName: str, fileBase64: str }) } },
    // Sent as base64 inside the usual envelope, so the client handles it like any other answer and
    // builds the file itself.
    handler: async () => ok({ data: { fileName: '题目导入模板.xlsx', fileBase64: (await questionTemplate()).toString('base64') } }),
  })

  // Only the import reads multipart bodies.
  await app.register(async (scope) => {
    // Registered on an inner scope, because a Fastify plugin's parser applies only to the scope it
    // is registered in and those below it. One file and four short fields fit within the six parts
    // allowed.
    await scope.register(fastifyMultipart, { limits: { fileSize: maxImportBytes, files: 1, fields: 4, fieldSize: 100, parts: 6 } })
    scope.route({
      ...consoleRoute('importQuestions'),
      schema: {
        summary: '从表格导入题目（先预览，再全部导入）',
        description:
          'multipart/form-data：file（.xlsx，表头：题型、题干、选项A-H、答案、解析、知识点），commit为"0"预览、"1"导入。' +
          '有问题的行逐行列出；导入要么全部成功，要么一行也不写。',
        consumes: ['multipart/form-data'],
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg'],
            properties: { code: int, msg: str, data: { type: 'object', properties: { ...previewData, count: int } } },
          },
          413: envelopeSchema(),
        },
      },
      // Preview and import share one path up to the commit check: read the parts, parse the sheet,
      // mark stems already in the bank. The client sends the file again for the import, since
      // nothing is kept between the two requests.
      handler: async (request, reply) => {
        if (!request.isMultipart()) return refuse(reply, 400, paperMessages.importFile)
        let content: Buffer | undefined
        let commit = false
        try {
          // The parts come in the order the client wrote them, and commit may precede or follow
          // the file, so the loop runs to the end before anything is decided.
          for await (const part of request.parts()) {
            // The first part named "file" is kept. A file under another name is still read to its
            // end, because the iteration waits until each file's stream has been consumed.
            if (part.type === 'file' && part.fieldname === 'file' && content === undefined) content = await part.toBuffer()
            else if (part.type === 'file') await part.toBuffer()
            else if (part.fieldname === 'commit') commit = part.value === '1'
          }
        } catch (error) {
          // Thrown while a file is being buffered, as soon as it passes the size limit. Other
          // errors in reading the body count as a bad upload and get the 400.
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send({ code: 413, msg: '文件不能超过2MB' })
          return refuse(reply, 400, paperMessages.importFile)
        }
        if (!content || content.length === 0) return refuse(reply, 400, paperMessages.importFile)
        const read = await readQuestionSheet(content)
        if ('refused' in read) {
          const why = { file: paperMessages.importFile, header: paperMessages.importHeader, empty: paperMessages.importEmpty, tooMany: paperMessages.importTooMany }
          return refuse(reply, 400, why[read.refused])
        }
        const rows = read.rows
        // A row that could not be turned into fields has no stem to look up and adds nothing to
        // the list.
        const stems = (list: QuestionImportRow[]) => list.flatMap((r) => (r.fields ? [r.fields.stem] : []))
        // Adds the problem to the rows themselves, which is why its result is not used and preview
        // must be called afterwards. This lookup runs without the lock, so for an import it is
        // only a first pass.
        markInBank(rows, await stemsInBankIn(ctx.db.q, stems(rows)))
        // Drops the parsed fields from each row and shows the rest. One row with a problem is
        // enough to make the whole sheet invalid.
        const preview = (list: QuestionImportRow[]) => ({
          rows: list.map(({ fields: _fields, ...shown }) => shown),
          total: list.length,
          valid: list.every((r) => r.problems.length === 0),
        })
        // A preview answers 200 even when rows have problems; the client has to look at "valid"
        // and the rows.
        if (!commit) return ok({ data: preview(rows) })
        // The sheet is judged again on import, whatever an earlier preview said, and the refusal
        // carries the rows so the editor can see which to correct.
        if (!preview(rows).valid) return refuse(reply, 400, paperMessages.importInvalid, preview(rows))
        // Gives back the set of clashing stems when the import must stop, or undefined when all
        // rows were written.
        const taken = await ctx.audited(request, [paperLocks.bank], async (trx, record) => {
          // Asked again under the bank's lock, since another editor may have saved the same stem
          // after the first lookup. It comes before the first insert, so a clash leaves nothing
          // written.
          const inBank = await stemsInBankIn(trx, stems(rows))
          if (inBank.size > 0) return inBank
          for (const r of rows) {
            // Relies on the sheet reader giving a problem to every row it leaves without fields;
            // such a sheet was already refused above.
            const fields = r.fields!
            // All inserts share one transaction, so a failure at row 300 also undoes the 299
            // before it.
            const id = await insertQuestionIn(trx, fields, now())
            record(id, changesOf(undefined, { ...fields, options: fields.options.join(' | ') }))
          }
          return undefined
        })
        if (taken) {
          // Marks the rows that clash, so the preview sent with the 409 names them; a moment
          // earlier the same sheet had no problems.
          markInBank(rows, taken)
          return refuse(reply, 409, paperMessages.importChanged, preview(rows))
        }
        return ok({ data: { count: rows.length } }, paperMessages.imported)
      },
    })
  })

  app.route({
    ...consoleRoute('paperLimits'),
    schema: { summary: '每题与每份试卷的分值上限', response: { 200: dataAnswer({ questionMaxPoints: int, paperMaxPoints: int, maxQuestions: int }) } },
    handler: async () => ok({ data: { questionMaxPoints: settings.questionMaxPoints, paperMaxPoints: settings.paperMaxPoints, maxQuestions: paperLimits.maxQuestions } }),
  })

  app.route({
    ...consoleRoute('listPapers'),
    schema: {
      summary: '练习试卷（每周练习、专项练习、章节测验；每份显示最新版本）',
      description: 'kind：2每周练习、3专项练习、4章节测验（每日练习由系统从题库生成）；state：draft草稿、published已发布、withdrawn已下架。',
      querystring: object({ ...paging, keyword: text(100), kind: { type: 'string', enum: editablePaperKinds }, state: { type: 'string', enum: states } }),
      response: { 200: listAnswer(paperRow) },
    },
    handler: async (request) => {
      const { pageNum, pageSize, ...filter } = request.query
      const page = await repos.paperAdmin.paperPage({ ...consolePage(pageNum, pageSize), ...filter })
      return ok({ data: { rows: page.rows.map(paperOf), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('getPaper'),
    schema: { summary: '试卷详情（题目、分值与各版本）', querystring: idBody, response: { 200: dataAnswer(paperDetail) } },
    handler: async (request, reply) => {
      const found = await repos.paperAdmin.findPaper(request.query.id)
      if (!found) return notFound(reply)
      // Taken out because the creation time of each version needs its own conversion to text.
      const { versions, ...rest } = found
      return ok({ data: { ...paperOf(rest), answered: found.answered, questions: found.questions, versions: versions.map(({ createdAt, ...v }) => ({ ...v, createTime: time(createdAt) })) } })
    },
  })

  app.route({
    ...consoleRoute('savePaper'),
    schema: {
      summary: '新建（草稿）或修改试卷',
      description:
        `题目按给出的顺序，每题分值1-QUESTION_MAX_POINTS（当前${settings.questionMaxPoints}），总分不超过PAPER_MAX_POINTS（当前${settings.paperMaxPoints}）。` +
        '已有医生作答的试卷改动题目、顺序或分值时生成新版本（返回新id与newVersion），原版本及其答卷保留；各版本算作同一份试卷，只计一次积分。修改不改变发布状态。',
      body: object(
        {
          id: int,
          kind: { type: 'string', enum: editablePaperKinds },
          name: text(200),
          questions: { ...list(object({ questionId: int, points: int }, ['questionId', 'points'])), maxItems: paperLimits.maxQuestions * 2 },
        },
        ['kind', 'name', 'questions'],
      ),
      response: { 200: dataAnswer({ id: int, newVersion: { type: 'boolean' } }) },
    },
    handler: async (request, reply) => {
      const { id, kind, questions } = request.body
      const name = request.body.name.trim()
      // Counted by code point after trimming, so a name of spaces is empty and a character outside
      // the basic plane counts once.
      if (name === '' || [...name].length > paperLimits.name) return refuse(reply, 400, paperMessages.paperName)
      // The schema lets through up to twice the maximum, so a paper slightly too long gets this
      // message instead of a general schema error.
      if (questions.length < 1 || questions.length > paperLimits.maxQuestions) return refuse(reply, 400, paperMessages.questionCount)
      // A set keeps each id once: for questions 5, 8 and 5 it has two members against three
      // entries, so the paper is refused.
      if (new Set(questions.map((e) => e.questionId)).size !== questions.length) return refuse(reply, 400, paperMessages.duplicateQuestion)
      if (questions.some((e) => e.points < 1 || e.points > settings.questionMaxPoints)) return refuse(reply, 400, paperMessages.questionPoints(settings.questionMaxPoints))
      // The single values can all be in range and their sum still too high: with a limit of 100,
      // eleven questions of 10 points make 110.
      if (questions.reduce((sum, e) => sum + e.points, 0) > settings.paperMaxPoints) return refuse(reply, 400, paperMessages.paperPoints(settings.paperMaxPoints))
      const fields: PaperFields = { kind: kind as EditablePaperKind, name, questions: questions.map(({ questionId, points }) => ({ questionId, points })) }
      // Writes the questions as "12:5,9:10", an id and its points in paper order. A change of
      // question, points or order thus changes the text and shows up in the audit.
      const shown = (f: { name: string; questions: PaperFields['questions'] }) => ({ name: f.name, questions: f.questions.map((e) => `${e.questionId}:${e.points}`).join(',') })
      // Locks are needed before the transaction starts, so the paper's own lock is looked up
      // first. A new paper has no id yet and needs only the bank's.
      const locks = id === undefined ? [paperLocks.bank] : [paperLocks.bank, await paperLockOf(ctx.db.q, id)]
      const outcome = await ctx.audited(request, locks, async (trx, record) => {
        // Checked under the bank's lock, so a chosen question cannot be replaced by an edit
        // between this check and the write.
        const problem = await paperQuestionsProblemIn(trx, fields.questions)
        if (problem) return problem
        if (id === undefined) {
          const made = await insertPaperIn(trx, fields, now())
          // A new paper starts as a draft, and the entry records that state because no separate
          // publish or withdraw entry would show it.
          record(made, { ...changesOf(undefined, { kind, ...shown(fields) }), state: { before: null, after: 'draft' } })
          return { id: made, newVersion: false }
        }
        const saved = await updatePaperIn(trx, id, fields, now())
        if (typeof saved === 'string') return saved
        const changes = changesOf(shown(saved.before), shown(fields))
        // Both values are paper ids, not version numbers. Saving paper 5 as a new version with id
        // 9 is recorded under 9, going from 5 to 9, whereas a replaced question is recorded under
        // its old id.
        if (saved.newVersion) changes.version = { before: id, after: saved.id }
        record(saved.id, changes)
        return { id: saved.id, newVersion: saved.newVersion }
      })
      if (outcome === 'unknown') return notFound(reply)
      if (typeof outcome === 'string') {
        // Only an outdated version is a conflict that reloading can solve; the other refusals
        // concern the questions or the kind that was sent, so they are 400.
        const status = outcome === 'notNewest' ? 409 : 400
        return refuse(reply, status, paperMessages[outcome])
      }
      return ok({ data: outcome })
    },
  })

  // Builds both state routes, which differ only in their target, the states the change may start
  // from, and the message for a paper that is not in one of those.
  const stateRoute = (operation: 'publishPaper' | 'withdrawPaper', to: ContentState, from: readonly ContentState[], already: string) =>
    app.route({
      ...consoleRoute(operation),
      schema: {
        summary: to === 'published' ? '发布试卷（手机端立即可见，只列出最新版本）' : '下架试卷（已有答卷与积分保留）',
        description: '对试卷的所有版本生效。',
        body: idBody,
        response: { 200: doneAnswer },
      },
      handler: async (request, reply) => {
        const { id } = request.body
        // the bank's lock too: an edited question may be making this paper's next version meanwhile
        const outcome = await ctx.audited(request, [paperLocks.bank, await paperLockOf(ctx.db.q, id)], async (trx, record) => {
          // The outcome's before is the state as found under the locks, so the audit shows whether
          // a publish started from a draft or from a withdrawn paper.
          const outcome = await setPaperStateIn(trx, id, to, from, now())
          if (typeof outcome === 'object') record(id, { state: { before: outcome.before, after: to } })
          return outcome
        })
        if (outcome === 'unknown') return notFound(reply)
        if (outcome === 'already') return refuse(reply, 409, already)
        return ok({ data: null })
      },
    })
  // A withdrawn paper may be published again, but a draft cannot be withdrawn, since it was never
  // visible.
  stateRoute('publishPaper', 'published', ['draft', 'withdrawn'], paperMessages.published)
  stateRoute('withdrawPaper', 'withdrawn', ['published'], paperMessages.notPublished)
}
