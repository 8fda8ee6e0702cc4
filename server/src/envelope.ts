export const okMsg = '操作成功'

export type Envelope = { code: number; msg: string } & Record<string, unknown>

export function ok(fields: Record<string, unknown> = {}, msg = okMsg): Envelope {
  return { code: 200, msg, ...fields }
}

/** A business refusal: HTTP 200, envelope code 500, the reason for the doctor to read. */
export function fail(msg: string, code = 500): Envelope {
  return { code, msg }
}

export const messages = {
  unauthorized: '登录状态已过期，请重新登录',
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  pageNotFound: '页面不存在',
  fileNotFound: '文件不存在',
  forbidden: '禁止访问',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求类型',
  tooMany: '请求过于频繁，请稍后再试',
  internal: '服务器内部错误',
} as const

/** The envelope schema every JSON answer shares; routes add their fields. */
export function envelopeSchema<const F extends Record<string, unknown> = Record<never, never>>(fields?: F) {
  return {
    type: 'object',
    required: ['code', 'msg'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...(fields as F) },
  } as const
}
