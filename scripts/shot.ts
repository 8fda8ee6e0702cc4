// Looks at a screen on a phone: npx tsx scripts/shot.ts out.png pages/infoIndex/infoIndex [--no-login] [--wait=1500]
// Needs a build (npm run build). Starts its own server on a fresh data folder.
import { demoToken, launchBrowser, phoneContext, signInBefore, startServer } from '../e2e/harness'

const [out = 'shot.png', path = '', ...flags] = process.argv.slice(2)
const wait = Number(flags.find((f) => f.startsWith('--wait='))?.slice(7) ?? 1500)
const server = await startServer()
const browser = await launchBrowser()
try {
  const page = await (await phoneContext(browser)).newPage()
  if (!flags.includes('--no-login')) await signInBefore(page, await demoToken(server.origin))
  await page.goto(`${server.origin}/${path ? `#/${path}` : ''}`)
  await page.waitForTimeout(wait)
  await page.screenshot({ path: out })
  console.log(`saved ${out}`)
} finally {
  await browser.close()
  await server.stop()
}
