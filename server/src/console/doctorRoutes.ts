// Doctors' accounts (administrators only): list, profile, create, edit, disable, reset, import.
import fastifyMultipart from '@fastify/multipart'
import { isMobile } from '../../../app/src/common/validate.ts'
import { localDateTime } from '../clock.ts'
import { changesOf } from '../db/audit.ts'
import { lockKeys } from '../db/database.ts'
import {
  findDoctorIn,
  insertDoctorIn,
  phonesTakenIn,
  setDoctorDisabledIn,
  setDoctorPasswordIn,
  updateDoctorIn,
  type DoctorAccount,
} from '../db/doctorAdmin.ts'
import { consoleLocks, temporaryPasswordMs } from '../db/staff.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import { handOutPassword, hashPassword } from '../passwords.ts'
import { fileAddress, idBody, int, list, object, str, text } from '../routes/kit.ts'
import { markTaken, passwordsWorkbook, readDoctorSheet, type ImportRow } from './doctorImport.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile } from './kit.ts'
import { consoleMessages } from './messages.ts'
import { consolePage, dataAnswer, doneAnswer, flag, listAnswer, paging, sortOrder } from './schemas.ts'
import { personName } from './staffRoutes.ts'

/**
 * Shared by the list rows and by getDoctor, which adds sex and avatar. The two times are strings
 * because row formats them below, with an empty string for a time that is null.
 */
const doctorRow = {
  id: int,
  phone: str,
  name: str,
  title: str,
  centre: str,
  disabled: int,
  points: int,
  lastSignInTime: str,
  createTime: str,
} as const

/**
 * Bodies of create and update share these. The limits a user is told about are applied later,
 * after trimming, in checkedFields.
 */
const doctorFields = { name: text(64), title: text(64), centre: text(100) } as const

/**
 * row is the line number in the sheet with the header as 1, so the first doctor is row 2. An empty
 * problems list means the row can be imported.
 */
const previewRow = { row: int, phone: str, name: str, title: str, centre: str, problems: list(str) } as const
const previewData = { rows: { type: 'array', items: object(previewRow) }, total: int, valid: { type: 'boolean' } } as const

/**
 * Two binary megabytes, 2,097,152 bytes. The 413 answer below spells the limit out in its text, so
 * the two have to change together.
 */
const maxImportBytes = 2 * 1024 * 1024

/** The fields to store, or the refusal's message. */
function checkedFields(body: { name?: string; title?: string; centre?: string }) {
  // Callers tell the outcomes apart by type: a string is a refusal, an object is the trimmed
  // fields. Only the first failing field is reported.
  const name = personName(body.name, 10)
  if (name === undefined) return consoleMessages.doctorName
  const title = (body.title ?? '').trim()
  // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
  // one.
  if ([...title].length > 20) return consoleMessages.title
  const centre = (body.centre ?? '').trim()
  if ([...centre].length > 50) return consoleMessages.centre
  // A title or centre that was left out comes back as an empty string, not undefined. An update
  // therefore passes on all three fields, and its caller has to send the whole profile.
  return { name, title, centre }
}

export const consoleDoctorRoutes: ConsoleRouteFile = async (app, ctx) => {
  const { repos, now, settings } = ctx
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))
  // Takes the two millisecond times out of the account and puts the formatted strings in under the
  // names doctorRow declares; everything else passes through.
  const row = ({ lastSignInAt, createdAt, ...rest }: DoctorAccount) => ({ ...rest, lastSignInTime: time(lastSignInAt), createTime: time(createdAt) })

  app.route({
    ...consoleRoute('listDoctors'),
    schema: {
      summary: '医生列表',
      querystring: object({
        ...paging,
        keyword: text(50),
        disabled: flag,
        sortBy: { type: 'string', enum: ['createTime', 'phone', 'name', 'points', 'lastSignInTime'] },
        sortOrder,
      }),
      response: { 200: listAnswer(doctorRow) },
    },
    handler: async (request) => {
      const { pageNum, pageSize, keyword, disabled, sortBy, sortOrder } = request.query
      // Anything but the word "descending", a missing sortOrder included, is passed on as
      // descending: false.
      const page = await repos.doctorAdmin.page({ ...consolePage(pageNum, pageSize), keyword, disabled, sortBy, descending: sortOrder === 'descending' })
      return ok({ data: { rows: page.rows.map(row), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('getDoctor'),
    schema: {
      summary: '医生详情（资料、积分、最近登录）',
      querystring: idBody,
      response: { 200: dataAnswer({ ...doctorRow, sex: str, avatar: str }) },
    },
    handler: async (request, reply) => {
      const found = await repos.doctorAdmin.find(request.query.id)
      if (!found) return notFound(reply)
      // The stored avatar is turned into a full address for this request, replacing whatever row
      // carried over.
      return ok({ data: { ...row(found), sex: found.sex, avatar: fileAddress(request, found.avatar) } })
    },
  })

  app.route({
    ...consoleRoute('createDoctor'),
    schema: {
      summary: '开通医生账号',
      description: '手机号即账号。返回的临时密码只显示这一次，72小时内未使用则失效。',
      body: object({ phone: text(20), ...doctorFields }, ['phone', 'name']),
      response: { 200: dataAnswer({ id: int, password: str }) },
    },
    handler: async (request, reply) => {
      // Trimmed before the check, so the number that is validated, compared with existing accounts
      // and stored is the same one.
      const phone = request.body.phone.trim()
      if (!isMobile(phone)) return refuse(reply, 400, consoleMessages.phone)
      const fields = checkedFields(request.body)
      if (typeof fields === 'string') return refuse(reply, 400, fields)
      // The plain password exists only in this handler and its answer; just the hash reaches the
      // database call. Hashing comes before the transaction so that the lock is not held during
      // slow work.
      const password = handOutPassword()
      const passwordHash = await hashPassword(password)
      // The import takes the same lock. Without it two requests with one phone could both find it
      // free and both go on to insert.
      const id = await ctx.audited(request, [consoleLocks.doctorAccounts], async (trx, record) => {
        if ((await phonesTakenIn(trx, [phone])).size > 0) return undefined
        const id = await insertDoctorIn(trx, { phone, ...fields, passwordHash, temporaryUntil: now() + temporaryPasswordMs }, now())
        // Only the profile fields are recorded. The hash and the expiry stay out of the audit log.
        record(id, changesOf(undefined, { phone, ...fields }))
        return id
      })
      if (id === undefined) return refuse(reply, 409, consoleMessages.phoneTaken)
      return ok({ data: { id, password } })
    },
  })

  app.route({
    ...consoleRoute('updateDoctor'),
    schema: { summary: '修改医生资料', body: object({ id: int, ...doctorFields }, ['id', 'name']), response: { 200: doneAnswer } },
    handler: async (request, reply) => {
      const fields = checkedFields(request.body)
      if (typeof fields === 'string') return refuse(reply, 400, fields)
      const id = request.body.id
      // Disable, enable and reset use the same key for this doctor, so the values read as before
      // cannot be changed by one of them ahead of the write.
      const done = await ctx.audited(request, [lockKeys.doctor(id)], async (trx, record) => {
        const before = await findDoctorIn(trx, id)
        if (!before) return false
        await updateDoctorIn(trx, id, fields)
        // Limited to the three fields this route can change. Unchanged ones drop out: a new title
        // with the same name and centre records title alone.
        record(id, changesOf(before, fields, ['name', 'title', 'centre']))
        return true
      })
      return done ? ok({ data: null }) : notFound(reply)
    },
  })

  // One handler serves both directions; 1 and 0 are the values stored in disabled and compared
  // with it.
  for (const [operation, disabled] of [['disableDoctor', 1], ['enableDoctor', 0]] as const) {
    app.route({
      ...consoleRoute(operation),
      schema: {
        summary: disabled ? '停用医生账号（其全部登录与答题页面票据立即失效）' : '启用医生账号',
        body: idBody,
        response: { 200: doneAnswer },
      },
      handler: async (request, reply) => {
        const id = request.body.id
        const done = await ctx.audited(request, [lockKeys.doctor(id)], async (trx, record) => {
          const before = await findDoctorIn(trx, id)
          if (!before) return false
          // an account already in that state is left as it is: nothing to record
          if (before.disabled !== disabled) {
            await setDoctorDisabledIn(trx, id, disabled)
            record(id, changesOf({ disabled: before.disabled }, { disabled }))
          }
          // Also reached when nothing had to change, so repeating the call succeeds instead of
          // looking like an unknown id.
          return true
        })
        return done ? ok({ data: null }) : notFound(reply)
      },
    })
  }

  app.route({
    ...consoleRoute('resetDoctorPassword'),
    schema: {
      summary: '重置医生密码',
      description: '返回新的临时密码（只显示这一次），医生的全部登录立即失效。',
      body: idBody,
      response: { 200: dataAnswer({ password: str }) },
    },
    handler: async (request, reply) => {
      const id = request.body.id
      const password = handOutPassword()
      const passwordHash = await hashPassword(password)
      const done = await ctx.audited(request, [lockKeys.doctor(id)], async (trx, record) => {
        if (!(await findDoctorIn(trx, id))) return false
        await setDoctorPasswordIn(trx, id, passwordHash, now() + temporaryPasswordMs)
        // Records the fact of the reset and nothing about either password.
        record(id, { passwordReset: { before: null, after: true } })
        return true
      })
      return done ? ok({ data: { password } }) : notFound(reply)
    },
  })

  // Only the import reads multipart bodies.
  await app.register(async (scope) => {
    // register opens a child scope, so the multipart parser is not added to the other routes.
    // Going over a limit such as a second file makes the reading loop below throw, which ends in a
    // refusal.
    await scope.register(fastifyMultipart, { limits: { fileSize: maxImportBytes, files: 1, fields: 4, fieldSize: 100, parts: 6 } })
    scope.route({
      ...consoleRoute('importDoctors'),
      schema: {
        summary: '从表格导入医生（先预览，再全部导入）',
        description:
          'multipart/form-data：file（.xlsx或.csv，表头：手机号、姓名、职称、所属中心），commit为"0"预览、"1"导入。' +
          '导入要么全部成功，要么一行也不写；返回的临时密码文件即时生成，不保存、不记日志。',
        consumes: ['multipart/form-data'],
        response: {
          200: {
            type: 'object',
            required: ['code', 'msg'],
            properties: {
              code: int,
              msg: str,
              data: { type: 'object', properties: { ...previewData, count: int, fileName: str, fileBase64: str } },
            },
          },
          413: envelopeSchema(),
        },
      },
      handler: async (request, reply) => {
        // parts() throws on a body of another type, so that case is answered first.
        if (!request.isMultipart()) return refuse(reply, 400, consoleMessages.importFile)
        let content: Buffer | undefined
        let fileName = ''
        // Preview is the default: nothing is written unless the field is exactly "1".
        let commit = false
        try {
          // A file part has to be read to its end even when it is not the wanted one, or the loop
          // would never get to the next part. Fields may come before or after the file, since
          // commit is used only once the loop is done.
          for await (const part of request.parts()) {
            if (part.type === 'file' && part.fieldname === 'file' && content === undefined) {
              content = await part.toBuffer()
              fileName = part.filename
            } else if (part.type === 'file') await part.toBuffer()
            else if (part.fieldname === 'commit') commit = part.value === '1'
          }
        } catch (error) {
          // toBuffer throws this code when the file passes fileSize. Any other parsing failure
          // gets the general 400.
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send({ code: 413, msg: '文件不能超过2MB' })
          return refuse(reply, 400, consoleMessages.importFile)
        }
        if (!content || content.length === 0) return refuse(reply, 400, consoleMessages.importFile)
        const read = await readDoctorSheet(content, fileName)
        if ('refused' in read) {
          const why = { file: consoleMessages.importFile, header: consoleMessages.importHeader, empty: consoleMessages.importEmpty, tooMany: consoleMessages.importTooMany }
          return refuse(reply, 400, why[read.refused])
        }
        const rows = read.rows
        // Marks problems on the row objects themselves, so the later previews show them. This
        // check runs outside the transaction and can go stale; the one under the lock decides.
        markTaken(rows, await phonesTakenIn(ctx.db.q, rows.map((r) => r.phone)))
        const preview = (list: ImportRow[]) => ({ rows: list, total: list.length, valid: list.every((r) => r.problems.length === 0) })
        if (!commit) return ok({ data: preview(rows) })
        if (!preview(rows).valid) return refuse(reply, 400, consoleMessages.importInvalid, preview(rows))

        // hashed before the write, so the transaction does not wait for them
        const accounts = rows.map((r) => ({ ...r, password: handOutPassword() }))
        // Promise.all keeps the order, so hashes[i] belongs to accounts[i] in the insert loop.
        const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)))
        // Here undefined means success and a set of phones means refusal, the reverse of
        // createDoctor.
        const created = await ctx.audited(request, [consoleLocks.doctorAccounts], async (trx, record) => {
          // An account may have been opened while the passwords were being hashed, so the phones
          // are looked up again under the lock.
          const taken = await phonesTakenIn(trx, accounts.map((a) => a.phone))
          if (taken.size > 0) return taken
          // All inserts and their audit records share one transaction, so a failure at any row
          // undoes the earlier ones as well.
          for (const [i, a] of accounts.entries()) {
            const fields = { phone: a.phone, name: a.name, title: a.title, centre: a.centre }
            const id = await insertDoctorIn(trx, { ...fields, passwordHash: hashes[i]!, temporaryUntil: now() + temporaryPasswordMs }, now())
            record(id, changesOf(undefined, fields))
          }
          return undefined
        })
        if (created) {
          // Marks the newly taken phones on the same rows, so the 409 carries a preview showing
          // which ones are in the way.
          markTaken(rows, created)
          return refuse(reply, 409, consoleMessages.importChanged, preview(rows))
        }
        const file = await passwordsWorkbook(accounts)
        // Strips the separators: "2026-03-10 09:00:00" becomes 20260310090000.
        const stamp = localDateTime(now(), settings.timeZone).replace(/[-: ]/g, '')
        return ok({ data: { count: accounts.length, fileName: `医生临时密码-${stamp}.xlsx`, fileBase64: file.toString('base64') } }, consoleMessages.imported)
      },
    })
  })
}
