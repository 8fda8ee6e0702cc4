// Small device services: installed version, orientation, clipboard, quit.

declare const __APP_VERSION__: string

/** The installed client's version text, taken from package.json at build time. */
export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'
}

/** Locks the screen upright where the browser allows it (installed web apps, full screen). */
export function lockPortrait(): void {
  const o = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)
    ?.orientation
  o?.lock?.('portrait-primary').catch(() => {
    /* ordinary browser tabs refuse the lock; the layout is portrait anyway */
  })
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** A web page cannot close its tab: quitting does nothing there. */
export function quitApp(): void {}

/** The system waiting indicator of the native shell; the web has none open. */
export function closeWaiting(): void {}
