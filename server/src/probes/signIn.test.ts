// The access matrix: every operation but the three public ones, called with each kind of token a
// stranger or a stale device could send. Only the right token is answered; every other one gets
// 401, whatever the operation.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { catalogue, openPaths, type OperationName } from '../../../app/src/common/catalogue.ts'
import { describeEngines, signedIn, testPassword, type SignedInApp } from '../testing.ts'
import { probes } from './aimedFields.ts'
import { setDoctorDisabledIn } from '../db/doctorAdmin.ts'
import { handIn, handedPaper, ownedIds, saveTally, tally, type OwnedIds } from './probeKit.ts'

afterAll(saveTally)

const guarded = (Object.keys(catalogue) as OperationName[]).filter((name) => !openPaths.includes(catalogue[name].path))
const weekAndAMoment = 7 * 24 * 3600 * 1000 + 1

/** Kinds of token that must never be answered, each made on the app under test. */
type Refused =
  | 'none'
  | 'malformed'
  | 'far too long'
  | 'unknown, well formed'
  | 'expired'
  | 'old token after a password change'
  | 'ended at sign-out'
  | "a disabled doctor's token"
  | 'served-page ticket (paper)'
  | 'served-page ticket (scale)'

describeEngines('the access matrix', (engine) => {
  let t: SignedInApp
  let a: OwnedIds
  const tokens = {} as Record<Refused, string | undefined>
  beforeAll(async () => {
    t = await signedIn({ engine })
    await handIn(t, handedPaper)
    a = await ownedIds(t)
    tokens.expired = (await t.addDoctor()).token
    t.clock.advance(weekAndAMoment)
    const changed = await t.addDoctor()
    expect((await t.call('changePwd', { oldPassword: testPassword, password: 'abc12345' }, changed.token)).body.code).toBe(200)
    tokens['old token after a password change'] = changed.token
    const leaving = await t.addDoctor()
    expect((await t.call('logout', {}, leaving.token)).body.code).toBe(200)
    tokens['ended at sign-out'] = leaving.token
    // disabled the way the console does it
    const left = await t.addDoctor()
    await t.db.q.transaction().execute((trx) => setDoctorDisabledIn(trx, left.id, 1))
    tokens["a disabled doctor's token"] = left.token
    // live tickets of the demo doctor, from the addresses the phone is given
    const fresh = await t.repos.tokens.issue(a.userId, t.clock())
    const ticketIn = (msg: string) => new URL(msg).searchParams.get('ticket')!
    tokens['served-page ticket (paper)'] = ticketIn((await t.call('answePaper', { examId: 2002 }, fresh)).body.msg)
    tokens['served-page ticket (scale)'] = ticketIn((await t.call('gaugeUrl', { patientId: a.residentId, id: a.scaleId, reloadAnswer: '1' }, fresh)).body.msg)
    tokens.none = undefined
    tokens.malformed = 'not-a-token'
    tokens['far too long'] = 'x'.repeat(10_000)
    tokens['unknown, well formed'] = randomBytes(32).toString('base64url')
  })
  afterAll(async () => {
    await t.app.close()
  })

  it('leaves exactly the three public operations open, and has fields for every other one', () => {
    expect(guarded.length).toBe(Object.keys(catalogue).length - 3)
    // an operation added to the catalogue without its line fails here
    expect(guarded.filter((name) => !(probes[name] && 'fields' in probes[name]))).toEqual([])
  })

  it.each(guarded)('%s answers only the right token', async (operation) => {
    const probe = probes[operation]
    const fields = 'fields' in probe ? probe.fields(a) : {}
    for (const [kind, token] of Object.entries(tokens)) {
      const { status, body } = await t.call(operation, fields, token)
      tally(`access: ${kind} (${engine})`, status === 401 && body.code === 401)
      expect({ kind, status, code: body.code }).toEqual({ kind, status: 401, code: 401 })
    }
    // a token of its own: logout and changePwd end the one they are called with
    const right = await t.repos.tokens.issue(a.userId, t.clock())
    const { status, body } = await t.call(operation, fields, right)
    tally(`access: the right token (${engine})`, status === 200 && body.code !== 401)
    expect({ status, refused: body.code === 401 }).toEqual({ status: 200, refused: false })
  })

  it('takes the token only as a bearer header', async () => {
    const { token } = await t.addDoctor()
    expect((await t.call('getUserInfo', {}, token)).status).toBe(200)
    for (const headers of [{ authorization: token }, { authorization: `Basic ${token}` }, { cookie: `token=${token}` }, { 'x-token': token }]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/getUserInfo', headers, payload: {} })
      expect(res.statusCode).toBe(401)
    }
    const query = await t.app.inject({ method: 'POST', url: `/api/getUserInfo?token=${token}`, payload: {} })
    expect(query.statusCode).toBe(401)
  })
})
