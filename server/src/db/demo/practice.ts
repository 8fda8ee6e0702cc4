// Demo content of practice and exams: the question pool, 25 weekly papers, 8 special papers
// and the chapter tests the demo courses point at (examineId 3001–3006). Daily papers are made
// from the pool on the day they are first asked for.
import { questionPool, questionTopics, type QuestionTopic } from './content/practiceQuestions.ts'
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

export const demo: DemoArea = {
  area: 'practice',
  tables: ['exam_question', 'exam_paper', 'exam_paper_question'],
  async fill(trx, { now }) {
    // Question ids by topic: 101… for the first topic, 201… for the second, and so on.
    const byTopic = new Map<QuestionTopic, number[]>()
    const questions = questionTopics.flatMap((topic, t) =>
      questionPool[topic].map(([kind, stem, options, answer, explanation], i) => {
        const id = (t + 1) * 100 + i + 1
        byTopic.set(topic, [...(byTopic.get(topic) ?? []), id])
        return { id, kind, topic, stem, options: JSON.stringify(options), answer, explanation }
      }),
    )
    await trx.insertInto('exam_question').values(questions).execute()
    const all = questions.map((q) => q.id)

    const papers: Array<{ id: number; kind: string; name: string; sort: number; created_at: number }> = []
    const links: Array<{ paper_id: number; question_id: number; sort: number }> = []
    const add = (id: number, kind: string, name: string, sort: number, createdAt: number, questionIds: number[]) => {
      papers.push({ id, kind, name, sort, created_at: createdAt })
      questionIds.forEach((question_id, i) => links.push({ paper_id: id, question_id, sort: i }))
    }

    // Week n takes every 7th question from its own start, so each paper mixes the topics.
    for (let n = 1; n <= weeklyPaperIds.count; n++) {
      const picked = Array.from({ length: perWeekly }, (_, k) => all[(n * 11 + k * 7) % all.length]!)
      add(weeklyPaperIds.first + n - 1, '2', `第${n}周练习`, n, now - (weeklyPaperIds.count - n) * 7 * day, [...new Set(picked)])
    }

    const specials: Array<[name: string, ids: number[]]> = [
      ...questionTopics.map((topic): [string, number[]] => [`${topic}专项练习`, byTopic.get(topic)!.slice(0, 8)]),
      ['综合练习（一）', all.filter((_, i) => i % 6 === 0)],
      ['综合练习（二）', all.filter((_, i) => i % 6 === 3)],
    ]
    specials.forEach(([name, ids], i) => add(specialPaperIds.first + i, '3', name, i + 1, now - (specials.length - i) * day, ids))

    for (const { id, name, topic } of chapterTests) {
      add(id, '4', name, id, now, byTopic.get(topic)!.slice(-perChapterTest))
    }

    await trx.insertInto('exam_paper').values(papers).execute()
    await trx.insertInto('exam_paper_question').values(links).execute()
  },
}
