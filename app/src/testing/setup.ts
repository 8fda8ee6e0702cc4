import { afterAll, afterEach } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { resetNavigation } from '../platform/navigation'
import { unmountAll } from './mountPage'

const realTimeout = globalThis.setTimeout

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
