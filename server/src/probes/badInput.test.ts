// Clumsy and hostile input on every operation: each field of its schema gets wrong types, huge
// and hostile texts, extreme numbers; each body gets broken shapes. The answer is a 4xx or an
// envelope (refusal or not), never a server error, and the next good request still works.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { catalogue, type OperationName } from '../../../app/src/common/catalogue.ts'
import { jsonBodyLimit } from '../app.ts'
import { messages } from '../envelope.ts'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { saveTally, tally } from './probeKit.ts'

afterAll(saveTally)

const hostileValues: unknown[] = [
  { nested: { deeper: [1] } },
  [1, 2],
  ['x'],
  [],
  true,
  null,
  -1,
  0,
  1.5,
  -(2 ** 53),
  2 ** 31,
  2 ** 40,
  2 ** 63,
  '2147483648',
  '99999999999',
  '[99999999999]',
  1e308,
  '',
  ' ',
  'x'.repeat(200_000),
  "1' OR '1'='1' --",
  '1; drop table users; --',
  '%',
  '_%\\',
  'a\u0000b',
  '\u0000',
  '../../../etc/passwd',
  '\ud800',
  '１２３',
  'NaN',
  '-0',
  '9'.repeat(40),
  '<script>alert(1)</script>',
]

/** A JSON text nested far deeper than any form. */
const deep = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

const rawBodies: Array<{ payload: string; type?: string }> = [
  { payload: '[]' },
  { payload: '"text"' },
  { payload: 'null' },
  { payload: '12' },
  { payload: '{' },
  { payload: '{"a":1}{"b":2}' },
  { payload: deep(100_000) },
  { payload: '['.repeat(200_000) },
  { payload: '{"__proto__":{"admin":true},"id":1}' },
  { payload: '{"constructor":{"prototype":{"admin":true}}}' },
  { payload: 'id=1&pageNum=2', type: 'application/x-www-form-urlencoded' },
  { payload: 'plain text', type: 'text/plain' },
  { payload: '{"id":1}', type: 'application/xml' },
]

/** A value of another type than the schema's, for each declared type. */
const wrongTyped: Record<string, unknown[]> = {
  string: [12345, true, ['x'], { text: 'x' }],
  integer: ['abc', 1.5, true, [1], { n: 1 }],
  number: ['abc', true, [1], { n: 1 }],
  boolean: ['maybe', 2, [true]],
  array: ['x', 1, { 0: 'x' }],
  object: ['x', 1, [{}]],
}

/** A value of the field's own type, far larger than any form sends. */
const oversized = (type: unknown): unknown =>
  type === 'array' ? Array.from({ length: 50_000 }, (_, i) => i) : type === 'integer' || type === 'number' ? Number.MAX_VALUE : 'x'.repeat(900_000)

// What a stack trace or a server path in an answer looks like.
const leaks = [/\bat [\w.<>]+ \(/, /node_modules/, /\/work\//, /\/server\/src\//, /\.ts:\d+/, /\.js:\d+:\d+/]

type Schema = { properties?: Record<string, { type?: unknown }> }
const schemas = new Map<string, { body?: Schema; querystring?: Schema }>()

describeEngines('bad input on every operation', (engine) => {
  let t: SignedInApp
  beforeAll(async () => {
    schemas.clear()
    t = await signedIn({
      engine,
      onRoute: ({ method, url, schema }) => schemas.set(`${method} ${url}`, (schema ?? {}) as { body?: Schema; querystring?: Schema }),
      // login is limited per address; the probes are many
      signIn: { perAddress: { max: 100_000, windowMs: 60_000 } },
    })
  })
  afterAll(async () => {
    await t.app.close()
  })

  const expectHandled = (what: string, status: number, body: unknown) => {
    const envelope = body as { code?: unknown; msg?: unknown }
    const text = JSON.stringify(body)
    const leaked = leaks.filter((pattern) => pattern.test(text)).map(String)
    tally(
      `bad input: an envelope under 500, no stack or path (${engine})`,
      typeof envelope.code === 'number' && typeof envelope.msg === 'string' && status < 500 && envelope.msg !== messages.internal && leaked.length === 0,
    )
    expect({ what, leaked }).toEqual({ what, leaked: [] })
    expect({ what, status, envelope: typeof envelope.code === 'number' && typeof envelope.msg === 'string' }).toEqual({
      what,
      status: expect.any(Number),
      envelope: true,
    })
    expect(status, what).toBeLessThan(500)
    expect(envelope.msg, what).not.toBe(messages.internal)
  }

  const stillWorks = async () => {
    const res = await t.call('getUserInfo', {})
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
  }

  // `logout` ends the token it is called with: each of its calls gets a token of its own.
  const tokenFor = async (operation: OperationName) =>
    operation === 'logout' ? t.repos.tokens.issue(t.doctor.id, t.clock()) : t.token

  it.each(Object.keys(catalogue) as OperationName[])('%s', async (operation) => {
    const { method, path } = catalogue[operation]
    const schema = schemas.get(`${method} /api/${path}`)
    expect(schema, 'route registered with a schema').toBeDefined()
    const fields = Object.keys((method === 'GET' ? schema!.querystring : schema!.body)?.properties ?? {})
    for (const field of [...fields, 'unknownField', '__proto__', 'constructor']) {
      for (const value of hostileValues) {
        if (method === 'GET' && (typeof value === 'object' || value === null)) continue
        const { status, body } = await t.call(operation, { [field]: value }, await tokenFor(operation))
        expectHandled(`${field}=${JSON.stringify(value).slice(0, 40)}`, status, body)
      }
    }
    // every field of the schema at once with a value of another type, then one far too large
    const declared = (method === 'GET' ? schema!.querystring : schema!.body)?.properties ?? {}
    const typed = Object.entries(declared).map(([field, spec]) => [field, Array.isArray(spec.type) ? spec.type[0] : spec.type] as const)
    for (let round = 0; round < 4; round++) {
      const body = Object.fromEntries(typed.map(([field, type]) => [field, (wrongTyped[String(type)] ?? wrongTyped.string!)[round % (wrongTyped[String(type)]?.length ?? 4)]]))
      if (method === 'GET') for (const [k, v] of Object.entries(body)) if (typeof v === 'object') body[k] = JSON.stringify(v)
      const { status, body: answer } = await t.call(operation, body, await tokenFor(operation))
      expectHandled(`wrong types ${JSON.stringify(body).slice(0, 60)}`, status, answer)
    }
    if (method !== 'GET') {
      for (const [field, type] of typed) {
        const { status, body } = await t.call(operation, { [field]: oversized(type) }, await tokenFor(operation))
        expectHandled(`${field} oversized`, status, body)
      }
    }
    const url = `/api/${path}`
    const headers = { authorization: `Bearer ${await tokenFor(operation)}` }
    if (method === 'GET') {
      // repeated keys become lists; a raw NUL and a broken escape in the query
      for (const query of [fields.map((f) => `${f}=1&${f}=2`).join('&'), fields.map((f) => `${f}=%00`).join('&'), 'a=%E0%A4%A', '%ZZ=1']) {
        const res = await t.app.inject({ method, url: `${url}?${query}`, headers })
        expectHandled(query, res.statusCode, res.json())
      }
    } else {
      // a whole body over the limit, well formed and not
      const filler = 'x'.repeat(jsonBodyLimit)
      for (const payload of [JSON.stringify({ filler }), `{"filler":"${filler}`]) {
        const res = await t.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload })
        expect(res.statusCode).toBe(413)
        expectHandled('over the body limit', res.statusCode, res.json())
      }
      for (const { payload, type = 'application/json' } of rawBodies) {
        const res = await t.app.inject({ method, url, headers: { ...headers, 'content-type': type }, payload })
        expectHandled(payload.slice(0, 40), res.statusCode, res.json())
      }
    }
    await stillWorks()
  })
})
