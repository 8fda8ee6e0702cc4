import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer } from '../testing/fakeServer'
import { dateText } from './dates'
import { getKey, setKeySync } from './keys'
import { audioEndScore, oneMinuteScore } from './oneMinuteScore'
import { oneMinuteScoreClass } from './oneMinuteScoreClass'
import { resetStudyTimers } from './studyTimer'

const shown = vi.hoisted(() => [] as string[])
vi.mock('../platform/feedback', async (load) => ({
  ...(await load<typeof import('../platform/feedback')>()),
  toast: (message: string) => void shown.push(message),
}))

const today = () => dateText()

function rule(scoreType: string, dayMax: number, count = 0, recordDate = today()) {
  return { scoreType, dayMax, oneScore: 1, paramList: [{ recordDate, count }], recordParam: null }
}

let server: FakeServer
const awards = (type?: string) =>
  server
    .calls('appCourse/studyScore')
    .filter((r) => type === undefined || (r.body as { scoreType: string }).scoreType === type)

function serve(rules: object[], score = 1) {
  server = fakeServer({ getScoreDetail: ok({ data: rules }), 'appCourse/studyScore': ok({ score }) })
}

/** Lets timers run for `ms` and the fake server answer in between. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  shown.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  serve([rule('8', 6), rule('9', 6), rule('3', 6), rule('4', 6)])
})

afterEach(() => {
  resetStudyTimers()
  vi.useRealTimers()
})

describe('oneMinuteScore', () => {
  it('keeps the rest of a minute for the next item: 45 s read, then another article awards 15 s later', async () => {
    oneMinuteScore('8')
    await pass(45000)
    expect(getKey('timingRecord')).toEqual({ readTime: 15000, learnTime: 60000 })
    oneMinuteScore('8', true)
    await pass(30000)
    expect(getKey('timingRecord')).toEqual({ readTime: 15000, learnTime: 60000 })
    expect(awards()).toHaveLength(0)

    oneMinuteScore('8')
    await pass(14999)
    expect(awards()).toHaveLength(0)
    await pass(1)
    expect(awards('8')).toHaveLength(1)
    expect(getKey('timingRecord')).toEqual({ readTime: 60000, learnTime: 60000 })
    await pass(60000)
    expect(awards('8')).toHaveLength(2)
  })

  it('writes the budget every second while it runs, from a full minute when none is stored', async () => {
    oneMinuteScore('8')
    await pass(1000)
    expect(getKey('timingRecord')).toEqual({ readTime: 59000, learnTime: 60000 })
    await pass(3000)
    expect(getKey('timingRecord')).toEqual({ readTime: 56000, learnTime: 60000 })
  })

  it.each([
    // today's count, dayMax, awards within five minutes
    [5, 5, 0],
    [4, 5, 1],
    [0, 2, 2],
  ])('with count %i of dayMax %i awards %i time(s), then stops both timers', async (count, dayMax, expected) => {
    serve([rule('8', dayMax, count)])
    oneMinuteScore('8')
    await pass(5 * 60000)
    expect(awards('8')).toHaveLength(expected)
    // the countdown stopped too: the budget no longer moves
    const kept = getKey('timingRecord')
    await pass(5000)
    expect(getKey('timingRecord')).toEqual(kept)
  })

  it("counts only today's awards against the cap", async () => {
    serve([rule('8', 1, 9, '2000-01-01')])
    oneMinuteScore('8')
    await pass(60000)
    expect(awards('8')).toHaveLength(1)
  })

  it('awards a tick that comes before the day\'s caps have arrived, and stops nothing', async () => {
    setKeySync('timingRecord', { readTime: 1000, learnTime: 60000 })
    server = fakeServer({
      getScoreDetail: () => new Promise(() => {}),
      'appCourse/studyScore': ok({ score: 1 }),
    })
    oneMinuteScore('8')
    await pass(1000)
    expect(awards('8')).toHaveLength(1)
    await pass(60000)
    expect(awards('8')).toHaveLength(2)
  })

  it('replaces the running timers on a new start within the family', async () => {
    oneMinuteScore('8')
    await pass(30000)
    oneMinuteScore('9')
    await pass(60000)
    expect(awards('8')).toHaveLength(0)
    expect(awards('9')).toHaveLength(1)
    expect(getKey('timingRecord')).toEqual({ readTime: 30000, learnTime: 60000 })
  })

  it('counts other score types in whole minutes and leaves the budget as it was', async () => {
    setKeySync('timingRecord', { readTime: 20000, learnTime: 10000 })
    oneMinuteScore('4')
    await pass(59000)
    expect(awards()).toHaveLength(0)
    expect(getKey('timingRecord')).toEqual({ readTime: 20000, learnTime: 10000 })
    await pass(1000)
    expect(awards('4')).toHaveLength(1)
  })
})

describe('the clock, not the timer count, measures study time', () => {
  it('counts the real time when the countdown fires late', async () => {
    oneMinuteScore('8')
    vi.setSystemTime(Date.now() + 5000) // the tab was throttled: nothing fired for 5 s
    await pass(1000)
    expect(getKey('timingRecord')).toEqual({ readTime: 54000, learnTime: 60000 })
  })

  it('awards a minute that passed while every timer was held back, and no more', async () => {
    oneMinuteScore('8')
    vi.setSystemTime(Date.now() + 65000)
    await pass(1000)
    expect(awards('8')).toHaveLength(1)
    expect(getKey('timingRecord')).toEqual({ readTime: 54000, learnTime: 60000 })
    await pass(53000)
    expect(awards('8')).toHaveLength(1)
    await pass(1000)
    expect(awards('8')).toHaveLength(2)
  })

  it('gains nothing when the clock is set back', async () => {
    oneMinuteScore('8')
    await pass(10000)
    vi.setSystemTime(Date.now() - 3600000)
    await pass(1000)
    expect(getKey('timingRecord')).toEqual({ readTime: 50000, learnTime: 60000 })
  })

  it('keeps the part of a second already read when stopped between two countdown steps', async () => {
    oneMinuteScore('8')
    await pass(10400)
    oneMinuteScore('8', true)
    expect(getKey('timingRecord')).toEqual({ readTime: 49600, learnTime: 60000 })
  })
})

describe('the two families', () => {
  it('runs a course "9" beside an information "8", each on its own budget', async () => {
    setKeySync('timingRecord', { readTime: 60000, learnTime: 60000 })
    setKeySync('timingRecordClass', { learnTime: 20000 })
    oneMinuteScore('8')
    await pass(10000)
    oneMinuteScoreClass('9')
    await pass(20000)
    expect(awards('9')).toHaveLength(1)
    expect(awards('8')).toHaveLength(0)
    await pass(30000)
    expect(awards('8')).toHaveLength(1)
    expect(getKey('timingRecord')).toEqual({ readTime: 60000, learnTime: 60000 })
    expect(getKey('timingRecordClass')).toEqual({ learnTime: 30000 })
  })

  it('counts the course budget for every score type', async () => {
    setKeySync('timingRecordClass', { learnTime: 5000 })
    oneMinuteScoreClass('4')
    await pass(5000)
    expect(awards('4')).toHaveLength(1)
    expect(getKey('timingRecordClass')).toEqual({ learnTime: 60000 })
  })
})

describe('points messages', () => {
  it.each([
    [2, '积分+2'],
    [0, null],
  ])('a finished item that earns %i shows %s', async (score, text) => {
    serve([rule('3', 0, 0)], score) // no cap check for finishing points
    audioEndScore('3')
    await pass(0)
    expect(awards('3')).toHaveLength(1)
    expect(shown).toEqual(text ? [text] : [])
  })

  it('a minute award shows the points', async () => {
    serve([rule('8', 6)], 3)
    setKeySync('timingRecord', { readTime: 1000, learnTime: 60000 })
    oneMinuteScore('8')
    await pass(1000)
    expect(shown).toEqual(['积分+3'])
  })
})

describe('study minutes without a network', () => {
  const KEPT = 31
  beforeEach(async () => {
    const { wipeKept } = await import('./offline')
    const { takeDevice } = await import('./offlineQueue')
    const { jobs } = await import('../platform/offlineDownloads')
    await wipeKept()
    await takeDevice('doctor-1')
    jobs.set(`chapter-${KEPT}`, { id: `chapter-${KEPT}`, group: '4', groupName: '课程', title: '第一讲', files: [], state: 'done', at: 0 })
  })
  afterEach(async () => {
    const { setOnlineForTest } = await import('../platform/network')
    setOnlineForTest(true)
  })

  it('a kept chapter\'s minutes wait in order with their chapter and times, and go once when the network is back; an unkept one earns none', async () => {
    const { setOnlineForTest } = await import('../platform/network')
    const { queued, queueTransport, flushQueue } = await import('./offlineQueue')
    const sent: Record<string, unknown>[] = []
    queueTransport.send = async (_op, fields) => (sent.push(fields), { code: 200, msg: '' })
    setOnlineForTest(false)
    oneMinuteScoreClass('9', false, KEPT)
    await pass(3 * 60000)
    oneMinuteScoreClass('9', false, 32)
    await pass(2 * 60000)
    oneMinuteScoreClass('9', true)
    expect(awards()).toHaveLength(0)
    expect(server.calls('getScoreDetail')).toHaveLength(0)
    const list = await queued()
    expect(list.map((q) => [q.op, q.fields])).toEqual(Array.from({ length: 3 }, () => ['studyScore', { scoreType: '9', chapterId: KEPT }]))
    // one a minute, in order
    expect(list[1].madeAt - list[0].madeAt).toBe(60000)
    expect(list[2].madeAt - list[1].madeAt).toBe(60000)
    expect(shown).toEqual([])

    setOnlineForTest(true)
    await flushQueue()
    expect(sent.map((f) => f.chapterId)).toEqual([KEPT, KEPT, KEPT])
    expect(new Set(sent.map((f) => f.clientId)).size).toBe(3)
    expect(await queued()).toEqual([])
  })
})
