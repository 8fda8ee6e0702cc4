/*
 * Answers POST /getAppInfo with a single entry built from settings on each request, wrapped in an
 * array under 'app-info'. The body's customerType and phoneType are checked as integers but don't
 * change the answer.
 */
import { envelopeSchema, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'

/**
 * The response serializer writes only the properties listed here.
 */
const appInfoItem = {
  type: 'object',
  properties: { ver: { type: 'string' }, packageAddress: { type: 'string' }, forceFlag: { type: 'string' } },
} as const

export const appInfoRoutes: RouteFile = (app, { settings }) => {
  app.post(
    '/getAppInfo',
    {
      schema: {
        body: {
          type: 'object',
          properties: { customerType: { type: 'integer' }, phoneType: { type: 'integer' } },
        },
        response: { 200: envelopeSchema({ 'app-info': { type: 'array', items: appInfoItem } }) },
      },
    },
    async () =>
      ok({
        'app-info': [
          { ver: settings.appLatestVersion, packageAddress: settings.appPackagePath, forceFlag: settings.appForceUpdate },
        ],
      }),
  )
}
