// Demo content of practice and exams: the question pool, 25 weekly papers, 8 special papers
// and the chapter tests the demo courses point at (examineId 3001–3006). Daily papers are made
// from the pool on the day they are first asked for.
import { questionPool, questionTopics, type QuestionTopic } from './content/practiceQuestions.ts'
import { insertPaperIn, insertQuestionIn, type EditablePaperKind } from '../paperAdmin.ts'
import type { DemoArea } from './index.ts'

const day = 24 * 60 * 60 * 1000

export const weeklyPaperIds = { first: 1001, count: 25 } as const
export const specialPaperIds = { first: 2001, count: 8 } as const

/** Chapter tests with fixed ids, shared with the course chapters' examineId. */
export const chapterTests: ReadonlyArray<{ id: number; name: string; topic: QuestionTopic }> = questionTopics.map((topic, i) => ({
  id: 3001 + i,
  name: `${topic} 章节测验`,
  topic,
}))

const perWeekly = 5
const perChapterTest = 5

/** The demo's papers share 100 points among their questions, 10 at most for one. */
const shared = (ids: number[]) => ids.map((questionId) => ({ questionId, points: Math.min(10, Math.max(1, Math.floor(100 / ids.length))) }))

export const demo: DemoArea = {
  area: 'practice',
  tables: ['exam_question', 'exam_paper', 'exam_paper_question'],
  async fill(trx, { now }) {
    // Question ids by topic: 101… for the first topic, 201… for the second, and so on.
    const byTopic = new Map<QuestionTopic, number[]>()
    const all: number[] = []
    for (const [t, topic] of questionTopics.entries()) {
      for (const [i, [kind, stem, options, answer, explanation]] of questionPool[topic].entries()) {
        const id = await insertQuestionIn(trx, { kind, topic, stem, options, answer, explanation }, now, (t + 1) * 100 + i + 1)
        byTopic.set(topic, [...(byTopic.get(topic) ?? []), id])
        all.push(id)
      }
    }

    const add = (id: number, kind: EditablePaperKind, name: string, sort: number, createdAt: number, questionIds: number[]) =>
      insertPaperIn(trx, { kind, name, questions: shared(questionIds) }, now, { id, sort, state: 'published', createdAt })

    // Week n takes every 7th question from its own start, so each paper mixes the topics.
    for (let n = 1; n <= weeklyPaperIds.count; n++) {
      const picked = Array.from({ length: perWeekly }, (_, k) => all[(n * 11 + k * 7) % all.length]!)
      await add(weeklyPaperIds.first + n - 1, '2', `第${n}周练习`, n, now - (weeklyPaperIds.count - n) * 7 * day, [...new Set(picked)])
    }

    const specials: Array<[name: string, ids: number[]]> = [
      ...questionTopics.map((topic): [string, number[]] => [`${topic}专项练习`, byTopic.get(topic)!.slice(0, 8)]),
      ['综合练习（一）', all.filter((_, i) => i % 6 === 0)],
      ['综合练习（二）', all.filter((_, i) => i % 6 === 3)],
    ]
    for (const [i, [name, ids]] of specials.entries()) await add(specialPaperIds.first + i, '3', name, i + 1, now - (specials.length - i) * day, ids)

    for (const { id, name, topic } of chapterTests) await add(id, '4', name, id, now, byTopic.get(topic)!.slice(-perChapterTest))
  },
}
