// A colleague aims every operation at the demo doctor's rows. What the colleague gets must not
// depend on those rows (the same answer once the demo doctor and everything of theirs is gone),
// and none of those rows may change.
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest'
import { catalogue, openPaths, type OperationName } from '../../../app/src/common/catalogue.ts'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { probes, type Probe } from './aimedFields.ts'
import { comparable, handIn, handedPaper, ownedIds, rowsOf, saveTally, tally, type OwnedIds } from './probeKit.ts'

afterAll(saveTally)

it('has a cross-account line for every operation of the catalogue', () => {
  expect(Object.keys(probes).sort()).toEqual(Object.keys(catalogue).sort())
  const open = Object.entries(probes).filter(([, p]) => 'open' in p).map(([name]) => catalogue[name as OperationName].path)
  expect(open.sort()).toEqual([...openPaths].sort())
})

describeEngines('a colleague aims at the demo doctor', (engine) => {
  let t: SignedInApp
  let a: OwnedIds
  beforeEach(async () => {
    t = await signedIn({ engine })
    await handIn(t, handedPaper)
    a = await ownedIds(t)
  })
  afterEach(async () => {
    await t.app.close()
  })

  const aimed = Object.entries(probes).filter((e): e is [OperationName, Probe] => 'fields' in e[1])

  it.each(aimed)('%s', async (operation, probe) => {
    const fields = probe.fields(a)
    const before = await rowsOf(t.db, a.userId)
    const colleague = await t.addDoctor()
    const seen = await t.call(operation, fields, colleague.token)
    expect(seen.status).toBeLessThan(500)
    const after = await rowsOf(t.db, a.userId)
    tally(`another doctor's ids: rows unchanged (${engine})`, JSON.stringify(after) === JSON.stringify(before))
    expect(after).toEqual(before)

    // The same request once the demo doctor is gone, by a colleague in the same position.
    const later = await t.addDoctor()
    await t.db.q.deleteFrom('users').where('id', '=', a.userId).execute()
    const alone = await t.call(operation, fields, later.token)
    const self = async (id: number) => ({ id, username: (await t.repos.users.findById(id))!.username })
    const [mine, unknown] = [comparable(seen.body, await self(colleague.id), probe.ignore), comparable(alone.body, await self(later.id), probe.ignore)]
    tally(`another doctor's ids: answered as unknown ids (${engine})`, JSON.stringify(mine) === JSON.stringify(unknown))
    expect(mine).toEqual(unknown)
  })
})
