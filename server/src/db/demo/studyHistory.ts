// Demo content of the demo doctor's own history: collected information items and courses, and
// courses studied to different points, so the collection and learning-record pages show rows.
// Runs after the information and courses areas (areas go by name) and finds their rows by title.
import type { Query } from '../database.ts'
import type { DemoArea } from './index.ts'

const hour = 60 * 60 * 1000
const day = 24 * hour
const demoDoctorId = 1

/**
 * Collected information items, newest collection first, with how long ago. Not the newest
 * item of the feed, which a first-time visitor is likely to open and collect.
 */
export const infoCollections: Array<[title: string, hoursAgo: number]> = [
  ['严重精神障碍患者随访要点', 3],
  ['自杀风险评估：如何开口询问', 26],
  ['三分钟呼吸放松练习', 50],
  ['服药提醒与家庭照护（视频讲解）', 4 * 24],
  ['《严重精神障碍管理治疗工作规范》要点解读', 9 * 24],
  ['家属沟通技巧：五句开场白', 16 * 24],
  ['心理危机干预流程（社区版）', 30 * 24],
  ['老年认知障碍筛查：简易工具的使用', 47 * 24],
]

export const courseCollections: Array<[name: string, daysAgo: number]> = [
  ['严重精神障碍社区管理实务', 1],
  ['随访中的沟通技巧', 5],
  ['抑郁障碍的识别与转介', 18],
  ['危险性评估实操', 33],
  ['社区康复活动的组织', 60],
]

/**
 * Courses studied: the progress (hundredths) of the first chapters in their order; the last one
 * listed is where the doctor stopped. An empty list: started, no chapter opened yet.
 */
export const studies: Array<{ name: string; daysAgo: number; progress: number[] }> = [
  { name: '严重精神障碍社区管理实务', daysAgo: 1, progress: [100, 100, 100, 100, 100, 40] },
  { name: '随访中的沟通技巧', daysAgo: 3, progress: [100, 100, 60] },
  { name: '精神分裂症的早期识别', daysAgo: 6, progress: [] },
  { name: '家属心理支持', daysAgo: 9, progress: [100] },
  { name: '抑郁障碍的识别与转介', daysAgo: 20, progress: [100, 100, 100, 100] },
  { name: '突发事件的应急处置', daysAgo: 31, progress: [100] },
]

// The first row of a title, should a folder hold it twice.
function firstIds(rows: Array<{ id: number; name: string }>): Map<string, number> {
  const ids = new Map<string, number>()
  for (const r of rows) if (!ids.has(r.name)) ids.set(r.name, r.id)
  return ids
}

const infoIdsOf = async (trx: Query, titles: string[]) =>
  firstIds(await trx.selectFrom('information').select(['id', 'title as name']).where('title', 'in', titles).orderBy('id').execute())

const courseIdsOf = async (trx: Query, names: string[]) =>
  firstIds(await trx.selectFrom('course').select(['id', 'name']).where('name', 'in', names).orderBy('id').execute())

export const demo: DemoArea = {
  area: 'studyHistory',
  // The colleagues' course collections come with the courses area, so the doctor's own
  // study tables and information marks decide whether this history is still to come.
  tables: ['information_mark', 'course_study', 'chapter_progress'],
  async fill(trx, { now }) {
    // A folder whose content differs (renamed items) just gets fewer rows.
    const infoIds = await infoIdsOf(trx, infoCollections.map(([t]) => t))
    const infoRows = infoCollections.flatMap(([title, hoursAgo]) => {
      const id = infoIds.get(title)
      return id === undefined ? [] : [{ user_id: demoDoctorId, information_id: id, kind: 'collect' as const, created_at: now - hoursAgo * hour }]
    })
    if (infoRows.length) await trx.insertInto('information_mark').values(infoRows).execute()

    const courseIds = await courseIdsOf(trx, [...courseCollections.map(([n]) => n), ...studies.map((s) => s.name)])
    const collectRows = courseCollections.flatMap(([name, daysAgo]) => {
      const id = courseIds.get(name)
      return id === undefined ? [] : [{ user_id: demoDoctorId, course_id: id, created_at: now - daysAgo * day }]
    })
    if (collectRows.length) {
      await trx.insertInto('course_collect').values(collectRows).onConflict((oc) => oc.doNothing()).execute()
    }

    for (const s of studies) {
      const courseId = courseIds.get(s.name)
      if (courseId === undefined) continue
      const chapters = await trx
        .selectFrom('chapter')
        .select('id')
        .where('course_id', '=', courseId)
        .orderBy('sort')
        .orderBy('id')
        .limit(s.progress.length)
        .execute()
      const studiedAt = now - s.daysAgo * day
      // Earlier chapters were finished a little before the one reported last.
      const progressRows = chapters.map((ch, k) => ({
        user_id: demoDoctorId,
        chapter_id: ch.id,
        course_id: courseId,
        progress: s.progress[k]!,
        updated_at: studiedAt - (chapters.length - 1 - k) * hour,
      }))
      if (progressRows.length) await trx.insertInto('chapter_progress').values(progressRows).execute()
      await trx
        .insertInto('course_study')
        .values({
          user_id: demoDoctorId,
          course_id: courseId,
          started: 1,
          last_chapter_id: chapters.at(-1)?.id ?? null,
          updated_at: studiedAt,
        })
        .execute()
    }
  },
}
