/*
 * Drives the paper editor and the paper list of the mounted console with clicks and typing, then
 * checks both what the screen shows and which requests reached a scripted server. Each test sets
 * up its replies before mounting, since mounting already loads the session and the page's data. A
 * reply can be fixed, worked out from the request, or replaced halfway with answer(), which lets
 * one test cover a refusal and the retry after it. The paper fixture is built on the list-row
 * fixture, so both agree on id, name and version unless a test overrides them.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, confirmText, fieldError, mountConsole, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session, type SentRequest } from '../../testing/fakeServer'
import type { Paper, PaperRow, QuestionRow } from '../../api/paperTypes'

/**
 * Spread first into the server's replies. With 10 points a question and 30 a paper, three
 * questions at full points fill a paper exactly, which the sums below rely on.
 */
const editor = { staffMe: ok(session({ role: 'editor' })), paperLimits: ok({ questionMaxPoints: 10, paperMaxPoints: 30, maxQuestions: 200 }) }

/**
 * The stem carries the id, so a test can read the order of the questions back from the table's
 * text.
 */
const bank = (id: number): QuestionRow => ({ id, kind: '1', stem: `题目${id}`, options: ['甲', '乙'], answer: 'A', explanation: '', topic: '随访工作', paperCount: 0, updateTime: '' })

const row = (over: Partial<PaperRow> = {}): PaperRow => ({
  id: 5001,
  kind: '2',
  name: '第26周练习',
  state: 'published',
  version: 1,
  originId: 5001,
  questionCount: 2,
  totalPoints: 10,
  handedCount: 1,
  createTime: '2026-03-01 09:00:00',
  updateTime: '2026-03-01 09:00:00',
  publishTime: '2026-03-01 09:00:00',
  ...over,
})

/**
 * Answered by default, so saving changed questions leads to the new-version confirmation.
 * Overrides are not added up again: a test that passes one question still gets questionCount 2 and
 * totalPoints 10 from row().
 */
const stored = (over: Partial<Paper> = {}): Paper => ({
  ...row(),
  answered: true,
  questions: [
    { id: 101, kind: '1', stem: '题目101', options: ['甲', '乙'], answer: 'A', topic: '随访工作', points: 5 },
    { id: 102, kind: '2', stem: '题目102', options: ['甲', '乙'], answer: 'AB', topic: '风险评估', points: 5 },
  ],
  versions: [{ id: 5001, version: 1, createTime: '2026-03-01 09:00:00', sheetCount: 1 }],
  ...over,
})

/**
 * Reads the table afresh in screen order; call it again after each change, since the result is a
 * plain array of texts.
 */
const questionRows = () => [...document.querySelectorAll<HTMLElement>('[data-test="paper-questions"] .el-table__body tr')].map((tr) => tr.textContent ?? '')

describe('making a paper', () => {
  it('picks questions from several pages of the bank, orders them, caps the points, and saves a draft that takes its own address', async () => {
    const s = fakeServer({
      ...editor,
      // Any page but the first holds question 21 alone. A total of 21 gives a third page button at
      // 10 rows a page, as 21 / 10 rounds up to 3.
      listQuestions: (req) => page(Number(req.fields.pageNum) === 1 ? [bank(1), bank(2)] : [bank(21)], 21),
      savePaper: ok({ id: 6001, newVersion: false }),
      getPaper: ok(stored({ id: 6001, state: 'draft', answered: false, name: '第27周练习', versions: [{ id: 6001, version: 1, createTime: '', sheetCount: 0 }] })),
    })
    const { router } = await mountConsole('/papers/new')
    // Saving the empty form comes first. Validation ends asynchronously, so the message is waited
    // for before the requests are counted.
    await click('paper-save')
    await vi.waitFor(() => expect(fieldError('paper-name')).toBe('请输入试卷名称'))
    expect(s.of('savePaper')).toHaveLength(0)

    await typeInto('paper-name', '第27周练习')
    await click('paper-add-questions')
    await click(byTest('picker-pick-2')!.querySelector<HTMLElement>('input'))
    // the third page's question joins those of the first
    await click([...byTest('picker-dialog')!.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '3')!)
    expect(s.of('listQuestions').at(-1)!.fields).toMatchObject({ pageNum: '3' })
    await click(byTest('picker-pick-21')!.querySelector<HTMLElement>('input'))
    // Question 2 is not on the page shown now, so finding it in the paper proves that picks
    // outlive a turn of the page.
    await click('picker-add')
    expect(questionRows().map((t) => /题目\d+/.exec(t)![0])).toEqual(['题目2', '题目21'])
    await click(document.querySelector<HTMLElement>('[aria-label="上移第2题"]'))
    expect(questionRows().map((t) => /题目\d+/.exec(t)![0])).toEqual(['题目21', '题目2'])

    // a question carries 10 points at most
    await typeInto('paper-points-21', '10')
    await typeInto('paper-points-2', '10')
    // The value is already 10, so this step up must change nothing; the total of 25 below would be
    // 26 if it did.
    await click(document.querySelector<HTMLElement>('[data-test="paper-points-2"] .el-input-number__increase'))
    // the picker opens again where it was left: back to the first page
    await click('paper-add-questions')
    // Question 21 can only be looked up here because the picker still shows page 3.
    expect(byTest('picker-pick-21')!.querySelector('input')!.disabled).toBe(true)
    await click([...byTest('picker-dialog')!.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent?.trim() === '1')!)
    await click(byTest('picker-pick-1')!.querySelector<HTMLElement>('input'))
    // those already in the paper are shown picked and cannot be picked twice
    expect(byTest('picker-pick-2')!.querySelector('input')!.disabled).toBe(true)
    await click('picker-add')
    // 10 + 10 for the two set by hand, and 5 that a newly added question starts with.
    expect(byTest('paper-total')!.textContent).toContain('共 3 题，总分 25 / 30')
    await typeInto('paper-points-1', '10')
    // Exactly 30 is still allowed: the save that follows goes through.
    expect(byTest('paper-total')!.textContent).toContain('总分 30 / 30')

    await click('paper-save')
    const sent = s.of('savePaper')[0]!
    // The order of the array is the order of the paper, 21 before 2 because of the move and 1
    // last. A new paper has no id yet, and toEqual would fail if one were sent.
    expect(sent.fields).toEqual({
      kind: '2',
      name: '第27周练习',
      questions: [
        { questionId: 21, points: 10 },
        { questionId: 2, points: 10 },
        { questionId: 1, points: 10 },
      ],
    })
    expect(toasts()).toContain('草稿已保存')
    // The id comes from the save's reply, so a later save changes this draft instead of adding a
    // second one.
    expect(router.currentRoute.value.params.id).toBe('6001')
  })

  it('refuses more points than the paper may carry before anything is sent', async () => {
    // An unanswered draft, so no confirmation stands between the save button and the request.
    const s = fakeServer({ ...editor, getPaper: ok(stored({ answered: false, state: 'draft' })), listQuestions: page([bank(3), bank(4)]), savePaper: ok({ id: 5001, newVersion: false }) })
    await mountConsole('/papers/5001')
    await click('paper-add-questions')
    await click(byTest('picker-pick-3')!.querySelector<HTMLElement>('input'))
    await click(byTest('picker-pick-4')!.querySelector<HTMLElement>('input'))
    await click('picker-add')
    for (const id of [101, 102, 3]) await typeInto(`paper-points-${id}`, '10')
    // Three questions at 10 and question 4 at its starting 5 make 35. The total may run over while
    // editing; it is the save that is stopped.
    expect(byTest('paper-total')!.textContent).toContain('总分 35 / 30')
    await click('paper-save')
    await vi.waitFor(() => expect(fieldError('paper-questions')).toBe('试卷总分不能超过30分'))
    expect(s.of('savePaper')).toHaveLength(0)
    // within the cap again, the save goes
    await typeInto('paper-points-4', '1')
    await typeInto('paper-points-3', '9')
    await click('paper-save')
    // 10 + 10 + 9 + 1 is exactly 30. The earlier blocked save left no request behind, so index 0
    // is this one.
    expect(s.of('savePaper')[0]!.fields.questions).toEqual([
      { questionId: 101, points: 10 },
      { questionId: 102, points: 10 },
      { questionId: 3, points: 9 },
      { questionId: 4, points: 1 },
    ])
  })
})

describe('changing an answered paper', () => {
  it('asks before making the next version, sends nothing when cancelled, then goes to the new version', async () => {
    // Read through the closure at every getPaper request, so assigning it later changes what the
    // next load returns.
    let shown: Paper = stored()
    const s = fakeServer({ ...editor, getPaper: () => ok(shown), savePaper: refused(409, '该试卷已有新版本，请刷新后再修改') })
    const { router } = await mountConsole('/papers/5001')
    expect(byTest('paper-answered')).not.toBeNull()
    expect(byTest('paper-version')!.textContent).toBe('第1版')
    // a new name alone asks nothing
    await typeInto('paper-name', '第26周练习（修订）')
    await click('paper-save')
    // The answered paper is saved without a dialog, because its questions are untouched. The
    // request goes out and is refused, which leaves a count of 1 for the checks below.
    expect(document.querySelector('.el-message-box')).toBeNull()
    expect(s.of('savePaper')).toHaveLength(1)
    expect(toasts()).toContain('该试卷已有新版本，请刷新后再修改')

    // Taking a question out changes what was answered, so from here on a save has to ask.
    await click(document.querySelector<HTMLElement>('[aria-label="移除第2题"]'))
    await click('paper-save')
    expect(confirmText()).toContain('保存后将生成新版本')
    await answerConfirm(false)
    expect(s.of('savePaper')).toHaveLength(1)

    // Both replies must be in place before the confirmation, since the save is followed at once by
    // loading the new version.
    shown = stored({ id: 5002, version: 2, answered: false, name: '第26周练习（修订）', questions: [stored().questions[0]!], versions: [...stored().versions, { id: 5002, version: 2, createTime: '', sheetCount: 0 }] })
    s.answer('savePaper', ok({ id: 5002, newVersion: true }))
    await click('paper-save')
    await answerConfirm(true)
    // The request still names the version being edited, 5001; 5002 is known only from the reply.
    expect((s.of('savePaper').at(-1) as SentRequest).fields).toEqual({ id: 5001, kind: '2', name: '第26周练习（修订）', questions: [{ questionId: 101, points: 5 }] })
    expect(toasts()).toContain('已生成第2版')
    expect(router.currentRoute.value.params.id).toBe('5002')
    expect(byTest('paper-version')!.textContent).toBe('第2版')
    expect(byTest('paper-versions')!.textContent).toContain('第1版')
    // The new version has no answers and matches what was just saved, so neither the answered note
    // nor the unsaved mark may remain.
    expect(byTest('paper-answered')).toBeNull()
    expect(byTest('paper-dirty')).toBeNull()
  })

  it('shows the load failure with 重试, then the paper', async () => {
    const s = fakeServer({ ...editor, getPaper: refused(500, '系统繁忙') })
    await mountConsole('/papers/5001')
    expect(byTest('paper-error')!.textContent).toContain('系统繁忙')
    // Replaced before the click, as the retry sends the same request again.
    s.answer('getPaper', ok(stored()))
    await click('paper-retry')
    expect(questionRows()).toHaveLength(2)
  })
})

describe('the paper list', () => {
  it('filters on the server, shows the version, and withdraws after asking, a refusal first', async () => {
    // The list reply ignores the filter, so the filter is checked on the request's fields and not
    // on the rows.
    const s = fakeServer({ ...editor, listPapers: page([row({ id: 5002, version: 2 })]), withdrawPaper: refused(409, '该内容未发布') })
    await mountConsole('/papers')
    await click(byTest('paper-state-published')!.querySelector<HTMLElement>('input'))
    expect(s.of('listPapers').at(-1)!.fields).toMatchObject({ state: 'published', pageNum: '1' })
    expect(byTest('paper-version-5002')!.textContent).toBe('第2版')
    await click('paper-withdraw-5002')
    expect(confirmText()).toContain('《第26周练习》')
    await answerConfirm(true)
    expect(toasts()).toContain('该内容未发布')
    s.answer('withdrawPaper', ok(null))
    // The refused attempt leaves the row's button usable, and the second attempt asks for
    // confirmation anew.
    await click('paper-withdraw-5002')
    await answerConfirm(true)
    await vi.waitFor(() => expect(toasts()).toContain('已下架'))
    // Both confirmed attempts were sent, each with the id of the row and nothing else.
    expect(s.of('withdrawPaper').map((r) => r.fields)).toEqual([{ id: 5002 }, { id: 5002 }])
  })
})
