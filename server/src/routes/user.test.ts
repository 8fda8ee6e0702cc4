/*
 * Checks the doctor's own account through the API: reading the profile, editing it, and changing
 * the password. Each group starts a signed-in app before every test and closes it afterwards. The
 * tests read results back through `getUserInfo` and `getScoreDetail` more than through the answer
 * to the edit, so they prove what was stored. A second doctor from `addDoctor` shows that changes
 * stay with the one signed in. Dates and lock times depend on `t.clock`, which starts on
 * 2026-03-10 and moves only when a test advances it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { describeEngines, mediaDir, signIn, signedIn, testPassword, type SignedInApp } from '../testing.ts'

describeEngines('getUserInfo', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  type Info = { data: Record<string, unknown> }

  it('answers every field of the signed-in doctor, the picture as a full address', async () => {
    const { body } = await t.call<Info>('getUserInfo', {})
    expect(body.code).toBe(200)
    // Compares the whole object, so a field that is added, dropped or renamed fails here. Only the
    // score is left open, since it depends on the stored awards and orders.
    expect(body.data).toEqual({
      userId: t.doctor.id,
      userName: '13800000000',
      nickName: '李文静',
      phonenumber: '13800000000',
      sex: '1',
      score: expect.any(Number),
      avatar: 'http://localhost:80/api/media/pic/avatar.png',
      dept: { deptName: '朝阳区社区卫生服务中心' },
      personTitle: '主治医师',
      selfIntroduction: '',
      idNumber: '',
      bankNumber: null,
      bankAddress: null,
    })
  })

  it('tells each doctor their own points: awards and grants less the orders', async () => {
    // The empty avatar must stay an empty text and not turn into the bare server address.
    const other = await t.addDoctor(undefined, { nickName: '', avatar: '' })
    const info = async (token?: string) => (await t.call<Info>('getUserInfo', {}, token)).body.data
    expect(await info(other.token)).toMatchObject({ userId: other.id, nickName: '', avatar: '', score: 0 })

    // The sign-in brings one point and the grant below 300, which gives the 301 expected further
    // down.
    await t.call('signIn', {}, other.token)
    await t.db.q.insertInto('score_grant').values({ user_id: other.id, score: 300, reason: 'test', created_at: 0 }).execute()
    const before = (await info()).score as number
    expect((await info(other.token)).score).toBe(301)

    // The three parts of the region are joined by non-breaking spaces, written as escapes because
    // they look like ordinary ones. The order needs the id of this address.
    const { id: addressId } = (await t.call<{ data: { id: number } }>(
      'addOrderAddress',
      { collectName: '赵敏', phone: '13912345678', address: '北京市\u00a0北京市\u00a0海淀区', addressXx: '学院路1号', isDefault: '0' },
      other.token,
    )).body.data
    expect((await t.call('addOrder', { productId: 3, exchangeNum: 1, orderNumber: 200, addressId }, other.token)).body.code).toBe(200)
    // 301 − 200 = 101: an order lowers the total at once.
    expect((await info(other.token)).score).toBe(101)
    expect((await info()).score).toBe(before)
  })
})

describeEngines('updateUserInfo', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  type Info = { data: Record<string, unknown> }
  const info = async (token?: string) => (await t.call<Info>('getUserInfo', {}, token)).body.data
  // The record of the profile task. Its `recordParam` is empty until the points are awarded and
  // then holds the day of the award.
  const profileRecord = async (token?: string) =>
    (await t.call<{ data: Array<{ scoreType: string; recordParam: string }> }>('getScoreDetail', {}, token)).body.data.find(
      (r) => r.scoreType === '2',
    )!
  /** A picture as the upload stores it, without going through multipart. */
  function storedUpload(name = 'a'.repeat(32) + '.png'): string {
    // The path must have the form the server accepts: year, month and day folders, then 32
    // hexadecimal digits and a picture extension. The file has to exist on disk too, so a real
    // picture is copied there.
    const folder = path.join(t.uploadDir, '2026', '03', '10')
    mkdirSync(folder, { recursive: true })
    writeFileSync(path.join(folder, name), readFileSync(path.join(mediaDir, 'pic/avatar.png')))
    return `/profile/upload/2026/03/10/${name}`
  }
  // Everything a complete profile needs except the picture, which each test adds in its own way.
  const filled = { bankNumber: '6222021234567890123', bankAddress: '工商银行朝阳支行', selfIntroduction: '社区精防医生' }

  it('stores the edit; the current picture sent back unchanged stays, an uploaded one replaces it', async () => {
    // This is the full address as the client receives it. Sent back, it must be recognised as the
    // stored picture although the database keeps only a path.
    const current = (await info()).avatar as string
    const saved = await t.call('updateUserInfo', { ...filled, avatar: current })
    expect(saved.body).toMatchObject({ code: 200, msg: '保存成功' })
    expect(await info()).toMatchObject({ ...filled, avatar: current })

    const upload = storedUpload()
    // As the client sends it: the server's base address followed by the upload's file name.
    expect((await t.call('updateUserInfo', { ...filled, avatar: `http://localhost:80/api${upload}` })).body.code).toBe(200)
    expect((await info()).avatar).toBe(`http://localhost:80/api${upload}`)
    // Host and "/api" are cut off before storing, so the row holds just the upload path.
    const row = await t.db.q.selectFrom('users').select('avatar').where('id', '=', t.doctor.id).executeTakeFirstOrThrow()
    expect(row.avatar).toBe(upload)

    expect((await t.call('updateUserInfo', { ...filled, avatar: '' })).body.code).toBe(200)
    expect((await info()).avatar).toBe('')
  })

  it.each([
    ['an empty card number', { bankNumber: '' }, '请填写银行卡号'],
    ['a missing card number', { bankNumber: null }, '请填写银行卡号'],
    ['15 digits', { bankNumber: '622202123456789' }, '银行卡号不正确'],
    ['20 digits', { bankNumber: '62220212345678901234' }, '银行卡号不正确'],
    ['a letter', { bankNumber: '622202123456789O' }, '银行卡号不正确'],
    ['spaces inside', { bankNumber: '6222 0212 3456 7890' }, '银行卡号不正确'],
    ['an empty branch', { bankAddress: '   ' }, '请填写开户行名称'],
    ['an outside picture', { avatar: 'https://elsewhere.example/me.png' }, '头像只能使用本服务器上传的图片'],
    ['a path outside the uploads', { avatar: 'http://localhost:80/api/media/pic/info1.png' }, '头像只能使用本服务器上传的图片'],
    ['an upload that does not exist', { avatar: `/profile/upload/2026/03/10/${'b'.repeat(32)}.png` }, '头像只能使用本服务器上传的图片'],
    ['a climbing path', { avatar: '/profile/upload/../../etc/passwd' }, '头像只能使用本服务器上传的图片'],
  ])('refuses %s and keeps the stored profile; a corrected second try saves', async (_case, change, msg) => {
    const before = await info()
    // `change` is spread last and so replaces one valid field; everything else in the request
    // would be accepted.
    const refused = await t.call('updateUserInfo', { ...filled, avatar: before.avatar, ...change })
    expect(refused.body).toMatchObject({ code: 500, msg })
    expect(await info()).toEqual(before)
    // An empty record shows that the refused edit brought no points either.
    expect((await profileRecord()).recordParam).toBe('')
    expect((await t.call('updateUserInfo', { ...filled, avatar: before.avatar })).body.code).toBe(200)
    expect((await info()).bankNumber).toBe(filled.bankNumber)
  })

  it('accepts 16 to 19 digits, also a number failing the Luhn check', async () => {
    // Lengths of 16, 17 and 19 digits cover both ends of the allowed range.
    for (const bankNumber of ['6222021234567890', '62220212345678901', '6222021234567890128']) {
      expect((await t.call('updateUserInfo', { ...filled, bankNumber, avatar: '' })).body.code).toBe(200)
      expect((await info()).bankNumber).toBe(bankNumber)
    }
  })

  it('awards the profile points once ever, when the profile becomes complete, and marks the task done', async () => {
    const before = (await info()).score as number
    // Without a self-introduction the profile is not complete yet.
    await t.call('updateUserInfo', { ...filled, selfIntroduction: '', avatar: '' })
    // The incomplete edit is saved, but it earns nothing.
    expect((await info()).score).toBe(before)
    expect((await profileRecord()).recordParam).toBe('')

    const done = await t.call<{ score: number }>('updateUserInfo', { ...filled, avatar: storedUpload() })
    // The answer carries the points won by this very save, not the doctor's total.
    expect(done.body.score).toBe(5)
    expect((await info()).score).toBe(before + 5)
    expect((await profileRecord()).recordParam).toBe('2026-03-10')

    // Emptied and completed again, on a later day: no second award.
    await t.call('updateUserInfo', { ...filled, avatar: '' })
    // Three days later on the clock, so a limit per day would already allow another award.
    t.clock.advance(3 * 24 * 60 * 60 * 1000)
    const again = await t.call<{ score: number }>('updateUserInfo', { ...filled, avatar: storedUpload('c'.repeat(32) + '.png') })
    expect(again.body).toMatchObject({ code: 200, score: 0 })
    expect((await info()).score).toBe(before + 5)
    // The record keeps the day of the first award even though the profile was completed again on
    // the 13th.
    expect((await profileRecord()).recordParam).toBe('2026-03-10')
  })

  it('changes only the signed-in doctor and awards concurrent saves once', async () => {
    const other = await t.addDoctor()
    const picture = storedUpload()
    // All three saves complete the profile at the same time, so each could take itself for the
    // first.
    const answers = await Promise.all(
      [1, 2, 3].map(() => t.call<{ score: number }>('updateUserInfo', { ...filled, avatar: picture })),
    )
    // Which save wins the five points is not fixed, hence the sorting before the comparison.
    expect(answers.map((a) => a.body.score).sort()).toEqual([0, 0, 5])
    expect(await info(other.token)).toMatchObject({ bankNumber: null, bankAddress: null, selfIntroduction: '', score: 0 })
    expect((await profileRecord(other.token)).recordParam).toBe('')
  })
})

describeEngines('changePwd', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('stores the new password and ends every session of the doctor, this one included', async () => {
    // A second session of the same doctor, to show that the change ends more than the session that
    // asked for it.
    const second = await signIn(t.app)
    const other = await t.addDoctor()
    // An open ticket must disappear along with the sessions; the table is checked below.
    await t.repos.tickets.issue(t.doctor.id, { purpose: 'exam', subject: { paperId: 1001 } }, t.clock())
    const changed = await t.call('changePwd', { oldPassword: testPassword, password: 'NewPass2026' })
    expect(changed.body).toMatchObject({ code: 200, msg: '密码修改成功，请您使用新密码重新登录' })

    for (const token of [t.token, second]) {
      const refused = await t.call('getUserInfo', {}, token)
      expect(refused.status).toBe(401)
    }
    expect(await t.db.q.selectFrom('ticket').selectAll().where('user_id', '=', t.doctor.id).execute()).toEqual([])
    expect((await t.call('getUserInfo', {}, other.token)).body.code).toBe(200)

    // The old password no longer signs in, while the new one does right after.
    await expect(signIn(t.app)).rejects.toThrow(/用户名或密码错误/)
    const fresh = await signIn(t.app, undefined, 'NewPass2026')
    expect((await t.call('getUserInfo', {}, fresh)).body.code).toBe(200)
  })

  it.each([
    ['a wrong old password', { oldPassword: 'wrong-one', password: 'NewPass2026' }, '原密码错误'],
    ['5 characters', { password: 'Ab123' }, '6-20位密码'],
    ['21 characters', { password: 'A'.repeat(21) }, '6-20位密码'],
    ['a space', { password: 'New Pass1' }, '只能包含字母或数字'],
    ['a Chinese character', { password: 'New密码2026' }, '只能包含字母或数字'],
    ['a symbol', { password: 'NewPass-2026' }, '只能包含字母或数字'],
  ])('refuses %s, keeps the password and the session; the second try succeeds', async (_case, change, msg) => {
    // Rows without an `oldPassword` use the right one, so their refusal is due to the new password
    // alone.
    const refused = await t.call('changePwd', { oldPassword: testPassword, ...change })
    expect(refused.body).toMatchObject({ code: 500, msg })
    expect((await t.call('getUserInfo', {})).body.code).toBe(200)
    // Six characters, the shortest length allowed. That the session ends afterwards proves this
    // second try really went through.
    expect((await t.call('changePwd', { oldPassword: testPassword, password: 'Abc123' })).body.code).toBe(200)
    expect((await t.call('getUserInfo', {})).status).toBe(401)
  })

  it('counts wrong old passwords like failed sign-ins', async () => {
    // Five wrong tries are each answered as wrong. The sixth is refused by the lock although its
    // old password is right.
    for (let i = 0; i < 5; i++) {
      expect((await t.call('changePwd', { oldPassword: `wrong${i}`, password: 'NewPass2026' })).body.msg).toBe('原密码错误')
    }
    const locked = await t.call('changePwd', { oldPassword: testPassword, password: 'NewPass2026' })
    expect(locked.body).toMatchObject({ code: 500, msg: '登录失败次数过多，请15分钟后再试' })
    // One millisecond past the fifteen minutes, so the lock has surely run out.
    t.clock.advance(15 * 60 * 1000 + 1)
    expect((await t.call('changePwd', { oldPassword: testPassword, password: 'NewPass2026' })).body.code).toBe(200)
  })

  it('refuses an empty old password at the gate', async () => {
    const { status } = await t.call('changePwd', { oldPassword: '', password: 'NewPass2026' })
    // The body schema turns this away with a real HTTP 400, unlike the refusals above, which carry
    // code 500 in the body. The session stays valid.
    expect(status).toBe(400)
    expect((await t.call('getUserInfo', {})).body.code).toBe(200)
  })
})
