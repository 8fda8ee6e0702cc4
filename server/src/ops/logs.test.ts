// The request log over a doctor's whole day, refusals and failures included: one line per request,
// and no token, ticket, password, identity card or bank card number in any line.
import type { InjectOptions } from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { catalogue, type OperationName } from '../../../app/src/common/catalogue.ts'
import { describeEngines, signIn, signedIn, testPassword, type SignedInApp } from '../testing.ts'
import { logError } from './requestLog.ts'

let t: SignedInApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

const resident = {
  address: '广东省-深圳市-南山区',
  detailAddress: '粤海街道 1 号',
  educationDegree: '2',
  idNumber: '440304199001011233',
  maritalStatus: '2',
  nationId: '1',
  occupation: '教师',
  patientName: '林晓',
  phoneNumber: '13912345678',
  sex: '1',
}
const bankNumber = '6222021234567890123'
const wrongPassword = 'Not-The-Passw0rd'
const newPassword = 'abc12345xyz'

describeEngines('the request log', (engine) => {
  it('writes one line per request over a day of work, and never a secret or an identity number', async () => {
    const lines: string[] = []
    t = await signedIn({ engine, logger: true, logStream: { write: (line) => void lines.push(line) }, settings: { logRequests: true } })
    const app = t.app
    const secrets = new Set<string>([testPassword, wrongPassword, newPassword, bankNumber, resident.idNumber])
    const ticketOf = (msg: string) => {
      const ticket = new URL(msg).searchParams.get('ticket')!
      secrets.add(ticket)
      return ticket
    }
    let requests = 0
    const call = async (operation: OperationName, fields: Record<string, unknown> = {}, token = t!.token) => {
      requests++
      return t!.call(operation, fields, token)
    }
    const inject = async (options: InjectOptions) => {
      requests++
      return app.inject(options)
    }

    // sign-in: a wrong password first, then the right one
    expect((await inject({ method: 'POST', url: '/api/login', payload: { username: '13800000000', password: wrongPassword } })).json()).toMatchObject({ code: 500 })
    requests++
    const token = await signIn(app)
    secrets.add(token)
    secrets.add(t.token)

    // every operation of the catalogue once with nothing filled in: refusals, validation errors and answers
    // (logout last: it ends the token the rest of the day goes on with)
    const operations = (Object.keys(catalogue) as OperationName[]).filter((name) => name !== 'logout')
    for (const operation of operations) await call(operation, {}, token)

    // the day's real work, identity numbers and the bank card in the bodies and queries
    const added = await call('addPatientByDoctor', resident, token)
    expect(added.body.code).toBe(200)
    await call('getPatient', { patientName: '林', phoneNumber: '' }, token)
    await call('emergencytesteeList', { testeeName: '林晓', idNumber: resident.idNumber }, token)
    await call('updateUserInfo', { avatar: '', selfIntroduction: '社区医生', bankNumber, bankAddress: '工商银行' }, token)
    const paper = ticketOf((await call('answePaper', { examId: 2001 }, token)).body.msg)
    await inject({ method: 'GET', url: `/api/h5/exam?ticket=${paper}` })
    await inject({ method: 'GET', url: '/api/h5/exam/sheet', headers: { 'x-exam-ticket': paper } })
    await inject({ method: 'POST', url: '/api/h5/exam/choice', headers: { 'x-exam-ticket': paper }, payload: { questionId: 1, choice: 'A' } })
    const scale = ticketOf((await call('gaugeUrl', { patientId: 1, id: 1, reloadAnswer: '1' }, token)).body.msg)
    await inject({ method: 'GET', url: `/api/h5/scale?ticket=${scale}` })
    await inject({ method: 'GET', url: '/api/h5/scale/sheet', headers: { 'x-scale-ticket': scale } })
    await inject({ method: 'POST', url: '/api/h5/scale/submit', headers: { 'x-scale-ticket': scale }, payload: {} })

    // mistakes and attacks: the token, a ticket and an identity number where they do not belong
    await inject({ method: 'GET', url: `/api/${resident.idNumber}/${token}?ticket=${scale}` })
    await inject({ method: 'POST', url: `/api/getUserInfo?token=${token}&idNumber=${resident.idNumber}`, payload: {} })
    await inject({
      method: 'POST',
      url: `/api/${catalogue.addPatientByDoctor.path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: `{"idNumber":"${resident.idNumber}","password":"${testPassword}",`,
    })
    await inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: `{"username":"13800000000","password":"${testPassword}"` })

    // the password change, and a sign-in with the new one
    expect((await call('changePwd', { oldPassword: wrongPassword, password: newPassword }, token)).body.code).toBe(500)
    expect((await call('changePwd', { oldPassword: testPassword, password: newPassword }, token)).body.code).toBe(200)
    expect((await call('getUserInfo', {}, token)).status).toBe(401)
    requests++
    const next = await signIn(app, '13800000000', newPassword)
    secrets.add(next)
    await call('getUserInfo', {}, next)
    expect((await call('logout', {}, next)).body.code).toBe(200)

    // every identity card and bank card number the database holds
    for (const table of ['resident', 'emergency_record', 'users'] as const) {
      const rows = await t.db.q.selectFrom(table).select('id_number').execute()
      for (const { id_number } of rows) if (id_number) secrets.add(id_number)
    }
    for (const { bank_number } of await t.db.q.selectFrom('users').select('bank_number').execute()) if (bank_number) secrets.add(bank_number)
    expect(secrets.size).toBeGreaterThan(20)

    const log = lines.join('')
    for (const secret of secrets) expect(log.includes(secret), `a log line holds ${secret.slice(0, 4)}…`).toBe(false)
    // and the numbers are not there with their X written small either
    for (const secret of secrets) expect(log.toLowerCase().includes(secret.toLowerCase())).toBe(false)

    const answered = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request')
    expect(answered).toHaveLength(requests)
    for (const line of answered) {
      expect(line).toEqual(expect.objectContaining({ operation: expect.any(String), method: expect.any(String), status: expect.any(Number), ms: expect.any(Number) }))
    }
    // a refusal names its envelope code beside the HTTP status
    expect(answered.find((l) => l.operation === '/api/login' && l.status === 200 && l.code === 500)).toBeTruthy()
    expect(answered.filter((l) => l.operation === '(no route)')).toHaveLength(1)
  })

  it('writes no request lines unless asked, and still the errors', async () => {
    const lines: string[] = []
    t = await signedIn({ engine, logger: true, logStream: { write: (line) => void lines.push(line) } })
    t.app.post('/api/fails', { config: { public: true } }, async () => {
      throw new Error('broken')
    })
    await t.call('getUserInfo', {})
    expect((await t.app.inject({ method: 'POST', url: '/api/fails', payload: {} })).statusCode).toBe(500)
    const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(parsed.filter((l) => l.msg === 'request')).toEqual([])
    expect(parsed.filter((l) => l.msg === 'request failed')).toHaveLength(1)
  })
})

it('keeps an error’s message and stack, not the row values a database error carries', () => {
  // what pg reports for a second resident with the same number
  const error = Object.assign(new Error('duplicate key value violates unique constraint "resident_user_id_number"'), {
    code: '23505',
    detail: 'Key (user_id, id_number)=(1, 440304199001011233) already exists.',
    where: 'PL/pgSQL function x line 3 at SQL statement',
    table: 'resident',
  })
  const logged = JSON.stringify(logError(error))
  expect(logged).not.toContain('440304199001011233')
  expect(JSON.parse(logged)).toMatchObject({ type: 'Error', code: '23505', message: error.message })
  expect(logged).toContain('logs.test.ts')
})
