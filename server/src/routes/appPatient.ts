import { dictTypes } from '../db/dicts.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, int, rowsOf, str } from './kit.ts'

const dictList = rowsOf({ dictLabel: str, dictValue: str })

const dictAnswer = envelopeSchema({
  nation: rowsOf({ id: int, nation: str }),
  ...Object.fromEntries(dictTypes.map((t) => [t, dictList])),
})

export const appPatientRoutes: RouteFile = (app, { repos }) => {
  app.post('/appPatient/getDictInfo', { schema: { body: emptyBody, response: { 200: dictAnswer } } }, async () =>
    ok({ nation: await repos.dicts.nations(), ...(await repos.dicts.families()) }),
  )
}
