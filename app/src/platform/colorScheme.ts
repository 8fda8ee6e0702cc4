// Dark mode follows the system. Vant's dark theme and the client's own colours both hang on the
// class "van-theme-dark" of the root element, so one switch turns every screen, toast and dialog.
const DARK_CLASS = 'van-theme-dark'
const QUERY = '(prefers-color-scheme: dark)'

/** Keeps the root's theme class in step with the system; returns a function that stops it. */
export function followColorScheme(root: HTMLElement = document.documentElement): () => void {
  if (typeof matchMedia !== 'function') return () => {}
  const mq = matchMedia(QUERY)
  const apply = () => root.classList.toggle(DARK_CLASS, mq.matches)
  apply()
  mq.addEventListener('change', apply)
  return () => mq.removeEventListener('change', apply)
}
