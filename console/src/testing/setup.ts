// Console component tests: a clean page for each test (Element Plus teleports dialogs, message
// boxes and toasts to the body).
import { afterEach } from 'vitest'

afterEach(() => {
  document.body.innerHTML = ''
})
