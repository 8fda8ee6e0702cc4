import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../app.ts'
import { openDb, type Db } from '../db/database.ts'
import { editorUsername } from '../db/demo/staff.ts'
import { loadSettings } from '../settings.ts'
import { call, copyTemplate, mediaDir, signIn, testClock, testPassword } from '../testing.ts'
import { consoleCall, staffSignIn, type StaffSession } from './testing.ts'

// An editor publishes through one instance while doctors read through another, each instance with
// its own pool and its own kept answers, on one PostgreSQL database: what the phone is shown may
// not wait for anything kept in the other instance's memory.
describe.skipIf(!process.env.TEST_DATABASE_URL)('publishing seen through a second instance on the same PostgreSQL database', () => {
  let copy: Awaited<ReturnType<typeof copyTemplate>>
  let second: Db
  let a: FastifyInstance
  let b: FastifyInstance
  let editor: StaffSession
  let token: string
  const clock = testClock()

  beforeAll(async () => {
    copy = await copyTemplate('postgres')
    second = openDb({ engine: 'postgres', url: copy.url!, poolSize: 4 })
    const settings = { ...loadSettings({}), demoPassword: testPassword }
    a = await build({ db: copy.db, settings, mediaDir, uploadDir: mediaDir, now: clock, signIn: { perAddress: { max: 10_000, windowMs: 60_000 }, waiting: 16 } })
    b = await build({ db: second, settings, mediaDir, uploadDir: mediaDir, now: clock })
    editor = await staffSignIn(a, editorUsername)
    token = await signIn(b)
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await second?.close()
    await copy?.drop()
  })

  type FeedRow = { id: number; title: string }
  const feed = async (title = '') => {
    const answer = (await call<{ data: FeedRow[] }>(b, 'appInformation', { pageNum: 1, pageSize: 50, order: '2', title }, token)).body
    expect(answer.code).toBe(200)
    return answer.data.map((r) => r.id)
  }
  const detail = async (id: number) => (await call<{ data: { title: string; content: string } | null }>(b, 'getInformationDetail', { id }, token)).body.data
  const onA = async (operation: 'saveArticle' | 'publishArticle' | 'withdrawArticle', fields: Record<string, unknown>) => {
    const answer = (await consoleCall<{ id: number }>(a, operation, fields, editor)).body
    expect(answer.code, answer.msg).toBe(200)
    return answer.data
  }

  it('shows an article published on one instance in the other\'s feed and detail at once, and withdrawn, gone at once', async () => {
    const article = { title: '两个实例之间的发布', classificationId: 1, source: '社区卫生中心', content: '<p>第二个实例读到的正文</p>', coverPic: '', recommend: 0 }
    const { id } = await onA('saveArticle', article)
    // the other instance reads (and keeps) its pages before every change
    expect(await feed('两个实例')).toEqual([])
    const before = await feed()
    expect(before).not.toContain(id)
    expect(await detail(id)).toBeNull()

    await onA('publishArticle', { id })
    expect(await feed('两个实例')).toEqual([id])
    expect(await feed()).toContain(id)
    expect(await detail(id)).toMatchObject({ title: article.title, content: article.content })

    // a change to the published text, then a withdrawal, then published again: each seen by the next read
    await onA('saveArticle', { ...article, id, title: '两个实例之间的发布（修订）' })
    expect((await detail(id))?.title).toBe('两个实例之间的发布（修订）')
    await onA('withdrawArticle', { id })
    expect(await feed('两个实例')).toEqual([])
    expect(await feed()).toEqual(before)
    expect(await detail(id)).toBeNull()
    await onA('publishArticle', { id })
    expect(await feed('修订')).toEqual([id])
  })
})
