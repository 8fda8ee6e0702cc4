/*
 * Mounts the whole application against a fake server and checks which page opens and which
 * requests go out when it starts, comes back to view or reloads. The tests drive it through shared
 * global state: the stored token, the address hash and the document's visibility. Each sets the
 * hash first, then installs navigation, then mounts and lets pending work settle, so the starting
 * page follows from that hash. The results are read from the top page of the navigation stack and
 * from the requests the fake server recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import App from './App.vue'
import { back, installNavigation, open, resetNavigation, topPage } from './platform/navigation'
import { ENTRY_PAGE, pages } from './pages'
import { fakeServer, ok } from './testing/fakeServer'
import { infoServer } from './testing/infoFixtures'
import { settle, track } from './testing/mountPage'
import { setKeySync } from './common/keys'
import { FORCED_UPDATE_PAGE } from './common/startup'
import { SIGN_IN_PAGE } from './pageTable'
import { FIRST_SCREEN_MS, resetFirstScreen } from './platform/firstScreen'

/**
 * Defines an own property on the document, which shadows the built-in read-only getter. It has to
 * be configurable, or the next call with the other state would throw. The value is set before the
 * event goes out, so a listener that reads it sees the new state.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('application', () => {
  it('opens the page of the address bar and runs the show jobs each time it comes back', async () => {
    const server = fakeServer({ getAppInfo: ok({ 'app-info': [{ ver: '0.0.1' }] }), loginScore: ok({ score: 0 }) })
    setKeySync('token', 't')
    // a page that asks the server nothing itself, so only the application's show jobs are counted
    location.hash = '#/pages/setting/changePassword'
    installNavigation({ pages, entry: ENTRY_PAGE })
    track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    expect(topPage()?.path).toBe('pages/setting/changePassword')
    expect(server.calls('getAppInfo')).toHaveLength(1)
    expect(server.calls('loginScore')).toHaveLength(1)

    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(server.calls('getAppInfo')).toHaveLength(2)
    // Coming back repeats the version request but not the score request, so the two counts part
    // here: 2 and 1.
    expect(server.calls('loginScore')).toHaveLength(1)
    expect(location.hash).toBe('#/pages/setting/changePassword')
  })

  it('runs the start-up show jobs only once the first page has had the time to draw its list', async () => {
    const server = fakeServer({ getAppInfo: ok({ 'app-info': [{ ver: '0.0.1' }] }), loginScore: ok({ score: 0 }) })
    // Puts the full first-screen wait in force for this test; the test above expects both requests
    // as soon as the page has settled.
    resetFirstScreen(FIRST_SCREEN_MS)
    setKeySync('token', 't')
    location.hash = '#/pages/setting/changePassword'
    installNavigation({ pages, entry: ENTRY_PAGE })
    // Taken before mounting, so the measured span includes the mount and cannot come out shorter
    // than a wait that begins with it.
    const shownAt = Date.now()
    track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    expect(topPage()?.path).toBe('pages/setting/changePassword')
    // The page is already up at this point, so zero requests means the jobs are being held back,
    // not that the start is unfinished.
    expect(server.calls('getAppInfo')).toHaveLength(0)
    expect(server.calls('loginScore')).toHaveLength(0)
    await vi.waitFor(() => expect(server.calls('getAppInfo')).toHaveLength(1), { timeout: 3000 })
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(FIRST_SCREEN_MS)
    await vi.waitFor(() => expect(server.calls('loginScore')).toHaveLength(1))
    // a later show does not wait again
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(server.calls('getAppInfo')).toHaveLength(2)
  })

  it('starts at the entry page when the address names no registered page', async () => {
    fakeServer({ getAppInfo: ok({ 'app-info': [] }), loginScore: ok({ score: 0 }) })
    // Without a token the sign-in page would open, and the fallback to the entry page could not be
    // seen.
    setKeySync('token', 't')
    location.hash = '#/pages/../../etc/passwd'
    installNavigation({ pages, entry: ENTRY_PAGE })
    track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    expect(topPage()?.path).toBe(ENTRY_PAGE)
  })

  it('writes no history entry with the token of the landing address, opens its page and takes no token from it', async () => {
    fakeServer({ getAppInfo: ok({ 'app-info': [] }), loginScore: ok({ score: 0 }), getUserInfo: ok({ data: {} }) })
    const written: string[] = []
    // The spies still call the real methods, so navigation works as usual. They are set before
    // navigation is installed, to catch entries written during installation too.
    const push = vi.spyOn(history, 'pushState')
    const replace = vi.spyOn(history, 'replaceState')
    setKeySync('token', 't')
    // The doubled "&&" leaves an empty piece between the parameters; the query expected below
    // holds neither that piece nor the token.
    location.hash = '#/pages/my/my?token=secret-1&&id=3'
    installNavigation({ pages, entry: ENTRY_PAGE })
    track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    // The third argument of both history methods is the address, the part that could carry the
    // token.
    for (const call of [...push.mock.calls, ...replace.mock.calls]) written.push(String(call[2]))
    // An empty list would pass the next check without proving anything.
    expect(written.length).toBeGreaterThan(0)
    expect(written.filter((u) => u.includes('secret-1'))).toEqual([])
    expect(location.href).not.toContain('secret-1')
    expect(topPage()?.path).toBe('pages/my/my')
    // a link that carries a token must not sign the client in as someone else
    expect(topPage()?.query).toEqual({ id: '3' })
  })

  it('sends a search text with "%", "&" and "=" whole again after a reload', async () => {
    const server = fakeServer({
      getAppInfo: ok({ 'app-info': [] }),
      loginScore: ok({ score: 0 }),
      'appInformation/getInformationList': ok({ data: [] }),
    })
    setKeySync('token', 't')
    location.hash = '#/pages/infoIndex/infoIndex'
    installNavigation({ pages, entry: ENTRY_PAGE })
    const first = track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    // The title travels as "A%26B%3DC%25", so its own "&" and "=" cannot be taken for separators.
    // Decoding it twice would fail, because the lone "%" left by the first pass is malformed.
    await open(`/pages/infoIndex/infoIndexSearch?title=${encodeURIComponent('A&B=C%')}&&current=0`)
    await settle()
    // Kept before the teardown, as the only thing the second start gets from the first.
    const address = location.hash
    first.unmount()
    resetNavigation()

    // the reload
    server.requests.length = 0
    location.hash = address
    installNavigation({ pages, entry: ENTRY_PAGE })
    track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    expect(topPage()?.path).toBe('pages/infoIndex/infoIndexSearch')
    const asked = server.calls('appInformation/getInformationList')
    expect((asked.at(-1)!.body as { title: string }).title).toBe('A&B=C%')
  })

  describe('with no token stored', () => {
    it.each([
      ['the home', '#/pages/infoIndex/infoIndex'],
      ['a page of the address bar', '#/pages/my/my'],
      ['no address', ''],
    ])('opens the sign-in page at once from %s and asks the server nothing', async (_case, hash) => {
      const server = fakeServer({ getAppInfo: ok({ 'app-info': [{ ver: '9.0.0' }] }), loginScore: ok({ score: 5 }) })
      location.hash = hash
      installNavigation({ pages, entry: ENTRY_PAGE })
      track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
      await settle()
      expect(topPage()?.path).toBe(SIGN_IN_PAGE)
      // Covers every request, not just the two show jobs.
      expect(server.requests).toEqual([])
      // the next show after signing in runs both jobs
      setKeySync('token', 't')
      setVisibility('hidden')
      setVisibility('visible')
      await settle()
      // A count of one also shows that the start without a token did not use up either job.
      expect(server.calls('getAppInfo')).toHaveLength(1)
      expect(server.calls('loginScore')).toHaveLength(1)
    })

    it('opens a page that needs no sign-in as asked', async () => {
      fakeServer({})
      location.hash = `#/${FORCED_UPDATE_PAGE}?packageAddress=x&&versionNumberNew=2.0.0`
      installNavigation({ pages, entry: ENTRY_PAGE })
      track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
      await settle()
      expect(topPage()?.path).toBe(FORCED_UPDATE_PAGE)
    })
  })

  it('asks for the newest version once when the home and its tab bar show at start, and again on a later show', async () => {
    const server = infoServer(undefined, { getAppInfo: ok({ 'app-info': [{ ver: '0.0.1' }] }), getNoticeList: ok({ data: [] }) })
    setKeySync('token', 't')
    location.hash = '#/pages/infoIndex/infoIndex'
    installNavigation({ pages, entry: ENTRY_PAGE })
    track(mount(App, { attachTo: document.body, global: { plugins: [createPinia()] } }))
    await settle()
    expect(topPage()?.path).toBe(ENTRY_PAGE)
    expect(server.calls('getAppInfo')).toHaveLength(1)
    await open('/pages/infoIndex/infoIndexSearch')
    await settle()
    await back()
    await settle()
    // Opening the search page and going back add one request between them: 1 at the start, 2 here,
    // 3 after the document is hidden and shown.
    expect(server.calls('getAppInfo')).toHaveLength(2)
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(server.calls('getAppInfo')).toHaveLength(3)
  })
})
