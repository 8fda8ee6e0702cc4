// The region picker's data comes after the editor's first screen: a tap before it came opens the
// picker once it has, and a failure says so and lets the next tap try again.
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, ok } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { open } from '../../platform/navigation'
import { isLoadingOpen } from '../../platform/feedback'

const region = vi.hoisted(() => {
  let release: () => void = () => {}
  const state = {
    tries: 0,
    /** how many of the next tries fail */
    failing: 0,
    held: null as Promise<void> | null,
    hold() {
      state.held = new Promise<void>((r) => (release = r))
    },
    release() {
      state.held = null
      release()
    },
  }
  return state
})

vi.mock('@vant/area-data', async (importOriginal) => {
  region.tries += 1
  if (region.held) await region.held
  if (region.failing > 0) {
    region.failing -= 1
    throw new Error('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

const realTimeout = globalThis.setTimeout
/** lets answers and timers run without waiting for the held region data */
async function flush() {
  for (let i = 0; i < 6; i++) await new Promise((r) => realTimeout(r, 0))
}

const NBSP = '\u00a0'
const el = (stack: MountedStack, sel: string) => stack.topElement().querySelector<HTMLElement>(sel)
const popupShown = (stack: MountedStack) => {
  const popup = el(stack, '[data-test="region-popup"]')
  return !!popup && popup.style.display !== 'none'
}
const regionText = (stack: MountedStack) => (el(stack, '[data-test="address-region"] input') as HTMLInputElement).value

describe('the address editor\'s region picker before its data came', () => {
  it('a failed load says so, the next tap opens it once the data came, and it picks; later taps open at once', async () => {
    fakeServer({ 'order/order/selectAddresslist': ok({ rows: [] }) })
    region.hold()
    region.failing = 1
    const stack = await mountStack('pages/receivingAddress/receivingAddress')
    await open('pages/receivingAddress/addAddress')
    await settle()
    // the page asked for it when it was first idle, before any tap
    expect(region.tries).toBe(1)

    el(stack, '[data-test="address-region"]')!.click()
    await flush()
    expect(isLoadingOpen()).toBe(true)
    expect(popupShown(stack)).toBe(false)
    region.release()
    await vi.waitFor(async () => expect(await toastText()).toBe('网络异常'), { timeout: 10_000 })
    expect(isLoadingOpen()).toBe(false)
    expect(popupShown(stack)).toBe(false)

    // the second tap, again before the data came
    region.hold()
    el(stack, '[data-test="address-region"]')!.click()
    await flush()
    expect(region.tries).toBe(2)
    expect(popupShown(stack)).toBe(false)
    region.release()
    // the real data's own import takes a while on a busy machine
    await vi.waitFor(() => expect(popupShown(stack)).toBe(true), { timeout: 10_000 })
    expect(isLoadingOpen()).toBe(false)
    el(stack, '[data-test="region-picker"] .van-picker__confirm')!.click()
    await settle()
    expect(regionText(stack)).toBe(`北京市${NBSP}北京市${NBSP}东城区`)
    expect(popupShown(stack)).toBe(false)

    // from now on at once, without asking again
    el(stack, '[data-test="address-region"]')!.click()
    await flush()
    expect(popupShown(stack)).toBe(true)
    expect(isLoadingOpen()).toBe(false)
    expect(region.tries).toBe(2)
  })
})

