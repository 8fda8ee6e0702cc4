/*
 * Mounts a host page and a second page in the real page stack and checks when the floating audio
 * menu appears, how much room the host page leaves for it, and what its play and close buttons do.
 * Each test starts with a fresh store that already has an audio source but does not yet show the
 * menu. Tests then change the store, move between the two pages and read the result from the
 * document and the fake audio player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { setAudioPlayerFactory } from '../common/audioUtils'
import { resetStudyTimers } from '../common/studyTimer'
import PageStackHost from '../platform/PageStackHost.vue'
import { appShow, back, installNavigation, open, restart , type PageTarget } from '../platform/navigation'
import type { PageDefinition } from '../platform/types'
import { fakeAudioPlayers } from '../testing/fakeAudioPlayer'
import { fakeServer, ok } from '../testing/fakeServer'
import { settle } from '../testing/mountPage'
import { initialListenItem, usePlaybackStore, type PlaybackStore } from '../store/playback'
import HoverMenuHost from './HoverMenuHost.vue'

const closed = vi.fn()
const HostPage = defineComponent(() => () => h('div', [h('p', '内容'), h(HoverMenuHost, { onCloseBox: closed })]))
const OtherPage = defineComponent(() => () => h('p', '其他'))

const page = (path: string, component: object): PageDefinition => ({
  path,
  title: '',
  pullDown: false,
  bar: 'own',
  component: () => Promise.resolve(component),
})

let store: PlaybackStore
let players: ReturnType<typeof fakeAudioPlayers>
let wrapper: VueWrapper
const menu = () => document.querySelector('[data-page="pages/test/host"] .vo-hover-menu')
/**
 * An empty string means the page has no left padding of its own set inline.
 */
const hostRoom = () => document.querySelector<HTMLElement>('[data-page="pages/test/host"]')!.style.paddingLeft

beforeEach(async () => {
  // Only these timers and the clock are faked; promises and animation frames still run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  fakeServer({ getScoreDetail: ok({ data: [] }), 'appCourse/studyScore': ok({ score: 1 }) })
  players = fakeAudioPlayers()
  setAudioPlayerFactory(players.factory)
  installNavigation({
    pages: [page('pages/test/host', HostPage), page('pages/test/other', OtherPage)],
    entry: 'pages/test/host',
    history: false,
  })
  // The same pinia is made active and given to the mounted app, so the store changed by a test is
  // the one the menu reads.
  const pinia = createPinia()
  setActivePinia(pinia)
  store = usePlaybackStore()
  store.setAudioSrcList({ src: 'https://media.test/a.mp3', audioId: 3, audioName: '情绪管理', informationType: '3' })
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [pinia] } })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared on unmount is still the
  // fake one that was started.
  wrapper.unmount()
  resetStudyTimers()
  vi.useRealTimers()
})

async function openHost() {
  await restart('pages/test/host' as PageTarget)
  appShow()
  await settle()
}

describe('a page hosting the floating audio menu', () => {
  it('shows the menu only once the store lets it, refreshed on each show of the page', async () => {
    await openHost()
    expect(menu()).toBeNull()

    // audio started elsewhere: the menu appears when this page is shown again
    store.setListenItem({ ...initialListenItem(), listenBoxShow: true })
    await settle()
    // The store change alone does not bring up the menu on a page already showing.
    expect(menu()).toBeNull()
    // Going to the other page and back gives the host page the new show it needs to read the store
    // again.
    await open('pages/test/other' as PageTarget)
    await settle()
    await back()
    await settle()
    expect(menu()).not.toBeNull()
  })

  it('keeps the page\'s content clear of the handle while it shows, on this page only', async () => {
    // Set before the page opens, so its first show already finds the menu allowed.
    store.setListenItem({ ...initialListenItem(), listenBoxShow: true })
    await openHost()
    expect(menu()).not.toBeNull()
    expect(hostRoom()).toBe('28px')
    await open('pages/test/other' as PageTarget)
    await settle()
    // The padding is set per page: the other page gets none even while the host page lies beneath
    // it in the stack.
    expect(document.querySelector<HTMLElement>('[data-page="pages/test/other"]')!.style.paddingLeft).toBe('')
    await back()
    await settle()
    expect(hostRoom()).toBe('28px')
  })

  it('plays the store\'s source from the menu, and pauses it and hides the menu on close', async () => {
    store.setListenItem({ ...initialListenItem(), listenBoxShow: true, listenItemShow: true })
    await openHost()
    document.querySelector<HTMLElement>('[data-test="menu-play"]')!.click()
    // Read after the click, so it is the player in use once play has been pressed.
    const player = players.last
    expect(player.src).toBe('https://media.test/a.mp3')
    expect(player.paused).toBe(false)

    document.querySelector<HTMLElement>('[data-test="menu-close"]')!.click()
    await settle()
    expect(player.paused).toBe(true)
    expect(closed).toHaveBeenCalledWith(false)
    expect(menu()).toBeNull()
    // The room goes away together with the menu; otherwise the page would keep an empty 28px
    // strip.
    expect(hostRoom()).toBe('')
    // closing is remembered: a later show keeps it hidden until audio starts again
    await open('pages/test/other' as PageTarget)
    await back()
    await settle()
    expect(menu()).toBeNull()
  })
})
