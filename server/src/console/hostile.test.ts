// Every console operation with hostile values in each of its fields, as an administrator: refused
// or answered, never a server error, and nothing reaches the database as SQL.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines } from '../testing.ts'
import { consoleApp, consoleCall, type ConsoleTestApp } from './testing.ts'

interface DocOperation {
  operationId: string
  parameters?: Array<{ name: string; in: string }>
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }
}

// (no true: the validator reads it as 1, the administrator's own id, whose password a reset would end)
const hostile: unknown[] = ['\u0000', "1' or '1'='1", '1; drop table staff; --', 'x'.repeat(5000), -1, 0, 2_147_483_648, 1e308, '２０２６', {}, [1, 2], null]

describeEngines('console operations with hostile input', (engine) => {
  let t: ConsoleTestApp
  let operations: Array<{ operationId: string; fields: string[] }>
  beforeAll(async () => {
    t = await consoleApp({ engine })
    const doc = (await t.app.inject({ url: '/api/console/openapi.json' })).json<{ paths: Record<string, Record<string, DocOperation>> }>()
    operations = Object.values(doc.paths)
      .flatMap((methods) => Object.values(methods))
      // signing out would end the session the rest use; the import is multipart (tried in its own tests)
      .filter((op) => op.operationId !== 'staffSignOut' && op.operationId !== 'importDoctors')
      .map((op) => ({
        operationId: op.operationId,
        fields: [...(op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name), ...Object.keys(op.requestBody?.content['application/json']?.schema.properties ?? {})],
      }))
  }, 60_000)
  afterAll(async () => {
    await t?.app.close()
  })

  it('never answers with a server error, and the tables are all still there', async () => {
    const failures: string[] = []
    for (const { operationId, fields } of operations) {
      for (const field of fields) {
        for (const value of hostile) {
          const res = await consoleCall(t.app, operationId as never, { [field]: value }, t.admin)
          if (res.status >= 500 || res.status === 401) failures.push(`${operationId} ${field}=${JSON.stringify(value).slice(0, 30)}: ${res.status} ${res.body.msg}`)
        }
      }
    }
    expect(failures).toEqual([])
    expect((await t.db.q.selectFrom('staff').select('id').execute()).length).toBeGreaterThanOrEqual(6)
  }, 120_000)
})
