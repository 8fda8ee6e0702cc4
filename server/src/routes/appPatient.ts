import { dictTypes } from '../db/dicts.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import { emptyBody, type RouteFile } from './context.ts'

const dictList = {
  type: 'array',
  items: { type: 'object', properties: { dictLabel: { type: 'string' }, dictValue: { type: 'string' } } },
} as const

const dictAnswer = envelopeSchema({
  nation: {
    type: 'array',
    items: { type: 'object', properties: { id: { type: 'integer' }, nation: { type: 'string' } } },
  },
  ...Object.fromEntries(dictTypes.map((t) => [t, dictList])),
})

export const appPatientRoutes: RouteFile = (app, { repos }) => {
  app.post('/appPatient/getDictInfo', { schema: { body: emptyBody, response: { 200: dictAnswer } } }, async () =>
    ok({ nation: repos.dicts.nations(), ...repos.dicts.families() }),
  )
}
