/*
 * Runs the client's update logic against a scripted Workbox, so that no browser worker is needed.
 * The scripted object shares its state through `box.current`: a test sets there what registration
 * and update checks will find, then calls `startServiceWorker` or `takeClientUpdate`. Results are
 * read from the returned boolean, the count of skip-waiting requests and the replaced `reload`. A
 * new state is made with each Workbox, so a test can script it only after the call that constructs
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A stand-in for workbox-window's Workbox: the test plays the browser's part.
type Listener = (e: Record<string, unknown>) => void
/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted with
 * it.
 */
const box = vi.hoisted(() => ({
  current: null as null | {
    listeners: Map<string, Listener[]>
    registration: { waiting: unknown; installing: unknown }
    registerFails: boolean
    waitingBefore: boolean
    onUpdate: () => void
    /**
     * Counts the requests to let the waiting worker take over.
     */
    skipped: number
    /** Workbox's flag: false when the page was not controlled at registration */
    isUpdate: boolean
    /** held until the test lets the registration finish */
    hold: Promise<void>
    /**
     * Counts registrations that got past `hold`, including those that then fail.
     */
    registered: number
  },
}))

vi.mock('workbox-window', () => ({
  Workbox: class {
    /**
     * Replaces the whole state, so settings made before a second Workbox would be lost.
     */
    constructor() {
      const listeners = new Map<string, Listener[]>()
      box.current = {
        listeners,
        registration: { waiting: null, installing: null },
        registerFails: false,
        waitingBefore: false,
        onUpdate: () => {},
        skipped: 0,
        isUpdate: true,
        hold: Promise.resolve(),
        registered: 0,
      }
    }
    addEventListener(type: string, fn: Listener) {
      const s = box.current!
      s.listeners.set(type, [...(s.listeners.get(type) ?? []), fn])
    }
    async register() {
      // Gives way once before reading the state. The test can therefore set `hold`,
      // `waitingBefore` or `registerFails` on the lines right after the call that began the
      // registration.
      await Promise.resolve()
      const s = box.current!
      await s.hold
      s.registered++
      if (s.registerFails) throw new Error('blocked')
      if (s.waitingBefore) s.registration.waiting = {}
      return s.registration
    }
    async update() {
      // Runs before the update settles, so an installing worker set by the test is already on the
      // registration when the caller goes on.
      box.current!.onUpdate()
    }
    messageSkipWaiting() {
      const s = box.current!
      s.skipped++
      // Control changes hands at once, inside the request, so the listeners have run before this
      // returns.
      for (const fn of s.listeners.get('controlling') ?? []) fn({ isUpdate: s.isUpdate })
    }
  },
}))

const sw = await import('./serviceWorker')

/** a worker being installed, which the test moves to a state */
function installing() {
  const listeners: (() => void)[] = []
  const worker = {
    state: 'installing',
    // The event name is ignored: every listener is called at each change of state.
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    removeEventListener: () => {},
    to(state: string) {
      worker.state = state
      // The worker is put in `waiting` before the listeners run, so one that looks at the
      // registration on 'installed' finds it there.
      if (state === 'installed') box.current!.registration.waiting = worker
      for (const fn of listeners) fn()
    },
  }
  return worker
}

describe('the service worker', () => {
  let reload: ReturnType<typeof vi.fn>
  beforeEach(() => {
    sw.resetServiceWorker()
    box.current = null
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} })
    reload = vi.fn()
    // Replaced so that a reload is counted and the test page stays.
    sw.reloader.reload = reload as () => void
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
  })

  it('switches to a client left waiting by an earlier start, once it has taken control', async () => {
    const start = sw.startServiceWorker('/sw.js', true)
    box.current!.waitingBefore = true
    expect(await start).toBe(true)
    expect(box.current!.skipped).toBe(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps running when nothing waits, and when no update is on the server', async () => {
    expect(await sw.startServiceWorker('/sw.js', true)).toBe(false)
    // `onUpdate` does nothing by default, which stands for a server without a newer client.
    expect(await sw.takeClientUpdate()).toBe(false)
    expect(box.current!.skipped).toBe(0)
    expect(reload).not.toHaveBeenCalled()
  })

  it('takes a newer client found on the server after it has finished installing', async () => {
    await sw.startServiceWorker('/sw.js', true)
    const worker = installing()
    box.current!.onUpdate = () => {
      box.current!.registration.installing = worker
      setTimeout(() => worker.to('installed'), 10)
    }
    expect(await sw.takeClientUpdate()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
    // a second show while the reload is on its way does not ask again
    expect(await sw.takeClientUpdate()).toBe(true)
    expect(box.current!.skipped).toBe(1)
  })

  // The first row ends the wait early, at 10 ms. In the second the worker never changes state, so
  // only the limit of 1000 ms ends it.
  it.each([
    ['fails to install', (w: ReturnType<typeof installing>) => setTimeout(() => w.to('redundant'), 10)],
    ['takes longer than the wait', () => {}],
  ])('goes on with the old client when the new one %s, and tries again at the next show', async (_, after) => {
    vi.useFakeTimers()
    await sw.startServiceWorker('/sw.js', true)
    const worker = installing()
    box.current!.onUpdate = () => {
      box.current!.registration.installing = worker
      after(worker)
    }
    // Not awaited yet: the fake clock moves only when the test advances it, so awaiting here would
    // never end.
    const first = sw.takeClientUpdate(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await first).toBe(false)
    expect(reload).not.toHaveBeenCalled()

    const ready = installing()
    box.current!.onUpdate = () => {
      box.current!.registration.installing = ready
      setTimeout(() => ready.to('installed'), 10)
    }
    const second = sw.takeClientUpdate(1000)
    // 20 ms covers the 10 ms install and stays far below the limit, so success cannot come from
    // the wait running out.
    await vi.advanceTimersByTimeAsync(20)
    expect(await second).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('runs as a plain page where the worker cannot be registered', async () => {
    const start = sw.startServiceWorker('/sw.js', true)
    box.current!.registerFails = true
    expect(await start).toBe(false)
    expect(await sw.takeClientUpdate()).toBe(false)
  })

  it('reloads onto the new client also in the start that first installed the worker', async () => {
    // the page came uncontrolled from the network, installed the worker and stayed open
    await sw.startServiceWorker('/sw.js', true)
    // The event will say it is no update, yet the reload must come, because this page asked for
    // the switch.
    box.current!.isUpdate = false
    const worker = installing()
    box.current!.onUpdate = () => {
      box.current!.registration.installing = worker
      setTimeout(() => worker.to('installed'), 10)
    }
    expect(await sw.takeClientUpdate()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('does not reload when a first worker takes control unasked', async () => {
    await sw.startServiceWorker('/sw.js', true)
    // Fires the event directly, with no skip-waiting request before it.
    for (const fn of box.current!.listeners.get('controlling') ?? []) fn({ isUpdate: false })
    expect(reload).not.toHaveBeenCalled()
  })

  describe('a newer version announced before the worker is registered', () => {
    it('waits for the registration under way, then looks for the new client', async () => {
      let release!: () => void
      const start = sw.startServiceWorker('/sw.js', true)
      // Set while `register` is still at its first pause, so the registration stops here until
      // `release` is called.
      box.current!.hold = new Promise((r) => (release = r))
      const worker = installing()
      box.current!.onUpdate = () => {
        box.current!.registration.installing = worker
        setTimeout(() => worker.to('installed'), 10)
      }
      const take = sw.takeClientUpdate()
      release()
      expect(await take).toBe(true)
      // False, as nothing was waiting when the registration finished. The new client was found by
      // the other call.
      expect(await start).toBe(false)
      expect(box.current!.registered).toBe(1)
      expect(reload).toHaveBeenCalledTimes(1)
    })

    it('registers at once on a page its worker serves, and takes the client already waiting', async () => {
      // A controller marks the page as served by its worker. The stub set before each test has
      // none.
      vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: {} } })
      vi.stubEnv('PROD', true)
      // the load event has not come yet: nothing registered
      const take = sw.takeClientUpdate()
      box.current!.waitingBefore = true
      expect(await take).toBe(true)
      expect(box.current!.skipped).toBe(1)
      expect(reload).toHaveBeenCalledTimes(1)
      // the load event's start later registers nothing more
      expect(await sw.startServiceWorker('/sw.js', true)).toBe(true)
      expect(box.current!.registered).toBe(1)
    })

    it('leaves a page the network served alone: it is the newest client there is', async () => {
      vi.stubEnv('PROD', true)
      expect(await sw.takeClientUpdate()).toBe(false)
      // `current` is still null if no Workbox was made, which counts as 0 registrations.
      expect(box.current?.registered ?? 0).toBe(0)
    })
  })
})
