// Journeys under the server's content policy: the start-up screen, the sign-in page and an
// embedded page load with nothing refused; what the policy refuses is refused and reported.
import { describe, expect, it } from 'vitest'
import { journey, onTop, screenshot } from './harness'

const j = journey()

describe('content policy', () => {
  it('shows the sign-in page with its pictures and icons, nothing refused', async () => {
    const { page } = await j.phone()
    // goto resolves to the response of the document itself, so the headers checked below are those
    // of the page and not of a script or picture.
    const answer = await page.goto(j.server.origin)
    const headers = answer!.headers()
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
    const login = await onTop(page, 'pages/infoIndex/login')
    await login.locator('[data-test="login-submit"]').waitFor()
    // the start-up screen's own style applied (it is allowed by its hash) and it has gone
    await page.waitForFunction(() => !document.getElementById('boot') || getComputedStyle(document.getElementById('boot')!).display === 'none')
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    await screenshot(page, 'security-sign-in')
    // Read last, after the form, the icon font and the screenshot, so a refusal during any of
    // those steps is in the list.
    expect(j.takeViolations()).toEqual([])
  })

  it('refuses an injected inline script, handler and style sheet, and reports them', async () => {
    const { page } = await j.phone()
    await page.goto(j.server.origin)
    await onTop(page, 'pages/infoIndex/login')
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean }
      const box = document.createElement('div')
      // Covers the inline handler and the inline style. A script element written through innerHTML
      // never runs by itself, so the script case needs the element created separately below.
      box.innerHTML = '<img src="x" onerror="window.injected = true"><style>.qv-probe { color: red }</style><p class="qv-probe">x</p>'
      document.body.append(box)
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
      // The picture's error event comes later, not during the append. Without this pause the flag
      // could be read as false before the handler had its chance to run.
      await new Promise((r) => setTimeout(r, 300))
      return { injected: w.injected ?? false, colour: getComputedStyle(box.querySelector('p')!).color }
    })
    expect(ran.injected).toBe(false)
    // Red computes to rgb(255, 0, 0), so that value would mean the injected style sheet was
    // applied.
    expect(ran.colour).not.toBe('rgb(255, 0, 0)')
    const reported = j.takeViolations()
    // The pattern also matches the longer directive names script-src-elem and script-src-attr,
    // which browsers report for inline scripts and handlers.
    expect(reported.some((v) => /script-src/.test(v))).toBe(true)
    expect(reported.some((v) => /style-src/.test(v))).toBe(true)
  })

  it('shows a PDF in the embedded viewer, its worker allowed', async () => {
    const { page } = await j.phone()
    // The document's address is a whole URL inside a query value, so it is encoded to keep its own
    // slashes and colon from being read as part of the outer one.
    const viewer = await page.goto(`${j.server.origin}/hybrid/html/web/viewerLoad.html?file=${encodeURIComponent(`${j.server.origin}/api/media/doc/training-plan.pdf`)}`)
    expect(viewer!.headers()['content-security-policy']).toContain("worker-src 'self' blob:")
    // The wait needs a visible canvas, which the viewer page has to draw first; only then is the
    // list of refusals worth reading.
    await page.locator('canvas').first().waitFor({ timeout: 15_000 })
    expect(j.takeViolations()).toEqual([])
  })
})
