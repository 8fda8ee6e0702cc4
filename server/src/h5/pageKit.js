// What the served pages share: the ticket from the address, the calls that carry it, the copy
// kept in this page's storage, and building nodes without markup.

/**
 * @param {{ ticketHeader: string, base: string, onExpired?: () => void }} options
 *   base: the calls' folder relative to the page ("exam/"); onExpired: told once a call is refused
 */
export function servedPage({ ticketHeader, base, onExpired }) {
  const ticket = new URLSearchParams(location.search).get('ticket') ?? ''

  /**
   * The server's answer ({ code, msg, data }). Throws without a message when no answer came: the
   * browser's own words for that ("Failed to fetch") are never shown, each page says it in its own.
   * A refused ticket throws `expired` with the server's message ('' when the answer was not ours).
   */
  async function api(path, body) {
    let res
    try {
      res = await fetch(`${base}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { [ticketHeader]: ticket, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      })
    } catch {
      throw Object.assign(new Error(''), { offline: true })
    }
    const answer = await res.json().catch(() => null)
    const ours = answer !== null && typeof answer === 'object' && typeof answer.code === 'number'
    const msg = ours && typeof answer.msg === 'string' ? answer.msg : ''
    if (res.status === 403 || (ours && answer.code === 403)) {
      onExpired?.()
      throw Object.assign(new Error(msg), { expired: true })
    }
    return ours ? { ...answer, msg } : { code: res.status, msg: '' }
  }

  function keep(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value))
    } catch {
      // storage full or blocked: the server copy still counts
    }
  }

  function kept(key) {
    try {
      const value = JSON.parse(localStorage.getItem(key) ?? 'null')
      return value && typeof value === 'object' ? value : {}
    } catch {
      return {}
    }
  }

  function forget(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      // nothing kept
    }
  }

  return { api, keep, kept, forget, el, progressFill }
}

export function el(tag, props = {}, ...children) {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(props)) {
    if (key === 'class') node.className = value
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value)
    else if (value === true) node.setAttribute(key, '')
    else if (value !== false && value !== undefined) node.setAttribute(key, String(value))
  }
  for (const child of children.flat()) if (child !== null && child !== undefined) node.append(child)
  return node
}

// Through the style object: the page's policy refuses style attributes.
export function progressFill(ratio) {
  const fill = el('span')
  fill.style.width = `${ratio * 100}%`
  return fill
}
