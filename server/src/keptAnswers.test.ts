import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest'
import { openDb, type Db } from './db/database.ts'
import { copyTemplate, describeEngines, makeTestApp, signIn, testPassword, type TestApp } from './testing.ts'

// Feed pages, sign-ins and score rules are kept between requests until the next commit: these
// are the paths where a kept answer could go stale or reach the wrong doctor.

const feedFields = { pageNum: 1, pageSize: 10, order: '2', title: '', classificationId: '', customerType: 1 }

describeEngines('answers kept between requests', (engine) => {
  let t: TestApp
  /** The same database through a connection of its own, as another server instance has. */
  let other: Db
  let cleanup: () => Promise<void>
  let token: string

  beforeEach(async () => {
    if (engine === 'sqlite') {
      // a file, so that a second connection can reach it
      const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-kept-'))
      const file = path.join(dir, 'quorvel.db')
      copyFileSync(inject('sqliteTemplate'), file)
      const db = openDb({ engine: 'sqlite', file })
      other = openDb({ engine: 'sqlite', file })
      t = await makeTestApp({ db })
      cleanup = async () => {
        await db.close()
        rmSync(dir, { recursive: true, force: true })
      }
    } else {
      const copy = await copyTemplate('postgres')
      other = openDb({ engine: 'postgres', url: copy.url!, poolSize: 2 })
      t = await makeTestApp({ db: copy.db })
      cleanup = copy.drop
    }
    token = await signIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
    await other.close()
    await cleanup()
  })

  const feedTitles = async (as = token) => {
    const res = await t.call<{ data: Array<{ title: string }> }>('appInformation', feedFields, as)
    expect(res.body.code).toBe(200)
    return res.body.data.map((r) => r.title)
  }
  const addItem = (db: Db, title: string) =>
    db.q.insertInto('information').values({ category_id: 1, information_type: '1', title, created_at: t.clock() + 60_000 }).execute()

  it.each([
    ['this instance', () => t.db],
    ['another instance', () => other],
  ])('shows an item added by %s on the next request', async (_by, writer) => {
    const before = await feedTitles()
    expect(await feedTitles()).toEqual(before)
    await addItem(writer(), '新加的一条资讯')
    expect((await feedTitles())[0]).toBe('新加的一条资讯')
    // and keeps serving the new page
    expect((await feedTitles())[0]).toBe('新加的一条资讯')
  })

  it('runs the page query again for another doctor instead of handing over a kept page', async () => {
    const second = await t.addDoctor()
    const first = await feedTitles()
    const queries = vi.spyOn(t.db.q, 'executeQuery')
    expect(await feedTitles()).toEqual(first)
    const keptQueries = queries.mock.calls.length
    expect(await feedTitles(second.token)).toEqual(first)
    expect(queries.mock.calls.length).toBeGreaterThan(keptQueries)
    queries.mockRestore()
    // each doctor's own sign-in answers for that doctor only
    const nameOf = async (as: string) => (await t.call<{ data: { userName: string } }>('getUserInfo', {}, as)).body.data.userName
    expect(await nameOf(token)).not.toBe(await nameOf(second.token))
  })

  describe('an ended sign-in is refused on the next request', () => {
    const signedInStill = async (as = token) => (await t.call('appInformation', feedFields, as)).status
    beforeEach(async () => {
      // kept: answered twice before it ends
      expect(await signedInStill()).toBe(200)
      expect(await signedInStill()).toBe(200)
    })

    it.each([
      ['signed out here', () => t.repos.tokens.revoke(token)],
      ['signed out on another instance', () => other.q.deleteFrom('tokens').execute().then(() => undefined)],
    ])('%s', async (_case, end) => {
      await end()
      expect(await signedInStill()).toBe(401)
      // a new sign-in works at once
      expect(await signedInStill(await signIn(t.app))).toBe(200)
    })

    it('after a password change', async () => {
      const changed = await t.call('changePwd', { oldPassword: testPassword, password: 'OtherPassw0rd' }, token)
      expect(changed.body.code).toBe(200)
      expect(await signedInStill()).toBe(401)
      expect(await signedInStill(await signIn(t.app, undefined, 'OtherPassw0rd'))).toBe(200)
    })

    it('at expiry, with nothing committed in between', async () => {
      t.clock.advance(8 * 24 * 60 * 60 * 1000)
      expect(await signedInStill()).toBe(401)
      expect(await signedInStill()).toBe(401)
    })
  })

  it('sees a changed award rule on the next award', async () => {
    const award = async () => (await t.call<{ score: number }>('studyScore', { scoreType: '3' }, token)).body.score
    expect(await award()).toBe(1)
    await other.q.updateTable('score_rule').set({ one_score: 3 }).where('score_type', '=', '3').execute()
    expect(await award()).toBe(3)
  })
})
