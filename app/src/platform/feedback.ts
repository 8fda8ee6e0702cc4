// Short messages, the loading indicator and the confirm dialog, on Vant. The message and
// indicator code comes in a chunk of its own (see `loadFeedback`); until it is there, what is
// asked for is done in order as soon as it is, so the last request wins as it would at once.
import { pageStack, type PageInstance } from './navigation'

type Kit = typeof import('./toastKit')

let kit: Kit | undefined
let loading: Promise<Kit> | undefined

/** Loads the message and indicator code; called once the first page is up, and by tests. */
export function loadFeedback(): Promise<void> {
  loading ??= import('./toastKit').then(
    (m) => (kit = m),
    (e: unknown) => {
      // the next message tries again
      loading = undefined
      throw e
    },
  )
  return loading.then(() => undefined)
}

function withKit(fn: (k: Kit) => void) {
  if (kit) fn(kit)
  else loadFeedback().then(() => fn(kit!), () => {})
}

export interface ToastOptions {
  /** milliseconds; Vant's default when absent */
  duration?: number
  icon?: 'success' | 'fail' | 'none'
}

let loadingOpen = false

/** A brief text over the page that goes by itself. */
export function toast(message: string, opts: ToastOptions = {}) {
  loadingOpen = false
  const icon = opts.icon && opts.icon !== 'none' ? opts.icon : undefined
  withKit((k) => k.showToast({ message, duration: opts.duration ?? 2000, icon, wordBreak: 'break-word' }))
}

/** A loading indicator with a title, shown until `hideLoading`. */
export function showLoading(title = '', mask = true) {
  loadingOpen = true
  withKit((k) => k.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
}

export function hideLoading() {
  if (!loadingOpen) return
  loadingOpen = false
  withKit((k) => k.closeToast())
}

export function isLoadingOpen() {
  return loadingOpen
}

export interface ConfirmOptions {
  title?: string
  message: string
  /** button texts by index: [0] confirms, [1] cancels */
  buttons?: [string, string]
  /** a single button (no cancel) */
  alert?: boolean
  /**
   * The page the dialog belongs to: hidden or unloaded (gone back from, replaced), it takes the
   * dialog with it (-1), so a choice never acts for a page that is no longer there.
   */
  page?: PageInstance
}

const onScreen = (page: PageInstance) => page.shown && pageStack().includes(page)

/** Resolves with the index of the button pressed (0 or 1), or -1 when dismissed. */
export async function confirm(opts: ConfirmOptions): Promise<number> {
  const [ok, cancel] = opts.buttons ?? ['确定', '取消']
  const { page } = opts
  if (page && !onScreen(page)) return -1
  const { showDialog, closeDialog } = await import('./dialog')
  if (page && !onScreen(page)) return -1
  return new Promise<number>((resolve) => {
    const lists = page ? [page.hooks.hide, page.hooks.unload] : []
    const leave = () => {
      closeDialog()
      done(-1)
    }
    const done = (index: number) => {
      for (const list of lists) if (list.includes(leave)) list.splice(list.indexOf(leave), 1)
      resolve(index)
    }
    for (const list of lists) list.push(leave)
    showDialog({
      title: opts.title,
      message: opts.message,
      confirmButtonText: ok,
      cancelButtonText: cancel,
      showCancelButton: !opts.alert,
      closeOnPopstate: false,
    }).then(
      () => done(0),
      (reason: unknown) => done(reason === 'cancel' ? 1 : -1),
    )
  })
}

/** Hides whatever short message or loading indicator is on screen. */
export function hideToast() {
  loadingOpen = false
  withKit((k) => k.closeToast())
}
