/*
 * Prints Lighthouse scores for the start page and the signed-in home page, then the installability
 * result, and stops the server even when a measurement throws.
 */
import { demoToken, startServer } from '../e2e/harness'
import { withLighthouse } from '../bench/lighthouse'
const server = await startServer()
try {
  const token = await demoToken(server.origin)
  await withLighthouse(async (score, installable) => {
    console.log('signin', await score(server.origin))
    console.log('home', await score(`${server.origin}/#/pages/infoIndex/infoIndex`, token))
    console.log('installable', await installable(server.origin))
  })
} finally { await server.stop() }
