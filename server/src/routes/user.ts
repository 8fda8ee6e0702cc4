/*
 * Lets the signed-in doctor read their profile, edit bank details, introduction and picture, and
 * change the password. Every route takes the doctor from `request.user`, never from the body, so
 * nobody else's account can be addressed. An edit passes its checks in order and is written only
 * after the last one, together with any points for completing the profile. The password change
 * shares its failure count with the sign-in, which is why it reserves an attempt before looking at
 * the old password.
 */
import { loginMessages } from '../signInMessages.ts'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, fileAddress, int, object, str, text } from './kit.ts'

/**
 * The bank fields are null until the doctor has saved them once.
 */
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

export const profileMessages = {
  bankNumberMissing: '请填写银行卡号',
  bankNumber: '银行卡号不正确',
  bankAddressMissing: '请填写开户行名称',
  avatar: '头像只能使用本服务器上传的图片',
  saved: '保存成功',
} as const

export const passwordMessages = {
  wrongOld: '原密码错误',
  length: '6-20位密码',
  chars: '只能包含字母或数字',
  changed: '密码修改成功，请您使用新密码重新登录',
  retry: '密码已被修改，请重新登录',
} as const

/** 16 to 19 digits. No Luhn check: some issued cards fail it. */
export const bankNumberPattern = /^\d{16,19}$/
/**
 * The four groups become folder and file names. They admit only digits, hexadecimal letters and a
 * fixed extension, so neither ".." nor a further slash can get into the path built from them.
 */
const uploadPath = /^\/profile\/upload\/(\d{4})\/(\d{2})\/(\d{2})\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The stored path a picture address names: a full address on any host or a path, "/api" dropped. */
function storedPath(address: string): string | undefined {
  let pathname = address
  if (/^https?:\/\//i.test(address)) {
    try {
      const url = new URL(address)
      // A stored path has neither query nor fragment, so an address carrying one names no stored
      // picture.
      if (url.search || url.hash) return undefined
      pathname = url.pathname
    } catch {
      return undefined
    }
  }
  // Cuts four characters and keeps the slash: "/api/profile/upload/…" becomes "/profile/upload/…".
  return pathname.startsWith('/api/') ? pathname.slice(4) : pathname
}

/**
 * The avatar to store: '' for none, the current picture unchanged, or a picture this server
 * stored on upload (colleagues see it in the ranking, so no outside address is taken).
 */
function acceptedAvatar(address: string, current: string, uploadDir: string): string | undefined {
  const given = address.trim()
  if (given === '') return ''
  const stored = storedPath(given)
  if (stored === undefined) return undefined
  // Must come before the pattern check: a current picture may lie outside the upload folders, such
  // as "/media/pic/avatar.png", and would otherwise be refused when sent back unchanged.
  if (stored === current) return current
  const match = uploadPath.exec(stored)
  if (!match) return undefined
  const [, y, m, d, name] = match
  // A well-formed path is not enough; the file has to be on disk, or the profile would show a
  // broken picture.
  return existsSync(path.join(uploadDir, y!, m!, d!, name!)) ? stored : undefined
}

/**
 * Matches the empty text as well, so the length has to be checked separately.
 */
const passwordPattern = /^[A-Za-z0-9]*$/
// The sign-in lock's own words: both checks share one failure count.

const profileBody = object({
  avatar: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'null' }] },
  selfIntroduction: { anyOf: [{ type: 'string', maxLength: 150 }, { type: 'null' }] },
  bankNumber: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
  bankAddress: { anyOf: [{ type: 'string', maxLength: 60 }, { type: 'null' }] },
})

/**
 * Allows up to 64 characters although a new password may have only 20, so that one of 21 gets the
 * message about length instead of a bare 400.
 */
const passwordBody = object({ oldPassword: text(64, { nonEmpty: true }), password: text(64) }, ['oldPassword', 'password'])

export const userRoutes: RouteFile = (app, { repos, uploadDir, now, today, metrics }) => {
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

  app.post(
    '/updateUserInfo',
    { schema: { body: profileBody, response: { 200: envelopeSchema({ score: int }) } } },
    async (request) => {
      const body = request.body
      // Null, a missing field and mere spaces all end up as the empty text and get the message for
      // a missing value.
      const bankNumber = (body.bankNumber ?? '').trim()
      const bankAddress = (body.bankAddress ?? '').trim()
      if (bankNumber === '') return fail(profileMessages.bankNumberMissing)
      if (!bankNumberPattern.test(bankNumber)) return fail(profileMessages.bankNumber)
      if (bankAddress === '') return fail(profileMessages.bankAddressMissing)
      const profile = await repos.users.findProfile(request.user.id)
      if (!profile) return fail('用户不存在')
      // A null or missing picture counts as '' and so removes the stored one; undefined is kept
      // for a refused address.
      const avatar = acceptedAvatar(body.avatar ?? '', profile.avatar, uploadDir)
      if (avatar === undefined) return fail(profileMessages.avatar)
      // The rule goes along with the edit so that saving and awarding happen in one call. The
      // score that comes back is 0 when this save earned nothing.
      const rule = await repos.scores.findRule('2')
      const score = await repos.users.saveProfile(
        request.user.id,
        { avatar, selfIntroduction: body.selfIntroduction ?? '', bankNumber, bankAddress },
        rule,
        today(),
        now(),
      )
      return ok({ score }, profileMessages.saved)
    },
  )

  app.post('/changePwd', { schema: { body: passwordBody, response: { 200: envelopeSchema() } } }, async (request) => {
    const { oldPassword, password } = request.body
    // Both checks on the new password come before the attempt is reserved, so a mistyped new
    // password does not count as a failure.
    if (password.length < 6 || password.length > 20) return fail(passwordMessages.length)
    if (!passwordPattern.test(password)) return fail(passwordMessages.chars)
    const username = request.user.username
    // A wrong old password counts like a failed sign-in, so a stolen token cannot guess it freely.
    const attempt = await repos.loginFailures.reserveAttempt(username, request.ip, now())
    // While either state lasts, even the right old password is refused, without being compared.
    if (attempt === 'locked' || attempt === 'wait') {
      metrics.lockedOut(attempt === 'locked' ? 'address' : 'account')
      return fail(loginMessages[attempt])
    }
    const account = await repos.users.findCredentials(username)
    if (!account || !(await verifyPassword(oldPassword, account.passwordHash))) {
      metrics.failed()
      return fail(passwordMessages.wrongOld)
    }
    // Reports the match, since the attempt was reserved before the outcome was known.
    await repos.loginFailures.succeeded(username, request.ip, now())
    // The hash just verified is passed along with the new one. If nothing was replaced, the doctor
    // is told that the password has changed already and to sign in again.
    const changed = await repos.users.replacePassword(account.id, account.passwordHash, await hashPassword(password))
    return changed ? ok({}, passwordMessages.changed) : fail(passwordMessages.retry)
  })
}
