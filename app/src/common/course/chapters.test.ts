/*
 * Pins the rules the chapter and course pages share, mostly as literal inputs beside expected
 * outputs. The progress cases check that broken or out-of-range numbers end up within 0–1, the row
 * cases that incomplete server rows become usable or are dropped, and the last group the reading
 * script's position and count texts. The play position case writes device storage directly, so the
 * read path meets data that the setters did not produce.
 */
import { describe, expect, it } from 'vitest'
import { deviceStorage } from '../../platform/storage'
import { chaptersOf, playPositions, progressOf, progressToSend, ratioText, stateOf, testPending } from './chapters'
import { courseOf, courseRoute } from './courses'
import { readingTick, fragmentPage, countText } from '../../../hybrid/html/web/viewer'

describe('progress rules', () => {
  it.each([
    [30, 60, '0.50'],
    [60, 60, '1.00'],
    [90, 60, '1.00'],
    [10, 0, '0.00'],
    [10, NaN, '0.00'],
    [10, Infinity, '0.00'],
    [-3, 60, '0.00'],
  ])('%s of %s is %s', (part, whole, text) => expect(ratioText(part, whole)).toBe(text))

  // parseFloat turns the text "Infinity" into a real Infinity, which the finite check sends as 0,
  // while a finite 1.7 is clamped to 1.
  it.each([
    ['0.35', 0.35],
    ['Infinity', 0],
    ['NaN', 0],
    [1.7, 1],
    [-1, 0],
    ['', 0],
  ])('sends %s as %s', (v, sent) => expect(progressToSend(v)).toBe(sent))

  it('reads the state label and a pending test from a chapter', () => {
    expect([0, 0.1, 0.99, 1, 2].map(stateOf)).toEqual(['未开始', '进行中', '进行中', '已完成', '已完成'])
    expect(progressOf(null)).toBe(0)
    expect(progressOf('1.00')).toBe(1)
    expect(testPending({ examineId: 3, examineProgress: '0' })).toBe(true)
    expect(testPending({ examineId: 3, examineProgress: '2' })).toBe(false)
    expect(testPending({ examineId: '', examineProgress: '0' })).toBe(false)
  })

  it('drops chapter rows without an id', () => {
    expect(chaptersOf([{ id: 1, progress: '0.5' }, null as never, { id: '' }]).map((c) => [c.id, c.progress])).toEqual([[1, 0.5]])
  })

  it('a corrupt play position list reads as empty', () => {
    deviceStorage.setSync('videoStorage', 'garbage')
    expect(playPositions()).toEqual([])
    // The filter in playPositions would drop just the entry without a time, so an empty result
    // here relies on getKey refusing the whole list over one malformed entry.
    deviceStorage.setSync('videoStorage', [{ chapterId: 4, videoTimeNow: 12 }, { nope: 1 }])
    expect(playPositions()).toEqual([])
    deviceStorage.setSync('videoStorage', [{ chapterId: 4, videoTimeNow: 12 }])
    expect(playPositions()).toEqual([{ chapterId: 4, videoTimeNow: 12 }])
  })
})

describe('course rows', () => {
  it('normalises a row and leads to its page by kind', () => {
    const c = courseOf({ id: 9, name: '随访', coverPic: '', fileType: 3, chapterNumber: null, collectionNumber: null, collection: '0' })
    // The collection flag "0" is a non-empty string and therefore truthy, so it has to be compared
    // as text to read false.
    expect(c).toMatchObject({ coverPic: '../../static/icon/infoImage.png', fileType: '3', chapterNumber: 0, collectionNumber: 0, collection: false })
    expect(courseRoute(c)).toBe('classTeaching/classAudio?collectionNumber=0&&id=9')
    expect(courseOf({ id: 1, collection: '1' }).collection).toBe(true)
    expect(courseRoute(courseOf({ id: 1, fileType: '7' }))).toBeNull()
  })
})

describe('PDF reading-position script', () => {
  const m = (offset: number, full = 3000, visible = 600) => ({ full, visible, range: full - visible, offset })
  // 900 scrolled plus 600 visible out of 3000 gives 0.50. At 2380 the same sum would give 0.99,
  // yet page 5 and 1.00 are expected, so almost at the end counts as finished.
  it.each([
    ['2', ' / 5', m(900), { page: '2', percentage: '0.50', numPage: '5' }],
    ['4', '/5', m(2380), { page: '5', percentage: '1.00', numPage: '5' }],
    ['5', '/ 5', m(2400), { page: '5', percentage: '1.00', numPage: '5' }],
    ['1', '/1', m(0, 600, 600), { page: '1', percentage: '1.00', numPage: '1' }],
  ])('page %s of "%s"', (page, count, measures, out) => expect(readingTick(page, count, measures)).toEqual(out))

  it('writes nothing before the count is known', () => expect(readingTick('0', '', m(0))).toBeNull())

  it('reads the page fragment and shows the find count', () => {
    expect([fragmentPage('#page=3'), fragmentPage('#page=0'), fragmentPage('')]).toEqual([3, 1, 1])
    expect([countText(0, 0), countText(2, 4)]).toEqual(['0 / 0', '2 / 4'])
  })
})
