import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { resetNavigation } from '../platform/navigation'
import { unmountAll } from './mountPage'
import { loadFeedback } from '../platform/feedback'
import { firstPageShown, resetFirstScreen } from '../platform/firstScreen'

const realTimeout = globalThis.setTimeout

// the app loads the message code once its first page is up; tests start with it there
beforeAll(() => loadFeedback())

// tests start in a running client whose first screen is drawn; the wait itself has tests of its own
beforeEach(() => {
  resetFirstScreen(0)
  firstPageShown()
})

afterEach(() => {
  unmountAll()
  resetNavigation()
  closeToast(true)
  closeDialog()
  localStorage.clear()
})

// Vant measures fixed bars again up to 300 ms after mounting; let that run before the test DOM
// is torn down, or it fires into a closed window.
afterAll(() => new Promise<void>((resolve) => realTimeout(resolve, 350)))
