import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lockKeys } from '../db/database.ts'
import { setDoctorDisabledIn } from '../db/doctorAdmin.ts'
import { scoreRules } from '../db/demo/core.ts'
import { awardIn } from '../db/scores.ts'
import { tokenDigest, tokenLifetimeMs } from '../db/tokens.ts'
import { messages } from '../envelope.ts'
import { makeTestApp, post, signIn, signedInNew, type SignedInApp, type TestApp, describeEngines } from '../testing.ts'
import { studyScoreMessages } from './appCourse.ts'

describeEngines('studyScore', (engine) => {
  const day = 24 * 60 * 60 * 1000

  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await makeTestApp({ engine })
    token = await signIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  const study = async (scoreType: unknown) =>
    (await post<{ score: number }>(t.app, 'appCourse/studyScore', { scoreType }, token)).body

  const rule = (type: string) => {
    const [, , dayMax, oneScore] = scoreRules.find(([t]) => t === type)!
    return { dayMax, oneScore }
  }

  describe('studyScore', () => {
    it.each(['3', '8', '9'])('awards type %s up to its daily maximum, then 0', async (type) => {
      const { dayMax, oneScore } = rule(type)
      for (let i = 0; i < dayMax; i++) expect(await study(type)).toEqual({ code: 200, msg: '操作成功', score: oneScore })
      expect((await study(type)).score).toBe(0)
    })

    it('caps each type on its own and starts again the next day', async () => {
      for (let i = 0; i < 6; i++) await study('8')
      expect((await study('8')).score).toBe(0)
      expect((await study('3')).score).toBe(1)

      t.clock.advance(day)
      expect((await study('8')).score).toBe(1)
    })

    it('never exceeds the maximum when many calls arrive together', async () => {
      const answers = await Promise.all(Array.from({ length: 25 }, () => study('8')))
      expect(answers.filter((a) => a.score === 1)).toHaveLength(6)
      expect(answers.every((a) => a.code === 200)).toBe(true)
      const rows = await t.db.q.selectFrom('score_record').select('id').where('score_type', '=', '8').execute()
      expect(rows).toHaveLength(6)
    })

    it.each([
      ['x', studyScoreMessages.unknown],
      ['10', studyScoreMessages.unknown],
      ['', studyScoreMessages.unknown],
      ['0', studyScoreMessages.notStudy],
      ['6', studyScoreMessages.notStudy],
      // the demo doctor's finished chapters were finished before completions were paid per chapter
      ['4', studyScoreMessages.noChapter],
    ])('refuses the type %j', async (type, msg) => {
      expect(await study(type)).toEqual({ code: 500, msg })
      expect(await t.db.q.selectFrom('score_record').select('id').execute()).toEqual([])
    })

    it('asks for the type', async () => {
      const { status, body } = await post(t.app, 'appCourse/studyScore', {}, token)
      expect(status).toBe(400)
      expect(body.msg).toContain('scoreType')
    })
  })
})

// On PostgreSQL the award checks its token inside its own statement; a token that signs nobody in
// is refused as on every route, whatever the body would have led to.
describeEngines('studyScore and its sign-in', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedInNew({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  const send = (body: string, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/appCourse/studyScore',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      payload: body,
    })
  const awards = async () => (await t.db.q.selectFrom('score_record').select('id').where('user_id', '=', t.doctor.id).execute()).length
  const bodies = {
    'a plain award': JSON.stringify({ scoreType: '9' }),
    'a completion award': JSON.stringify({ scoreType: '4' }),
    'an unknown type': JSON.stringify({ scoreType: 'x' }),
    'an offline report': JSON.stringify({ scoreType: '8', chapterId: 1, clientId: randomUUID(), madeAt: Date.parse('2026-03-10T08:00:00+08:00') }),
    'no type': '{}',
    'a NUL in the type': JSON.stringify({ scoreType: '9\u0000' }),
    'a body that is not JSON': '{scoreType',
    'a type far too long': JSON.stringify({ scoreType: 'x'.repeat(100) }),
  }
  const refusals: Record<string, () => Promise<string | undefined>> = {
    'no token': async () => undefined,
    'an unknown token': async () => 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    'a token ended at sign-out': async () => {
      expect((await t.call('logout', {})).body.code).toBe(200)
      return t.token
    },
    'an expired token': async () => {
      t.clock.advance(tokenLifetimeMs)
      return t.token
    },
    "a disabled doctor's token": async () => {
      await t.db.q.transaction().execute((trx) => setDoctorDisabledIn(trx, t.doctor.id, 1))
      return t.token
    },
  }

  it.each(Object.keys(refusals))('refuses %s with the sign-in answer, whatever the body, and writes nothing', async (kind) => {
    const token = await refusals[kind]!()
    for (const [what, body] of Object.entries(bodies)) {
      const res = await send(body, token)
      expect({ what, status: res.statusCode, body: res.json() }).toEqual({ what, status: 401, body: { code: 401, msg: messages.unauthorized } })
    }
    expect(await awards()).toBe(0)
    // the same answer as a route that checks the token before anything else
    const other = await t.app.inject({ method: 'POST', url: '/api/loginScore', headers: token ? { authorization: `Bearer ${token}` } : {}, payload: {} })
    expect(other.statusCode).toBe(401)
    expect(other.json()).toEqual({ code: 401, msg: messages.unauthorized })
  })

  it('forgets an expired token, and a new sign-in is awarded at once after refusals', async () => {
    t.clock.advance(tokenLifetimeMs - 1)
    expect((await send(bodies['a plain award'], t.token)).json()).toMatchObject({ code: 200, score: 1 })
    t.clock.advance(1)
    expect((await send(bodies['a plain award'], t.token)).statusCode).toBe(401)
    expect(await t.db.q.selectFrom('tokens').select('user_id').where('token_hash', '=', tokenDigest(t.token)).execute()).toEqual([])
    expect((await send(bodies['a plain award'], t.token)).statusCode).toBe(401)
    const fresh = await t.repos.tokens.issue(t.doctor.id, t.clock())
    expect((await send(bodies['a plain award'], fresh)).json()).toEqual({ code: 200, msg: '操作成功', score: 1 })
    expect(await awards()).toBe(2)
  })

  it.each([
    ['no type', 400],
    ['a NUL in the type', 400],
    ['a body that is not JSON', 400],
    ['a type far too long', 400],
    ['an unknown type', 500],
    ['a completion award', 500],
  ] as const)('signed in, %s gets its own refusal, and the next award is given', async (what, status) => {
    const res = await send(bodies[what], t.token)
    expect(res.statusCode).toBe(status === 500 ? 200 : status)
    expect(res.json().code).toBe(status)
    expect((await send(bodies['a plain award'], t.token)).json()).toEqual({ code: 200, msg: '操作成功', score: 1 })
  })

  it('answers awards arriving together each for its own doctor, token and cap', async () => {
    const [a, b, c, ended] = await Promise.all([t.addDoctor(), t.addDoctor(), t.addDoctor(), t.addDoctor()])
    expect((await t.call('logout', {}, ended!.token)).body.code).toBe(200)
    // b is one award short of type 8's cap (6 a day); yesterday's do not count
    for (let i = 0; i < 5; i++) {
      await t.db.q.insertInto('score_record').values({ user_id: b!.id, score_type: '8', score: 1, record_date: '2026-03-10', created_at: t.clock() }).execute()
      await t.db.q.insertInto('score_record').values({ user_id: c!.id, score_type: '8', score: 1, record_date: '2026-03-09', created_at: t.clock() }).execute()
    }
    const claims: Array<[token: string, scoreType: string, answer: unknown]> = [
      [a!.token, '9', { code: 200, score: 1 }],
      [b!.token, '8', { code: 200, score: 1 }],
      [a!.token, '3', { code: 200, score: 1 }],
      [ended!.token, '9', { code: 401 }],
      [b!.token, '8', { code: 200, score: 0 }],
      [c!.token, '4', { code: 500, msg: studyScoreMessages.noChapter }],
      [c!.token, 'x', { code: 500, msg: studyScoreMessages.unknown }],
      [c!.token, '0', { code: 500, msg: studyScoreMessages.notStudy }],
      [a!.token, '9', { code: 200, score: 1 }],
      [c!.token, '8', { code: 200, score: 1 }],
      [b!.token, '8', { code: 200, score: 0 }],
    ]
    const answers = await Promise.all(claims.map(([token, scoreType]) => send(JSON.stringify({ scoreType }), token)))
    expect(answers.map((res) => res.json())).toEqual(claims.map(([, , answer]) => expect.objectContaining(answer)))
    const rows = async (id: number) =>
      (await t.db.q.selectFrom('score_record').select(['score_type', 'record_date']).where('user_id', '=', id).orderBy('id').execute()).map((r) => `${r.score_type} ${r.record_date}`)
    expect(await rows(a!.id)).toEqual(['9 2026-03-10', '3 2026-03-10', '9 2026-03-10'])
    expect((await rows(b!.id)).filter((r) => r === '8 2026-03-10')).toHaveLength(6)
    expect(await rows(c!.id)).toEqual([...Array(5).fill('8 2026-03-09'), '8 2026-03-10'])
    expect(await rows(ended!.id)).toEqual([])
  })

  it('waits for a write holding the doctor’s lock and counts what it committed', async () => {
    const [, , dayMax, oneScore] = scoreRules.find(([type]) => type === '9')!
    const rule = { scoreType: '9', scoreName: '', dayMax, oneScore, perDay: true, recordParam: '' }
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let filled!: () => void
    const capFilled = new Promise<void>((resolve) => (filled = resolve))
    const writing = t.db.write([lockKeys.doctor(t.doctor.id)], async (trx) => {
      for (let i = 0; i < dayMax; i++) await awardIn(trx, t.doctor.id, rule, '2026-03-10', t.clock())
      filled()
      await held
    })
    await capFilled
    const award = send(bodies['a plain award'], t.token)
    let answered = false
    void award.then(() => (answered = true))
    if (engine === 'postgres') {
      // until the award waits at the doctor's lock (or, with the wrong lock, has gone past it)
      const waiting = async () =>
        (await sql<{ n: number }>`select count(*) as n from pg_locks where locktype = 'advisory' and not granted`.execute(t.db.q)).rows[0]!.n > 0
      while (!answered && !(await waiting())) await new Promise((resolve) => setTimeout(resolve, 5))
    }
    release()
    await writing
    expect((await award).json()).toEqual({ code: 200, msg: '操作成功', score: 0 })
    expect(await awards()).toBe(dayMax)
  })
})

describeEngines('completion points', (engine) => {
  const day = 24 * 60 * 60 * 1000
  let t: SignedInApp
  let ids: number[]
  beforeEach(async () => {
    t = await signedInNew({ engine })
    // the 14 chapters of the video course
    const pages = await Promise.all([1, 2].map((pageNum) => t.call<{ data: { id: number }[] }>('getChapterList', { id: 1, pageNum, pageSize: 10 })))
    ids = pages.flatMap((p) => p.body.data.map((c) => c.id))
  })
  afterEach(async () => {
    await t.app.close()
  })

  const finish = async (chapterId: number, progress = '1.00') => expect((await t.call('userOptChapter', { chapterId, id: 1, progress })).body.code).toBe(200)
  const claim = async () => (await t.call<{ score?: number }>('studyScore', { scoreType: '4' })).body
  const paid = async () =>
    (await t.db.q.selectFrom('score_record').select(['chapter_id']).where('user_id', '=', t.doctor.id).where('score_type', '=', '4').orderBy('id').execute()).map((r) => r.chapter_id)
  const refused = { code: 500, msg: studyScoreMessages.noChapter }

  it('pays a chapter once it is reported finished, and that chapter only once', async () => {
    expect(await claim()).toEqual(refused)
    await finish(ids[10]!, '0.99')
    expect(await claim()).toEqual(refused)
    await finish(ids[10]!)
    expect(await claim()).toEqual({ code: 200, msg: '操作成功', score: 2 })
    // coming back to a finished chapter, playing it to its end again, reporting it again
    await finish(ids[10]!)
    expect(await claim()).toEqual(refused)
    await finish(ids[11]!)
    expect((await claim()).score).toBe(2)
    expect(await paid()).toEqual([ids[10], ids[11]])
  })

  it('pays only for a chapter finished since the last completion award', async () => {
    await finish(ids[0]!)
    t.clock.advance(1000)
    await finish(ids[1]!)
    t.clock.advance(1000)
    // one claim for two chapters: the later one is paid, the earlier one no more
    expect((await claim()).score).toBe(2)
    expect(await claim()).toEqual(refused)
    expect(await paid()).toEqual([ids[1]])
  })

  it('keeps the daily cap; a chapter met by the cap is paid the next day', async () => {
    const given: Array<number | undefined> = []
    for (const id of ids.slice(0, 6)) {
      await finish(id)
      t.clock.advance(1000)
      given.push((await claim()).score)
    }
    expect(given).toEqual([2, 2, 2, 2, 2, 0])
    t.clock.advance(day)
    expect((await claim()).score).toBe(2)
    expect(await claim()).toEqual(refused)
    expect(await paid()).toEqual(ids.slice(0, 6))
  })

  it('pays once when many claims for one finished chapter arrive together', async () => {
    await finish(ids[3]!)
    const answers = await Promise.all(Array.from({ length: 12 }, () => claim()))
    expect(answers.filter((a) => a.code === 200 && a.score === 2)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 500)).toHaveLength(11)
    expect(await paid()).toEqual([ids[3]])
  })
})
