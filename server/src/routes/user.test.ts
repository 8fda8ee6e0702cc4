import { afterEach, beforeEach, expect, it } from 'vitest'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'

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
    const other = await t.addDoctor(undefined, { nickName: '', avatar: '' })
    const info = async (token?: string) => (await t.call<Info>('getUserInfo', {}, token)).body.data
    expect(await info(other.token)).toMatchObject({ userId: other.id, nickName: '', avatar: '', score: 0 })

    await t.call('signIn', {}, other.token)
    await t.db.q.insertInto('score_grant').values({ user_id: other.id, score: 300, reason: 'test', created_at: 0 }).execute()
    const before = (await info()).score as number
    expect((await info(other.token)).score).toBe(301)

    const { id: addressId } = (await t.call<{ data: { id: number } }>(
      'addOrderAddress',
      { collectName: '赵敏', phone: '13912345678', address: '北京市\u00a0北京市\u00a0海淀区', addressXx: '学院路1号', isDefault: '0' },
      other.token,
    )).body.data
    expect((await t.call('addOrder', { productId: 3, exchangeNum: 1, orderNumber: 200, addressId }, other.token)).body.code).toBe(200)
    expect((await info(other.token)).score).toBe(101)
    expect((await info()).score).toBe(before)
  })
})
