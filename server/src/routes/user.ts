import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, fileAddress, int, object, str } from './kit.ts'

const nullableText = { type: ['string', 'null'] } as const

const userInfo = object({
  userId: int,
  userName: str,
  nickName: str,
  phonenumber: str,
  sex: str,
  score: int,
  avatar: str,
  dept: object({ deptName: str }),
  personTitle: str,
  selfIntroduction: str,
  idNumber: str,
  bankNumber: nullableText,
  bankAddress: nullableText,
})

export const userRoutes: RouteFile = (app, { repos }) => {
  app.post(
    '/getUserInfo',
    { schema: { body: emptyBody, response: { 200: envelopeSchema({ data: userInfo }) } } },
    async (request) => {
      const profile = await repos.users.findProfile(request.user.id)
      if (!profile) return fail('用户不存在')
      return ok({
        data: {
          userId: profile.id,
          userName: profile.username,
          nickName: profile.nickName,
          phonenumber: profile.phonenumber,
          sex: profile.sex,
          score: await repos.scores.totalScore(profile.id),
          avatar: fileAddress(request, profile.avatar),
          dept: { deptName: profile.deptName },
          personTitle: profile.personTitle,
          selfIntroduction: profile.selfIntroduction,
          idNumber: profile.idNumber,
          bankNumber: profile.bankNumber,
          bankAddress: profile.bankAddress,
        },
      })
    },
  )
}
