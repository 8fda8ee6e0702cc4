import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installNavigation, topPage } from './platform/navigation'
import { ENTRY_PAGE, pages } from './pages'
import { fakeServer, ok } from './testing/fakeServer'
import { settle, track } from './testing/mountPage'
import { setKeySync } from './common/keys'

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('application', () => {
  it('opens the page of the address bar and runs the show jobs each time it comes back', async () => {
    const server = fakeServer({ getAppInfo: ok({ 'app-info': [{ ver: '0.0.1' }] }), loginScore: ok({ score: 0 }) })
    setKeySync('token', 't')
    location.hash = '#/pages/my/my'
    installNavigation({ pages, entry: ENTRY_PAGE })
    track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    expect(topPage()?.path).toBe('pages/my/my')
    expect(server.calls('getAppInfo')).toHaveLength(1)
    expect(server.calls('loginScore')).toHaveLength(1)

    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(server.calls('getAppInfo')).toHaveLength(2)
    expect(server.calls('loginScore')).toHaveLength(1)
    expect(location.hash).toBe('#/pages/my/my')
  })

  it('starts at the entry page when the address names no registered page', async () => {
    fakeServer({ getAppInfo: ok({ 'app-info': [] }), loginScore: ok({ score: 0 }) })
    location.hash = '#/pages/../../etc/passwd'
    installNavigation({ pages, entry: ENTRY_PAGE })
    track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    expect(topPage()?.path).toBe(ENTRY_PAGE)
  })
})
