/*
 * Works through the question bank as an editor would: searching, adding, editing and importing
 * from a workbook, all against a scripted server. The tests check the exact fields sent, and that
 * a form or preview survives a refusal so the same work can be sent again. Import uses a single
 * operation for both preview and commit, told apart by a form field, so those replies have to be
 * swapped between the two steps. Counting list requests shows when the table was loaded again.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, fieldError, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { QuestionImportPreview, QuestionRow } from '../../api/paperTypes'

/**
 * The answer is a letter that points into options by position, here B for the second of three.
 */
const question = (id: number, over: Partial<QuestionRow> = {}): QuestionRow => ({
  id,
  kind: '1',
  stem: `题目${id}`,
  options: ['甲', '乙', '丙'],
  answer: 'B',
  explanation: '',
  topic: '随访工作',
  paperCount: 0,
  updateTime: '2026-03-01 09:00:00',
  ...over,
})

const editor = () => ({ staffMe: ok(session({ role: 'editor' })), listQuestionTopics: ok(['随访工作', '风险评估']) })

/**
 * The test mark sits on the component's outer element, while the click has to land on the input
 * inside it.
 */
async function check(name: string) {
  await click(byTest(name)!.querySelector<HTMLElement>('input'))
}

describe('the question bank', () => {
  it('searches by stem, kind and topic on the server, past the first page', async () => {
    // The id tells which page was served: page 3 returns question 300. The total of 45 is there to
    // give the pager a third page.
    const s = fakeServer({ ...editor(), listQuestions: (req) => page([question(Number(req.fields.pageNum) * 100)], 45) })
    const { router } = await mountConsole('/questions')
    await click(byTest('question-filter-kind')!.querySelector<HTMLElement>('.el-select__wrapper'))
    // Element Plus renders select options at the end of the body by default, not inside the
    // select, so they are looked up in the whole document by their text.
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent?.trim() === '多选')!)
    await click(byTest('question-filter-topic')!.querySelector<HTMLElement>('.el-select__wrapper'))
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent?.trim() === '风险评估')!)
    await typeInto('question-keyword', '随访')
    await click('question-search')
    expect(s.of('listQuestions').at(-1)!.fields).toMatchObject({ kind: '2', topic: '风险评估', keyword: '随访', pageNum: '1' })
    await click([...document.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '3')!)
    // Turning the page must keep all three filters; losing one would page through a different
    // result.
    expect(s.of('listQuestions').at(-1)!.fields).toMatchObject({ kind: '2', topic: '风险评估', keyword: '随访', pageNum: '3' })
    expect(byTest('question-stem-300')).not.toBeNull()
    expect(router.currentRoute.value.query).toMatchObject({ keyword: '随访', page: '3' })
  })

  it('checks a new question before sending it, keeps the form after a refusal, and sends the letters that moved with a removed option', async () => {
    const s = fakeServer({ ...editor(), listQuestions: page([]), saveQuestion: refused(400, '题库中已有相同题干') })
    await mountConsole('/questions')
    await click('question-create')
    await click('question-submit')
    await vi.waitFor(() => expect(fieldError('question-stem')).toBe('请输入题干'))
    expect(s.of('saveQuestion')).toHaveLength(0)

    // Falls back to the marked element itself if it holds no input.
    await click(byTest('question-kind-2')!.querySelector<HTMLElement>('input') ?? byTest('question-kind-2'))
    await typeInto('question-stem', '哪些情况需要加强随访？')
    // Typed one after the other, with the index choosing the option field: 0 is A, 3 is D.
    for (const [i, text] of ['停药', '失眠', '家庭变故', '长期稳定'].entries()) await typeInto(`question-option-${i}`, text)
    await check('question-answer-A')
    await click('question-submit')
    // One ticked letter is too few for the multiple-choice kind, and the message is read from the
    // form item around the answers.
    await vi.waitFor(() => expect(document.querySelector('[data-test="question-answer"]')?.closest('.el-form-item')?.textContent).toContain('多选题至少有两个答案'))
    expect(s.of('saveQuestion')).toHaveLength(0)
    await check('question-answer-C')
    await check('question-answer-D')
    // option B goes: C and D become B and C
    await click(document.querySelector<HTMLElement>('[aria-label="删除选项B"]'))
    await click('question-submit')
    // The stem and the answers pass by now, so the missing topic alone holds the save back.
    await vi.waitFor(() => expect(fieldError('question-topic')).toBe('请选择或输入知识点'))
    expect(s.of('saveQuestion')).toHaveLength(0)
    await click(byTest('question-topic')!.querySelector<HTMLElement>('.el-select__wrapper'))
    // the form's own list, opened last (the filter above the table has the same topics)
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].filter((li) => li.textContent?.trim() === '风险评估').at(-1)!)
    await click('question-submit')
    // A, C and D were ticked among four options. With B gone the old C and D stand second and
    // third, so the answer is ABC; an unmoved ACD would point at a fourth option that is no longer
    // there.
    const sent = { kind: '2', stem: '哪些情况需要加强随访？', options: ['停药', '家庭变故', '长期稳定'], answer: 'ABC', explanation: '', topic: '风险评估' }
    expect(s.of('saveQuestion')[0]!.fields).toEqual(sent)
    expect(toasts()).toContain('题库中已有相同题干')
    // the form is kept for the second try
    s.answer('saveQuestion', ok({ id: 12, newVersions: [] }))
    await click('question-submit')
    // Equal to the first request without any typing in between, which proves the refusal cleared
    // nothing.
    expect(s.of('saveQuestion')[1]!.fields).toEqual(sent)
    expect(toasts()).toContain('已添加')
  })

  it('says when an edit became a new question, and shows the bank again', async () => {
    const s = fakeServer({
      ...editor(),
      listQuestions: page([question(7, { paperCount: 2 })]),
      saveQuestion: refused(409, '该题已被修改为新题，请刷新后再修改'),
    })
    await mountConsole('/questions')
    await click('question-edit-7')
    await typeInto('question-stem', '修订后的题干')
    await click('question-submit')
    // Only the stem was changed; the other fields come from the row and are sent along with its
    // id.
    expect(s.of('saveQuestion')[0]!.fields).toMatchObject({ id: 7, kind: '1', stem: '修订后的题干', options: ['甲', '乙', '丙'], answer: 'B', topic: '随访工作' })
    expect(toasts()).toContain('该题已被修改为新题，请刷新后再修改')
    // the second try, after the refusal, with the form as it was
    s.answer('saveQuestion', ok({ id: 90, replaced: 7, newVersions: [5001] }))
    await click('question-submit')
    expect(s.of('saveQuestion')[1]!.fields).toMatchObject({ id: 7, stem: '修订后的题干' })
    // Joined first, because toContain on an array wants a whole toast while this is only part of
    // one. The 1 is the length of newVersions.
    expect(toasts().join()).toContain('已保存为新题，1份已有作答的试卷生成了新版本')
    // One load on opening and one after the successful save; the refused save did not reload the
    // table.
    expect(s.of('listQuestions')).toHaveLength(2)
  })
})

describe('importing questions', () => {
  // Takes one list of problems for each row. preview([[], ['x']]) gives rows numbered 2 and 3, a
  // total of 2 and valid false, since a single faulty row spoils the whole file.
  const preview = (problems: string[][]): QuestionImportPreview => ({
    rows: problems.map((p, i) => ({ row: i + 2, kind: '单选', stem: `导入题${i}`, options: ['甲', '乙'], answer: 'A', explanation: '', topic: '随访工作', problems: p })),
    total: problems.length,
    valid: problems.every((p) => p.length === 0),
  })
  // A script cannot fill a file input with a plain array, so the property is defined over it. It
  // must be configurable, or choosing a second file on the same input would throw.
  async function choose(name: string) {
    const input = byTest('question-import-upload')!.querySelector<HTMLInputElement>('input[type="file"]')!
    Object.defineProperty(input, 'files', { value: [new File(['PK'], name)], configurable: true })
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await settle()
  }

  it('imports nothing while a row is wrong, and imports the mended file after a confirmation', async () => {
    const s = fakeServer({ ...editor(), listQuestions: page([]), importQuestions: ok(preview([[], ['答案须为选项中的字母']])) })
    await mountConsole('/questions')
    await click('question-import')
    await choose('questions.xlsx')
    // Choosing a file sends it straight away, but with commit 0, which asks for a preview only.
    expect(s.of('importQuestions')[0]!.form!.get('commit')).toBe('0')
    expect(byTest('question-import-summary')!.textContent).toContain('共 2 行，其中 1 行有问题')
    expect(byTest('question-import-preview')!.textContent).toContain('答案须为选项中的字母')
    expect((byTest('question-import-commit') as HTMLButtonElement).disabled).toBe(true)

    // a file that is not a workbook is not sent
    await choose('questions.csv')
    // Still the one request from the first file.
    expect(s.of('importQuestions')).toHaveLength(1)
    expect(toasts()).toContain('请选择 .xlsx 文件')

    s.answer('importQuestions', ok(preview([[], []])))
    await choose('mended.xlsx')
    expect(byTest('question-import-summary')!.textContent).toContain('共 2 行，全部可以导入')
    // The refusal carries a new preview as its data. It takes the place of the one on screen, so
    // the row that went wrong in the meantime is shown and the commit is closed again.
    s.answer('importQuestions', refused(409, '导入期间题库中已有相同题干，请重新预览', preview([['题库中已有相同题干'], []])))
    await click('question-import-commit')
    await answerConfirm(true)
    expect(byTest('question-import-preview')!.textContent).toContain('题库中已有相同题干')
    expect((byTest('question-import-commit') as HTMLButtonElement).disabled).toBe(true)

    // The preview reply has to be used up by choosing the file before the commit reply is set, as
    // both answer the same operation.
    s.answer('importQuestions', ok(preview([[]])))
    await choose('again.xlsx')
    s.answer('importQuestions', ok({ count: 1 }))
    await click('question-import-commit')
    await answerConfirm(true)
    expect(s.of('importQuestions').at(-1)!.form!.get('commit')).toBe('1')
    // The commit sends the file itself again, and it must be the one chosen last, not one of the
    // earlier three.
    expect((s.of('importQuestions').at(-1)!.form!.get('file') as File).name).toBe('again.xlsx')
    expect(toasts()).toContain('已导入 1 道题目')
    // Loaded on opening and after the import that worked; previews and the refused commit leave
    // the table alone.
    expect(s.of('listQuestions')).toHaveLength(2)
  })
})
