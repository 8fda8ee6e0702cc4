// Reads what the feedback layer shows, as a user would see it.
import { nextTick } from 'vue'

/** The text of the short message or loading indicator on screen, or "" when none shows. */
export async function toastText(): Promise<string> {
  await nextTick()
  // Closed toasts linger in their leave transition under a test DOM: they are not on screen.
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none' && !/-leave-/.test(el.className),
  )
  return shown.map((el) => el.textContent?.trim() ?? '').join('|')
}
