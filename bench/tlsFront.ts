// A TLS front speaking HTTP/2, as a deployment's proxy does (the server itself listens on plain
// HTTP/1.1 behind it): a phone reaches the client over one encrypted connection, where on plain
// HTTP/1.1 each file in flight at once needs a connection of its own, each with its own handshake
// and slow start. The certificate is made for the run; Chromium is told to accept that one key
// only (`chromeFlags`), not every certificate.
import { createHash, createPublicKey } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import proxy from '@fastify/http-proxy'
import { generate } from 'selfsigned'

export interface TlsFront {
  origin: string
  /** what Chromium needs to trust this front's certificate (and no other) */
  chromeFlags: string[]
  stop: () => Promise<void>
}

/** Starts an HTTP/2 TLS front on 127.0.0.1 that forwards every request to `upstream`. */
export async function tlsFront(upstream: string): Promise<TlsFront> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 2 * 86_400_000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  })
  const spki = createHash('sha256')
    .update(createPublicKey(pems.cert).export({ type: 'spki', format: 'der' }))
    .digest('base64')
  const app = Fastify({ http2: true, https: { key: pems.private, cert: pems.cert } })
  // the upstream's own answers, compressed or not, pass through unchanged
  await app.register(proxy, { upstream, http2: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    origin: `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    chromeFlags: [`--ignore-certificate-errors-spki-list=${spki}`],
    stop: () => app.close(),
  }
}
