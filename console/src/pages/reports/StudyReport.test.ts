/*
 * Mounts the console at the study report's address against a fake server and checks that the
 * period, keyword, sort and page travel from the address into the requests and back. The answer's
 * figures are then looked for in the table and in the chart, which is replaced by a div holding
 * its days and points. The last two tests cover a period that is too long, where nothing may be
 * sent, and a refusal that a retry gets past.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { byTest, click, mountConsole, toasts } from '../../testing/mountConsole'
import { fakeServer, ok, refused, session } from '../../testing/fakeServer'
import type { StudyReport, StudyRow } from '../../api/types'

// no canvas here: the chart shows what it was given
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    props: { option: { type: Object as PropType<{ xAxis: { data: string[] }; series: { data: number[] }[] }>, required: true } },
    // Only the first series is written out, so a second one would go unnoticed by these tests.
    setup: (props) => () => h('div', { 'data-test': 'study-chart', 'data-days': props.option.xAxis.data.join(), 'data-points': props.option.series[0].data.join() }),
  }),
}))

/**
 * The figures agree with each other: 3 reading and 4 course minutes make 7, and points of 2 and 10
 * make 12. Overrides do not recalculate the rest, so a row given 40 points still has 12 by type.
 */
const row = (i: number, over: Partial<StudyRow> = {}): StudyRow => ({
  doctorId: i,
  name: `医生${i}`,
  phone: `1380000${String(i).padStart(4, '0')}`,
  centre: '朝阳区社区卫生服务中心',
  readingMinutes: 3,
  courseMinutes: 4,
  studyMinutes: 7,
  pointsEarned: 12,
  pointsByType: { '1': 2, '4': 10 },
  chaptersFinished: 1,
  papersHanded: 2,
  paperCorrect: 8,
  paperQuestions: 10,
  paperPoints: 16,
  checkInDays: 2,
  ...over,
})

/**
 * The types' keys match those in pointsByType, which lets the table pair a column with its points.
 * Just one day is given, so the other days in the chart must be filled in by the page.
 */
const report = (rows: StudyRow[], total = rows.length): StudyReport => ({
  rows,
  total,
  types: [
    { scoreType: '1', name: '签到' },
    { scoreType: '4', name: '阅读' },
  ],
  days: [{ date: '2026-03-02', pointsEarned: 12, studyMinutes: 7 }],
})

const cells = () => [...document.querySelectorAll('[data-test="study-table"] .el-table__body tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))

describe('the study report', () => {
  it('asks for the period in the address, sorts on the server past the first page, and exports the same rows', async () => {
    const server = fakeServer({
      staffMe: ok(session()),
      // 60 rows at 20 a page make three pages, and the row's number follows the page asked for.
      reportStudy: (req) => ok(report([row(Number(req.fields.pageNum))], 60)),
      exportStudy: ok({ fileName: 'study.xlsx', fileBase64: btoa('xlsx') }),
    })
    URL.createObjectURL = vi.fn(() => 'blob:study')
    URL.revokeObjectURL = vi.fn()
    const { router } = await mountConsole('/reports/study?from=2026-03-01&to=2026-03-07&keyword=138')
    expect(server.of('reportStudy')[0].fields).toEqual({ from: '2026-03-01', to: '2026-03-07', keyword: '138', pageNum: '1', pageSize: '20' })
    // every day of the period, the days without awards at 0
    expect(byTest('study-chart')!.dataset.days).toBe('03-01,03-02,03-03,03-04,03-05,03-06,03-07')
    // The 12 points given for 2026-03-02 land in second place, under their own day.
    expect(byTest('study-chart')!.dataset.points).toBe('0,12,0,0,0,0,0')
    // the award types are columns of their own
    expect(cells()[0]).toEqual(['医生113800000001', '朝阳区社区卫生服务中心', '7', '3', '4', '12', '2', '10', '1', '2', '8/10', '16', '2'])

    await click(document.querySelector<HTMLElement>('[data-test="study-table"] th.el-table__cell:nth-child(1) .caret-wrapper .sort-caret.ascending'))
    expect(server.of('reportStudy').at(-1)!.fields).toMatchObject({ sortBy: 'name', sortOrder: 'ascending', pageNum: '1' })
    await click([...document.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '3')!)
    // Turning the page keeps the sort, so page 3 continues the same order.
    expect(server.of('reportStudy').at(-1)!.fields).toMatchObject({ sortBy: 'name', sortOrder: 'ascending', pageNum: '3', from: '2026-03-01' })
    expect(router.currentRoute.value.query).toMatchObject({ from: '2026-03-01', to: '2026-03-07', sort: 'name', order: 'ascending', page: '3' })

    await click('study-export')
    // The keyword and sort go along but no page does, although page 3 is showing.
    expect(server.of('exportStudy')[0].fields).toEqual({ from: '2026-03-01', to: '2026-03-07', keyword: '138', sortBy: 'name', sortOrder: 'ascending' })
    expect(toasts()).toContain('已导出')
  })

  it('asks nothing for a period over 366 days', async () => {
    const server = fakeServer({ staffMe: ok(session()), reportStudy: ok(report([])) })
    await mountConsole('/reports/study?from=2024-01-01&to=2025-06-01')
    expect(server.of('reportStudy')).toHaveLength(0)
    // Opening the page puts the reason in the table's error, while the export below says it in a
    // toast.
    expect(byTest('table-error')!.textContent).toContain('统计区间不能超过366天')
    await click('study-export')
    expect(server.of('exportStudy')).toHaveLength(0)
    expect(toasts()).toContain('统计区间不能超过366天')
  })

  it('shows a refusal with 重试, and the rows after it', async () => {
    const server = fakeServer({ staffMe: ok(session()), reportStudy: refused(400, '日期不正确') })
    await mountConsole('/reports/study?from=2026-03-01&to=2026-03-07')
    expect(byTest('table-error')!.textContent).toContain('日期不正确')
    // 40 differs from the builder's 12 points, so it proves the retry's answer is the one shown.
    server.answer('reportStudy', ok(report([row(5, { pointsEarned: 40 })])))
    await click('table-retry')
    expect(byTest('study-points-5')!.textContent).toBe('40')
  })
})
