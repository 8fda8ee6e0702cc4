/*
 * Answers getAppInfo from the settings alone, with no database access, so the announced version,
 * package path and force flag change with the configuration.
 */
import { envelopeSchema, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { int, object, str } from './kit.ts'

/**
 * The force flag travels as text, '0' or '1' in the tests, not as a boolean.
 */
const appInfoItem = object({ ver: str, packageAddress: str, forceFlag: str })

// The announced client version (getAppInfo); not to be confused with the information feed.
export const clientVersionRoutes: RouteFile = (app, { settings }) => {
  app.post(
    '/getAppInfo',
    {
      schema: {
        body: object({ customerType: int, phoneType: int }),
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
