/*
 * Checks that getAppInfo repeats the configured version, package path and force flag, and that the
 * package can be downloaded.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp, post, signIn } from '../testing.ts'

describe('getAppInfo', () => {
  it.each([
    ['1', '1'],
    ['0', '0'],
  ] as const)('announces the configured version with force flag %s', async (appForceUpdate, forceFlag) => {
    // The settings are given when the app is made, so each flag needs its own app.
    const { app } = await makeTestApp({
      settings: { appLatestVersion: '1.5.9', appForceUpdate, appPackagePath: '/media/app/quorvel-doctor.apk' },
    })
    const { body } = await post(app, 'getAppInfo', { customerType: 1, phoneType: 1 }, await signIn(app))
    expect(body).toEqual({
      code: 200,
      msg: '操作成功',
      'app-info': [{ ver: '1.5.9', packageAddress: '/media/app/quorvel-doctor.apk', forceFlag }],
    })
    // The package it names is served.
    const pkg = await app.inject({ method: 'GET', url: '/api/media/app/quorvel-doctor.apk' })
    // The address in the answer has no /api prefix; the request adds it.
    expect(pkg.statusCode).toBe(200)
    await app.close()
  })
})
