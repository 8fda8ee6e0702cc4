/*
 * Runs the audio course page with a fake server and fake players, so that loading, playing and
 * ending a sound happen exactly when a test says so. The usual path is to mount the course, let
 * the bar receive its chapter, tell the player its duration, tap the toggle and then advance or
 * end the sound. Results are read from the player, the stored positions and the logged requests.
 * The server and the players are shared variables; the players are renewed before each test, and
 * the factory must be set before the page mounts, since the page gets its players from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { toastText } from '../../testing/feedback'
import { fakeAudioPlayers } from '../../testing/fakeAudioPlayer'
import { bodies, chapter, COURSE_ID, courseDetail, courseServer, dialogText } from '../../testing/courseFixtures'
import type { FakeServer } from '../../testing/fakeServer'
import { setAudioPlayerFactory } from '../../common/audioUtils'
import { getKey, setKeySync } from '../../common/keys'
import { OFFER_TEXT } from '../../common/classAnswerJump'
import type { PlayPosition } from '../../common/course/chapters'
import { restart } from '../../platform/navigation'

const ok = (fields: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', ...fields })
type Report = { chapterId: number; id: number; progress: string }

let server: FakeServer
// the audio page's entries carry the chapter id a second time, as audioId
const positions = (...list: PlayPosition[]) => list
let players: ReturnType<typeof fakeAudioPlayers>

/**
 * Yields null when the element is absent, which the tests use to show that a placeholder is not
 * there.
 */
const q = (stack: MountedStack, name: string) => stack.topElement().querySelector<HTMLElement>(`[data-test="${name}"]`)
/**
 * Gives the test id of the highlighted row, so a wrong current chapter shows up by its id in a
 * failing check.
 */
const currentRow = (stack: MountedStack) => stack.topElement().querySelector('.chapter-row--current')?.getAttribute('data-test')
const tap = async (stack: MountedStack) => {
  q(stack, 'audio-toggle')!.click()
  await settle()
}

async function openCourse(query = '') {
  const stack = await mountStack(`pages/classTeaching/classAudio?id=${COURSE_ID}${query}`)
  await settle()
  return stack
}

/** The bar gets its chapter a second after the list; the player learns the duration. */
async function barReady(duration = 20) {
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  players.last.loaded(duration)
  await vi.advanceTimersByTimeAsync(500)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  // A fresh set for each test, so players.last cannot point to a player from an earlier one.
  players = fakeAudioPlayers()
  setAudioPlayerFactory(players.factory)
})
afterEach(() => vi.useRealTimers())

describe('audio course', () => {
  it('shows no "暂无数据" while the bar waits for its chapter, then the resume chapter at its saved position, paused', async () => {
    // extra2 names the chapter to resume as a string. It picks row 103 even though 101 is first in
    // the list, and the saved position of that chapter supplies second 42.
    server = courseServer({ detail: ok({ data: courseDetail({ extra2: '103' }) }) })
    setKeySync('videoStorage', positions({ chapterId: 103, audioId: 103, videoTimeNow: 42 }))
    const stack = await openCourse()
    expect(currentRow(stack)).toBe('chapter-row-103')
    expect(q(stack, 'audio-empty')).toBeNull()
    expect(q(stack, 'audio-waiting')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(q(stack, 'audio-waiting')).toBeNull()
    expect(q(stack, 'audio-empty')).toBeNull()
    expect(players.last.src).toContain('/media/audio/a3.m4a')
    expect(players.last.startTime).toBe(42)
    // Being handed a start position must not start the sound; playing is left to the toggle.
    expect(players.last.log).not.toContain('play')
    expect(bodies<Report>(server, 'appCourse/userOptChapter')).toEqual([{ chapterId: 103, id: COURSE_ID, progress: '0.00' }])
  })

  it('resumes at the 11th of 14 chapters, on the second page of the list, and reports it', async () => {
    // Chapter ids are 100 plus the position, so the 11th chapter is 111. The resume chapter is
    // missing from the first answer, and the page has to load further before it can highlight the
    // row and fill the bar.
    server = courseServer({ chapters: Array.from({ length: 14 }, (_, i) => chapter(i + 1)), detail: ok({ data: courseDetail({ extra2: '111' }) }) })
    setKeySync('videoStorage', positions({ chapterId: 111, audioId: 111, videoTimeNow: 9 }))
    const stack = await openCourse()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(currentRow(stack)).toBe('chapter-row-111')
    expect(players.last.src).toContain('/media/audio/a11.m4a')
    expect(players.last.startTime).toBe(9)
    expect(bodies<Report>(server, 'appCourse/userOptChapter')).toEqual([{ chapterId: 111, id: COURSE_ID, progress: '0.00' }])
  })

  it('a chapter without a sound file shows "暂无数据"; reopened after the test nothing is reported on load', async () => {
    server = courseServer({ chapters: [chapter(1, { audio: '' })] })
    // The ifGauge mark suppresses the report that the other tests see as soon as the bar gets its
    // chapter.
    const stack = await openCourse('&&ifGauge=1')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(q(stack, 'audio-empty')!.textContent).toBe('暂无数据')
    expect(server.calls('appCourse/userOptChapter')).toHaveLength(0)
  })

  it('at the end: the bar waits at 0, the finishing points come once, "1.00" is reported and the test offered; play plays it again', async () => {
    const chapters = [chapter(1, { examineId: 3001, examineName: '章节测验' }), chapter(2)]
    server = courseServer({ chapters })
    const stack = await openCourse()
    await barReady(20)
    await tap(stack)
    // Kept in a variable because players.last may be another player once the chapter has been
    // handed over again.
    const first = players.last
    first.advance(10)
    // The position is stored while time passes, not at the moment the sound advances, so the clock
    // has to move before second 10 can be found in the key.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getKey('videoStorage')).toEqual([{ chapterId: 101, audioId: 101, videoTimeNow: 10 }])
    first.end()
    await settle()
    expect(bodies(server, 'appCourse/studyScore')).toEqual([{ scoreType: '4' }])
    expect(await toastText()).toBe('积分+2')
    // The entry is removed at the end rather than set to 0, so a finished chapter has no saved
    // position and starts from the beginning.
    expect(getKey('videoStorage')).toEqual([])
    expect(bodies<Report>(server, 'appCourse/userOptChapter').at(-1)).toEqual({ chapterId: 101, id: COURSE_ID, progress: '1.00' })
    expect(dialogText()).toBe(OFFER_TEXT)
    // the same chapter, handed again from its start, waiting
    const again = players.last
    expect(again.src).toContain('/media/audio/a1.m4a')
    expect(again.startTime).toBe(0)
    expect(again.paused).toBe(true)
    expect(q(stack, 'audio-play')!.getAttribute('src')).toContain('start.svg')
  })

  it('finishing points that got no answer are asked for again with the chapter\'s next "1.00", and only once', async () => {
    let lost = true
    server = courseServer({ more: { 'appCourse/studyScore': () => (lost ? 'network-error' : ok({ score: 3 })) } })
    const stack = await openCourse()
    await barReady(20)
    await tap(stack)
    players.last.end()
    await settle()
    expect(await toastText()).toBe('网络异常')
    lost = false
    await vi.advanceTimersByTimeAsync(3000)
    // The chapter was handed over again after its end, so the player needs its duration once more
    // before the toggle can lead to a report.
    players.last.loaded(20)
    await vi.advanceTimersByTimeAsync(500)
    // playing it again reports "1.00", which asks again
    await tap(stack)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(2)
    expect(await toastText()).toBe('积分+3')
    players.last.end()
    await settle()
    // Once the points are paid, a further end shows the plain end message and the count stays at
    // two: the lost request and the paid one.
    expect(await toastText()).toBe('播放结束')
    expect(server.calls('appCourse/studyScore')).toHaveLength(2)
  })

  // The last column is the number of claims expected over both rounds. Only the progress the
  // chapter had on opening differs between the rows, so that value decides whether points are
  // claimed.
  it.each([
    ['finished before this visit', '1.00', 0],
    ['not finished before', '0.50', 1],
  ])('a chapter %s, played to its end twice, claims its points only if it was not finished, after its "1.00" is in', async (_name, progress, claims) => {
    server = courseServer({ chapters: [chapter(1, { progress })] })
    const stack = await openCourse()
    await barReady(20)
    for (let round = 0; round < 2; round++) {
      await tap(stack)
      players.last.end()
      await settle()
      // Prepares the next round: after an end the bar takes the chapter again, and the player must
      // report its duration anew before the toggle is tapped.
      await vi.advanceTimersByTimeAsync(500)
      players.last.loaded(20)
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(server.calls('appCourse/studyScore')).toHaveLength(claims)
    // Keeps the '1.00' reports and the claims in the order they were sent. With points due, the
    // first two entries must be the report and then the claim.
    const order = server.requests.map((r) => (r.path === 'appCourse/userOptChapter' ? `report ${(r.body as Report).progress}` : r.path)).filter((p) => p.startsWith('report 1') || p.endsWith('studyScore'))
    if (claims) expect(order.slice(0, 2)).toEqual(['report 1.00', 'appCourse/studyScore'])
    if (!claims) expect(await toastText()).toBe('播放结束')
  })

  it('a chapter change hands the bar the new chapter at its saved position, paused, from its own progress', async () => {
    const chapters = [chapter(1), chapter(2, { progress: '0.40' })]
    server = courseServer({ chapters })
    setKeySync('videoStorage', positions({ chapterId: 102, audioId: 102, videoTimeNow: 8 }))
    const stack = await openCourse()
    await barReady(20)
    await tap(stack)
    // 18 of 20 seconds is 18 / 20 = 0.90, the progress that must be reported for chapter 101 when
    // the other row is tapped.
    players.last.advance(18)
    await settle()
    stack.topElement().querySelector<HTMLElement>('[data-test="chapter-row-102"]')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(bodies<Report>(server, 'appCourse/userOptChapter').at(-1)).toEqual({ chapterId: 101, id: COURSE_ID, progress: '0.90' })
    expect(currentRow(stack)).toBe('chapter-row-102')
    const next = players.last
    expect(next.src).toContain('/media/audio/a2.m4a')
    expect(next.startTime).toBe(8)
    expect(next.paused).toBe(true)
    next.loaded(20)
    await vi.advanceTimersByTimeAsync(500)
    await tap(stack)
    // The first report of chapter 102 carries its own '0.40', which also matches second 8 of 20,
    // and not the 0.90 of the chapter before.
    expect(bodies<Report>(server, 'appCourse/userOptChapter').at(-1)).toEqual({ chapterId: 102, id: COURSE_ID, progress: '0.40' })
  })

  it('leaving while the bar plays stops its sound', async () => {
    server = courseServer()
    const stack = await openCourse()
    await barReady(20)
    await tap(stack)
    // The page is gone after the restart, so the player is held here to check that its sound has
    // stopped.
    const playing = players.last
    expect(playing.paused).toBe(false)
    server.on('appCourse/getCourseType', ok({ data: [] }))
    await restart('pages/notice/notice')
    await settle()
    expect(playing.paused).toBe(true)
    expect(bodies<Report>(server, 'appCourse/userOptChapter').at(-1)).toMatchObject({ chapterId: 101 })
  })
})
