// An old client left open while a new build replaced its files: the worker's chunk can no longer
// be loaded, and the version check must still lead to the update.
import { describe, expect, it, vi } from 'vitest'
import { FORCED_UPDATE_PAGE, versionCheck } from './startup'
import { fakeServer, ok } from '../testing/fakeServer'
import { settle } from '../testing/mountPage'
import { installNavigation, restart, topPage } from '../platform/navigation'
import { ENTRY_PAGE, pages } from '../pages'

vi.mock('../platform/serviceWorker', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

describe('version check without the worker chunk', () => {
  it('opens the forced update page, and the next check does too', async () => {
    installNavigation({ pages, entry: ENTRY_PAGE, history: false })
    await restart('pages/my/my')
    fakeServer({ getAppInfo: ok({ 'app-info': [{ ver: '9.0.0', packageAddress: '/media/app/q.apk', forceFlag: '1' }] }) })
    await versionCheck('1.0.0')
    await settle()
    expect(topPage()?.path).toBe(FORCED_UPDATE_PAGE)
    await restart('pages/my/my')
    await versionCheck('1.0.0')
    await settle()
    expect(topPage()?.path).toBe(FORCED_UPDATE_PAGE)
  })
})
