/*
 * Mounts the tab bar on a test page, as its item 1, and checks its items and pictures, the update
 * dot on the last item, and where a click leads. `mountHost` sets up a server announcing a
 * version, registers the app's pages beside the test page and returns readers for the bar. What
 * the bar emits is gathered in `log` and `dots`, which are emptied on each mount.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import PageStackHost from '../platform/PageStackHost.vue'
import { appHide, appShow, installNavigation, restart, topPage , type PageTarget } from '../platform/navigation'
import type { PageDefinition } from '../platform/types'
import { pages } from '../pages'
import { fakeServer, ok } from '../testing/fakeServer'
import { settle, track } from '../testing/mountPage'
import MainTabBar from './MainTabBar.vue'

/**
 * Read relative to the working directory, so the tests have to run from the folder that contains
 * `app`.
 */
const pictureOf = (file: string) => `data:image/png;base64,${readFileSync(`app/public/static/icon/${file}`).toString('base64')}`

const HOST = 'pages/test/tabHost'
const log: string[] = []
const dots = ref<boolean[]>([])
/**
 * Not reset by `mountHost`: a test that depends on the installed version sets it before mounting.
 */
const installed = ref('1.5.8')

const Host = defineComponent(() => () =>
  h(MainTabBar, {
    self: 1,
    installedVersion: installed.value,
    // The path on top is recorded at the moment of the event, which shows whether the host was
    // told before or after the page changed.
    onSelect: (i: number) => log.push(`select ${i} on ${topPage()?.path}`),
    onVersionDot: (d: boolean) => dots.value.push(d),
  }),
)

const announcing = (ver: string) => ok({ 'app-info': [{ ver, packageAddress: '/media/app/q.apk', forceFlag: '0' }] })

async function mountHost(announced: string) {
  const server = fakeServer({ getAppInfo: announcing(announced) })
  log.length = 0
  dots.value = []
  const host: PageDefinition = { path: HOST, title: '', pullDown: false, bar: 'own', component: () => Promise.resolve(Host) }
  // The app's own pages are registered too, so a click on another item can really arrive at its
  // path.
  installNavigation({ pages: [...pages, host], entry: HOST, history: false })
  setActivePinia(createPinia())
  track(mount(PageStackHost, { attachTo: document.body }))
  await restart(HOST as PageTarget)
  appShow()
  await settle()
  const bar = () => document.querySelector(`[data-page="${HOST}"] [data-test="main-tab-bar"]`) as HTMLElement
  const item = (i: number) => bar().querySelector<HTMLElement>(`[data-test="main-tab-${i}"]`)!
  // Gives the indexes of the items carrying a dot, so [3] means the last item alone.
  return { server, bar, item, dotted: () => [0, 1, 2, 3].filter((i) => item(i).querySelector('.van-badge--dot')) }
}

describe('main tab bar', () => {
  it('shows the four items in order with the host item selected and no count badge', async () => {
    const { bar, item } = await mountHost('1.5.8')
    expect([0, 1, 2, 3].map((i) => item(i).textContent?.trim())).toEqual(['答题', '资讯', '学习', '我的'])
    expect(item(1).classList).toContain('van-tabbar-item--active')
    // the pictures come with the bar's code: each item shows its own file's picture
    expect(item(1).querySelector('img')!.getAttribute('src')).toBe(pictureOf('news1.png'))
    expect(item(0).querySelector('img')!.getAttribute('src')).toBe(pictureOf('ceping2.png'))
    expect(bar().querySelector('.van-badge:not(.van-badge--dot)')).toBeNull()
  })

  // In the third case the last parts compare as numbers, 9 < 10, so the dot shows; compared as
  // text, 1.5.10 would come first. An empty announcement gives no dot.
  it.each([
    ['1.5.8', '1.5.9', true],
    ['1.5.8', '1.5.8', false],
    ['1.5.9', '1.5.10', true],
    // read as whole numbers 20 < 199 would wrongly ask for an update
    ['2.0', '1.9.9', false],
    ['1.5.8', '', false],
  ])('installed %s against announced %s: dot on "我的" %s', async (mine, announced, dot) => {
    installed.value = mine
    const { dotted } = await mountHost(announced)
    expect(dotted()).toEqual(dot ? [3] : [])
    expect(dots.value.length).toBeGreaterThan(0)
    // The bar may report more than once, but each report has to carry the same value, so a passing
    // wrong dot fails here.
    expect(new Set(dots.value)).toEqual(new Set([dot]))
  })

  it('checks again on every show of its page', async () => {
    installed.value = '1.5.8'
    const { server, dotted } = await mountHost('1.5.9')
    expect(dotted()).toEqual([3])
    // Counted from here because only the requests caused by the next show matter: exactly one more
    // is expected.
    const before = server.calls('getAppInfo').length
    // The announced version now equals the installed one, so the new check has to take the dot
    // away.
    server.on('getAppInfo', announcing('1.5.8'))
    appHide()
    appShow()
    await settle()
    expect(server.calls('getAppInfo')).toHaveLength(before + 1)
    expect(dotted()).toEqual([])
  })

  it.each([
    [0, 'pages/answer/answer'],
    [2, 'pages/classTeaching/classTeaching'],
    [3, 'pages/my/my'],
  ])('item %i tells the host first, then restarts at %s', async (index, path) => {
    const { item } = await mountHost('1.5.8')
    item(index).click()
    await settle()
    // One entry, still with the host's path, proves the event came before the restart.
    expect(log).toEqual([`select ${index} on ${HOST}`])
    expect(topPage()?.path).toBe(path)
  })

  it('the host item only tells the host', async () => {
    const { item } = await mountHost('1.5.8')
    // Item 1 is the host's own `self`, so the select event is emitted but the page stays.
    item(1).click()
    await settle()
    expect(log).toEqual([`select 1 on ${HOST}`])
    expect(topPage()?.path).toBe(HOST)
  })
})
