/*
 * Lists the requests made while the app opens, first signed out and then signed in, using a
 * separate context for each pass. The listener is attached before navigation, so the page's
 * earliest requests are counted too.
 */
import { demoToken, launchBrowser, phoneContext, signInBefore, startServer } from '../e2e/harness'
const server = await startServer()
const browser = await launchBrowser()
for (const signed of [false, true]) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const seen: string[] = []
  page.on('request', (r) => seen.push(`${r.method()} ${r.url().replace(server.origin, '')}`))
  if (signed) await signInBefore(page, await demoToken(server.origin))
  await page.goto(signed ? `${server.origin}/#/pages/infoIndex/infoIndex` : server.origin, { waitUntil: 'networkidle' })
  console.log(signed ? 'SIGNED IN' : 'SIGNED OUT', seen.length)
  console.log(seen.join('\n'))
  await context.close()
}
await browser.close(); await server.stop()
