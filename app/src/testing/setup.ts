import { afterEach } from 'vitest'
import { closeToast } from 'vant'
import { closeDialog } from 'vant'
import { resetNavigation } from '../platform/navigation'
import { unmountAll } from './mountPage'

afterEach(() => {
  unmountAll()
  resetNavigation()
  closeToast(true)
  closeDialog()
  localStorage.clear()
})
