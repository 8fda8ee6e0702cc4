// @vitest-environment jsdom
// (happy-dom refuses to load frames and reports each one)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageUrl } from '../../pageTable'
import { getItem, getKey, setKeySync } from '../../common/keys'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle } from '../../testing/mountPage'
import { pageStack, systemBack, topPage } from '../../platform/navigation'
import { findWebview } from '../../platform/webview'

const audio = vi.hoisted(() => ({ paused: 0 }))
vi.mock('../../common/audioUtils', async (real) => ({
  ...(await real<typeof import('../../common/audioUtils')>()),
  pauseAudios: () => audio.paused++,
}))

const HOST = '/hybrid/html/gaugeHtml.html'
const SERVED = '/api/h5/scale?ticket=t1'
const URL_OP = 'kz/gague/gaugeUrl'
const RESULT_OP = 'kz/gague/gaugeResult'
const DETAIL_OP = 'appPatient/getPatientDetail'
const PATIENT = { id: 7, patientName: '王小明', sex: '0', age: 36, phoneNumber: '13912345678' }
const RESULT = {
  answerTotal: 14,
  answerConclusion: '中度抑郁',
  answerSuggest: '建议两周内复诊',
  factorData: { 抑郁: 14, 焦虑: 8 },
  testExamId: 3,
  scoreBands: [
    { name: '抑郁', score: 14, max: 42, bands: [{ from: 0, to: 9, label: '正常' }, { from: 10, to: 13, label: '轻度' }, { from: 14, to: 20, label: '中度' }, { from: 21, to: 27, label: '重度' }, { from: 28, to: 42, label: '极重度' }] },
  ],
}

let server: FakeServer
let finished: boolean

function serve(extra: Record<string, Reply> = {}) {
  finished = false
  server = fakeServer({
    [URL_OP]: () => (finished ? ok({ data: { answerDetail: { id: 55 } } }) : ok({ msg: SERVED })),
    [RESULT_OP]: ok({ msg: '查询成功', data: { answerDetail: RESULT } }),
    [DETAIL_OP]: ok({ data: PATIENT }),
    'kz/gague/gaugeTypelist': ok({ data: [] }),
    'kz/gague/list': ok({ data: [] }),
    loginScore: ok({ score: 0 }),
    ...extra,
  })
}

const topEl = () => [...document.querySelectorAll<HTMLElement>(`[data-page="${topPage()!.path}"]`)].at(-1)!
const text = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)?.textContent?.trim()
const all = (test: string) => [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

async function openPage(url: PageUrl) {
  const stack = await mountStack(url)
  await settle()
  return stack
}

function hostWindow(): Window {
  const view = findWebview(HOST)!
  const win = { name: 'host' } as unknown as Window
  Object.defineProperty(view.frame, 'contentWindow', { configurable: true, get: () => win })
  return win
}

async function handBack(url: string) {
  finished = true
  window.dispatchEvent(new MessageEvent('message', { data: { type: 'qv:navigate', url, mode: 'open' }, origin: location.origin, source: hostWindow() }))
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  audio.paused = 0
  setKeySync('token', 'tok-signed-in')
  setKeySync('newDataTime', '2026-03-02')
  setKeySync('shortId', 3)
  setKeySync('patientId', 9)
})
afterEach(() => vi.useRealTimers())

describe('scale run without a finished answer', () => {
  it('frames the scale host below the title bar and writes the six items', async () => {
    serve()
    await openPage('pages/evaluation/gauge?back=list&&patientId=7')
    expect(audio.paused).toBe(1)
    expect(server.calls(URL_OP)[0].query).toEqual({ patientId: '7', id: '3' })
    expect(server.calls(DETAIL_OP)[0].body).toEqual({ patientId: '7' })
    expect(getKey('patientId')).toBe('7')
    const view = findWebview(HOST)!
    expect(view.frame.parentElement!.style.bottom).toBe('32px')
    expect(view.frame.parentElement!.querySelector<HTMLElement>('.qv-webview__progress')!.style.background).toBe('rgb(31, 119, 255)')
    expect(['url', 'patientId', 'shortId', 'token', 'newDataTime', 'back'].map((k) => getItem(k as never))).toEqual([
      `${location.origin}${SERVED}`,
      '7',
      '3',
      'tok-signed-in',
      '2026-03-02',
      'list',
    ])
    expect(text('gauge-result')).toBeUndefined()
  })

  it('the hand-back opens a new instance that stores the token, shows the result and closes the host', async () => {
    serve()
    await openPage('pages/evaluation/gauge?back=list&&patientId=7')
    await handBack('/pages/evaluation/gauge?back=list&&reloadAnswer=0&&patientId=7&&testExamId=3&&token=tok-host&&newDataTime=2026-03-02')
    expect(pageStack().map((p) => p.path)).toEqual(['pages/evaluation/gauge', 'pages/evaluation/gauge'])
    expect(getKey('token')).toBe('tok-host')
    expect(server.calls(URL_OP)[1].query).toEqual({ patientId: '7', id: '3', reloadAnswer: '0' })
    expect(server.calls(URL_OP)[1].headers.authorization).toBe('Bearer tok-host')
    expect(server.calls(RESULT_OP)[0].query).toEqual({ answerId: '55' })
    expect(findWebview(HOST)).toBeUndefined()
    expect(text('result-name')).toBe('王小明')
    expect(text('result-sex')).toBe('男')
    expect(text('result-total')).toBe('14分')
    expect(text('result-conclusion')).toBe('中度抑郁')
    expect(all('result-factor')).toEqual(['抑郁14', '焦虑8'])
    expect(text('result-suggest')).toBe('建议两周内复诊')
    expect(all('result-band')).toEqual(['中度'])
  })
})

describe('scale run with a finished answer', () => {
  it.each([
    ['an empty factor record shows no factors; an empty suggestion reads "无"', { factorData: {}, answerSuggest: '' }, { factors: false, suggest: '无', total: '14分' }],
    ['a total of 0 reads "0分"; a null conclusion "无"', { answerTotal: 0, answerConclusion: null }, { factors: true, suggest: '建议两周内复诊', total: '0分' }],
    ['a null total reads "无"', { answerTotal: null }, { factors: true, suggest: '建议两周内复诊', total: '无' }],
  ])('%s', async (_case, change, expected) => {
    serve({ [RESULT_OP]: ok({ data: { answerDetail: { ...RESULT, ...change } } }) })
    finished = true
    await openPage('pages/evaluation/gauge?back=record')
    expect(!!text('result-factors')).toBe(expected.factors)
    expect(text('result-suggest')).toBe(expected.suggest)
    expect(text('result-total')).toBe(expected.total)
  })

  it('"暂无数据" when the result says "0", and nothing is shown', async () => {
    serve({ [RESULT_OP]: ok({ msg: '0' }) })
    finished = true
    await openPage('pages/evaluation/gauge?back=record')
    expect(await toastText()).toBe('暂无数据')
    expect(text('gauge-result')).toBeUndefined()
  })

  it('"重新测评" asks again with reloadAnswer "1" and the remembered resident and scale', async () => {
    serve()
    finished = true
    setKeySync('patientId', 9)
    await openPage('pages/evaluation/gauge?back=record')
    topEl().querySelector<HTMLElement>('[data-test="result-reassess"]')!.click()
    finished = false
    await settle()
    expect(topPage()!.search).toContain('reloadAnswer=1')
    expect(server.calls(URL_OP).at(-1)!.query).toEqual({ patientId: '9', id: '3', reloadAnswer: '1' })
    expect(findWebview(HOST)).toBeDefined()
    expect(getItem('back')).toBe('record')
  })

  it('"继续测评" opens the assessment home', async () => {
    serve()
    finished = true
    await openPage('pages/evaluation/gauge?back=list&&patientId=7')
    topEl().querySelector<HTMLElement>('[data-test="result-continue"]')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/evaluation')
  })
})

describe('leaving and failing', () => {
  it.each([
    ['list', 'pages/evaluation/residentInformation'],
    ['record', 'pages/my/evaluationRecord'],
  ])('back "%s" closes the host and replaces the page', async (back, target) => {
    serve({ 'kz/gague/doctorTestDetail': ok({ data: [] }) })
    await openPage(`pages/evaluation/gauge?back=${back}&&patientId=7` as PageUrl)
    expect(systemBack()).toBe(true)
    await settle()
    expect(findWebview(HOST)).toBeUndefined()
    expect(pageStack().map((p) => p.path)).toEqual([target])
  })

  it('without a back marker the back closes the host and stays', async () => {
    serve()
    await openPage('pages/evaluation/gauge?patientId=7')
    expect(systemBack()).toBe(true)
    await settle()
    expect(findWebview(HOST)).toBeUndefined()
    expect(topPage()!.path).toBe('pages/evaluation/gauge')
  })

  it('a lost answer offers "重试", and the second try frames the questionnaire', async () => {
    serve({ [URL_OP]: 'network-error' })
    await openPage('pages/evaluation/gauge?back=list&&patientId=7')
    expect(text('scale-failed')).toContain('加载失败')
    server.on(URL_OP, ok({ msg: SERVED }))
    topEl().querySelector<HTMLElement>('[data-test="scale-retry"]')!.click()
    await settle()
    expect(findWebview(HOST)).toBeDefined()
    expect(text('scale-failed')).toBeUndefined()
  })

  it('with no resident remembered it says so and asks nothing', async () => {
    serve()
    localStorage.removeItem('qv:patientId')
    await openPage('pages/evaluation/gauge?back=record')
    expect(await toastText()).toBe('请选择居民')
    expect(server.calls(URL_OP)).toHaveLength(0)
  })

  it('a refused questionnaire leaves the page empty with the arrow as the way out', async () => {
    serve({ [URL_OP]: { code: 500, msg: '该居民不存在' } })
    await openPage('pages/evaluation/gauge?back=list&&patientId=7')
    expect(await toastText()).toBe('该居民不存在')
    expect(findWebview(HOST)).toBeUndefined()
    expect(systemBack()).toBe(true)
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/residentInformation')
  })
})

const ALERT = '最后一题有阳性回答：请今天内与该居民取得联系，评估自伤风险，必要时陪同就医或转介。'
const RESIDENT = { ...PATIENT, idNumber: '11010519491231002X', address: '北京市-北京市-朝阳区', detailAddress: '幸福里3号' }
const withAlert = { ...RESULT, answerSuggest: `${ALERT}有中度抑郁症状，建议进一步临床评估。`, answerAlert: ALERT, patientId: 7 }
const emergencyForm = {
  'appPatient/getDictInfo': ok({ disposal_reasons_code: [{ dictLabel: '伤害自身', dictValue: '1' }], object_category_code: [{ dictLabel: '患者', dictValue: '1' }] }),
  'app/emergency/deptList': ok({ data: [{ receptionDeptName: '市精神卫生中心', receptionDeptId: 5 }] }),
}

describe('a result with a self-harm alert', () => {
  it.each([
    ['the result page', 'pages/evaluation/result?answerid=55' as PageUrl],
    ['the scale run', 'pages/evaluation/gauge?back=record' as PageUrl],
  ])('on %s leads with it in red, and offers the emergency form filled from the resident', async (_case, url) => {
    serve({ [RESULT_OP]: ok({ data: { answerDetail: withAlert } }), [DETAIL_OP]: ok({ data: RESIDENT }), ...emergencyForm })
    finished = true
    setKeySync('patientId', 7)
    await openPage(url)
    const alert = topEl().querySelector<HTMLElement>('[data-test="result-alert"]')!
    expect(alert.getAttribute('role')).toBe('alert')
    expect(text('result-alert-text')).toBe(ALERT)
    // the first thing of the result, and its words are not repeated under "建议"
    expect(topEl().querySelector('[data-test="gauge-result"]')!.firstElementChild).toBe(alert)
    expect(text('result-suggest')).toBe('有中度抑郁症状，建议进一步临床评估。')

    topEl().querySelector<HTMLElement>('[data-test="result-emergency"]')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/contingency/record')
    // only the id travels: no name or identity number in the address
    expect(topPage()!.search).toBe('patientId=7')
    expect(location.hash).not.toContain(encodeURIComponent('王小明'))
    expect(server.calls(DETAIL_OP).at(-1)!.body).toEqual({ patientId: '7' })
    const value = (test: string) => topEl().querySelector<HTMLInputElement>(`[data-test="${test}"] input`)!.value
    expect([value('record-name'), value('record-id'), value('record-contact'), value('record-phone'), value('record-address-detail')]).toEqual([
      '王小明', '11010519491231002X', '王小明', '13912345678', '幸福里3号',
    ])
    expect(text('record-address')).toContain('北京市-北京市-朝阳区')
  })

  it('a result without one shows no alert and its whole suggestion', async () => {
    serve()
    setKeySync('patientId', 7)
    await openPage('pages/evaluation/result?answerid=55')
    expect(text('result-alert')).toBeUndefined()
    expect(text('result-suggest')).toBe('建议两周内复诊')
  })
})

describe('result page', () => {
  it('shows the resident and the result of the answer in its query', async () => {
    serve()
    setKeySync('patientId', 7)
    await openPage('pages/evaluation/result?answerid=55')
    expect(server.calls(RESULT_OP)[0].query).toEqual({ answerId: '55' })
    expect(server.calls(DETAIL_OP)[0].body).toEqual({ patientId: 7 })
    expect(text('result-phone')).toBe('13912345678')
    expect(text('result-total')).toBe('14分')
    topEl().querySelector<HTMLElement>('[data-test="result-reassess"]')!.click()
    await settle()
    expect(topPage()!.search).toBe('back=record&&reloadAnswer=1')
  })

  it('"0" shows "暂无数据" once and the empty sections', async () => {
    serve({ [RESULT_OP]: ok({ msg: '0' }) })
    setKeySync('patientId', 7)
    await openPage('pages/evaluation/result?answerid=55')
    expect(await toastText()).toBe('暂无数据')
    expect(text('result-total')).toBe('无')
    expect(text('result-sex')).toBe('男')
    expect(text('result-conclusion')).toBe('')
    expect(text('result-suggest')).toBe('')
    expect(text('result-factors')).toBeUndefined()
  })

  it('empty forms until answers come, when both fail', async () => {
    serve({ [RESULT_OP]: 'network-error', [DETAIL_OP]: 'network-error' })
    await openPage('pages/evaluation/result?answerid=55')
    expect(text('result-sex')).toBe('女')
    expect(text('result-total')).toBe('无')
  })
})
