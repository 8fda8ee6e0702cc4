// Build-time settings. By default the API and its files live under /api on the page's own
// origin; VITE_API_URL and VITE_IMAGE_URL point them elsewhere at build time.
const here = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
const trim = (s: string) => s.replace(/\/+$/, '')

/** the server's base address, without a trailing "/" */
export const URL: string = trim(import.meta.env.VITE_API_URL || `${here}/api`)
/** `URL` followed by "/": every operation path is appended to it */
export const baseURL: string = `${URL}/`
/** base for files, pictures, audio, video and packages: relative paths are appended directly */
export const ImageURL: string = trim(import.meta.env.VITE_IMAGE_URL || URL)
