// The installed web client: the service worker that keeps the application shell on the device,
// and the switch to a newly deployed client. A new worker waits instead of replacing the running
// client under its feet: the client moves to it at its next start, or at once when the server
// says it is newer than this client (a stale client must not keep talking to a newer server).
import { Workbox } from 'workbox-window'

/** how long to wait for a newly found worker to finish precaching before giving up for now */
export const UPDATE_WAIT = 15_000

let wb: Workbox | null = null
let registration: ServiceWorkerRegistration | undefined
let registering: Promise<boolean> | null = null
let switching = false

/** Reloads the page; a seam for tests. */
export const reloader = { reload: () => location.reload() }

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

/** Registers the worker (production builds only). Resolves with true when the page is about to
 * reload onto a client that was already waiting from an earlier start. */
export function startServiceWorker(url = '/sw.js', built = import.meta.env.PROD): Promise<boolean> {
  // the dev server has no worker: it would serve stale modules
  if (!supported() || !built) return Promise.resolve(false)
  registering ??= register(url)
  return registering
}

async function register(url: string): Promise<boolean> {
  const box = new Workbox(url, { scope: '/' })
  wb = box
  box.addEventListener('controlling', () => {
    // Only the switch this client asked for reloads it. Not Workbox's isUpdate: that is false
    // when this page was first loaded uncontrolled (the start that installed the worker), and
    // such a page would stay on the old client under the new worker.
    if (switching) reloader.reload()
  })
  try {
    registration = await box.register({ immediate: true })
  } catch {
    // no worker (private mode, blocked): the client runs as a plain page
    wb = null
    return false
  }
  // waiting right at registration: found during an earlier start (a new one is still installing)
  return switchNow()
}

function switchNow(): boolean {
  if (!wb || !registration?.waiting) return false
  switching = true
  wb.messageSkipWaiting()
  return true
}

function waitForWaiting(reg: ServiceWorkerRegistration, ms: number): Promise<boolean> {
  if (reg.waiting) return Promise.resolve(true)
  const worker = reg.installing
  if (!worker) return Promise.resolve(false)
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer)
      worker.removeEventListener('statechange', onState)
      resolve(ok)
    }
    const onState = () => {
      if (worker.state === 'installed') done(true)
      else if (worker.state === 'redundant') done(false)
    }
    const timer = setTimeout(() => done(Boolean(reg.waiting)), ms)
    worker.addEventListener('statechange', onState)
  })
}

/**
 * Looks for a newer client on the server and, when one is there, switches to it (the page
 * reloads). Resolves with false when there is none, so the caller goes on as before.
 */
export async function takeClientUpdate(ms = UPDATE_WAIT): Promise<boolean> {
  // The answer may come before the page's load event has registered the worker: a page that a
  // worker serves registers now, as a newer client can only reach it through that worker.
  if (!registering && supported() && navigator.serviceWorker.controller) void startServiceWorker()
  if (registering && (await registering)) return true
  if (!wb || !registration) return false
  if (switching) return true
  try {
    await wb.update()
  } catch {
    return false
  }
  if (!(await waitForWaiting(registration, ms))) return false
  return switchNow()
}

/** Forgets the registration; for tests. */
export function resetServiceWorker() {
  wb = null
  registration = undefined
  registering = null
  switching = false
}
