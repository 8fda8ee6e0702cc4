// Prometheus metrics at /api/metrics: requests per route pattern and status, sign-in refusals,
// the database's statements and pool, and the process (event-loop lag, memory, GC).
import { BlockList, isIPv4 } from 'node:net'
import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fastifyMetricsImport, { type IMetricsPluginOptions } from 'fastify-metrics'
import client from '@platformatic/prom-client'
import type { Db } from '../db/database.ts'
import { messages } from '../envelope.ts'

export const metricsPath = '/api/metrics'

/** What the sign-in routes report; each call is one attempt refused or failed. */
export interface SignInMetrics {
  /** A wrong name or password (also a wrong old password at a password change). */
  failed(): void
  /** An attempt refused by a lock-out: the address's on the account, or the account's growing wait. */
  lockedOut(scope: 'address' | 'account'): void
  /** A request refused before it was worked on: over its route's per-address count, or the hashing queue full. */
  refused(route: string, limit: 'per-address' | 'hashing-queue'): void
}

const ranges: Record<string, Array<[address: string, prefix: number, family: 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/** A test of an address against METRICS_ALLOW's entries (checked by the settings). */
export function addressAllowed(entries: readonly string[]): (address: string | undefined) => boolean {
  const list = new BlockList()
  for (const entry of entries) {
    const named = ranges[entry]
    if (named) {
      for (const [address, prefix, family] of named) list.addSubnet(address, prefix, family)
      continue
    }
    const [address = '', prefix] = entry.split('/')
    const family = isIPv4(address) ? 'ipv4' : 'ipv6'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    if (!address) return false
    // a dual-stack listener sees IPv4 callers as ::ffff:a.b.c.d
    const plain = address.toLowerCase().startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6')
  }
}

// Any of these means a proxy passed the request on: whoever sent it is not the connection's peer.
const forwardedHeaders = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip']

const statementKinds = ['select', 'insert', 'update', 'delete'] as const
type StatementKind = (typeof statementKinds)[number] | 'other'

/** The kind of a statement by its first word, as the query builder writes it (lower case, no space before). */
function statementKind(sql: string): StatementKind {
  for (const kind of statementKinds) if (sql.startsWith(kind)) return kind
  return 'other'
}

let processMetrics = false

type MetricsPlugin = FastifyPluginCallback<Partial<IMetricsPluginOptions>>
// A CommonJS module whose plugin is its `default` export: Node's loader gives the module, esbuild's
// (tsx, the build) the plugin itself, which carries itself as `default` too.
const fastifyMetricsLoaded = fastifyMetricsImport as unknown as MetricsPlugin & { default?: MetricsPlugin }
const fastifyMetrics: MetricsPlugin = fastifyMetricsLoaded.default ?? fastifyMetricsLoaded

type RegistryList = NonNullable<NonNullable<NonNullable<IMetricsPluginOptions['routeMetrics']['overrides']>['histogram']>['registers']>

export interface MetricsOptions {
  db: Db
  /** METRICS_ALLOW: addresses whose own connections may read the metrics. */
  allow: readonly string[]
}

/**
 * Registers the metrics and their page on the root instance, before the routes, so that every
 * route is timed. Series are labelled by route pattern (`/api/media/*`), never by the address
 * asked for, so a caller cannot grow them.
 */
export async function installMetrics(app: FastifyInstance, options: MetricsOptions): Promise<SignInMetrics> {
  // one set per process: event-loop lag, memory and GC belong to the process, not to an app
  if (!processMetrics) {
    processMetrics = true
    client.collectDefaultMetrics()
  }
  const registry = new client.Registry()
  const registers = [registry]
  const allowed = addressAllowed(options.allow)
  const guard = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    // the connection's own address, never one a proxy reports: a proxy on this machine would
    // otherwise hand the page to anyone it serves
    const forwarded = forwardedHeaders.some((name) => request.headers[name] !== undefined)
    if (forwarded || !allowed(request.socket.remoteAddress)) return void reply.status(403).send({ code: 403, msg: messages.forbidden })
    done()
  }

  const pluginOptions: Partial<IMetricsPluginOptions> = {
    promClient: client as unknown as IMetricsPluginOptions['promClient'],
    endpoint: {
      method: 'GET',
      url: metricsPath,
      exposeHeadRoute: false,
      config: { disableMetrics: true },
      onRequest: guard,
      handler: () => {},
    },
    defaultMetrics: { enabled: false },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      // answers without a route (404s) are counted under one label, not under the address
      registeredRoutesOnly: false,
      invalidRouteGroup: '(no route)',
      overrides: {
        histogram: {
          name: 'http_request_duration_seconds',
          help: 'Requests by route pattern and HTTP status, with their durations in seconds',
          buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
          // the plugin's types are those of the client it falls back on, which has the same registry
          registers: registers as unknown as RegistryList,
        },
        // made by the plugin whether used or not; kept out of every registry
        summary: { registers: [] },
      },
    },
  }
  await app.register(fastifyMetrics, pluginOptions)

  const signInFailures = new client.Counter({
    name: 'quorvel_sign_in_failures_total',
    help: 'Sign-ins (and password changes) refused for a wrong name or password',
    registers,
  })
  const lockOuts = new client.Counter({
    name: 'quorvel_sign_in_lockouts_total',
    help: 'Sign-in attempts refused by a lock-out: scope "address" (too many failures from it) or "account" (its growing wait)',
    labelNames: ['scope'],
    registers,
  })
  const refusals = new client.Counter({
    name: 'quorvel_rate_limit_refusals_total',
    help: 'Requests refused by a limit before they were worked on: "per-address" (HTTP 429) or "hashing-queue" (HTTP 503)',
    labelNames: ['route', 'limit'],
    registers,
  })
  const queries = new client.Histogram({
    name: 'quorvel_db_query_duration_seconds',
    help: 'Database statements by kind, with their durations in seconds',
    labelNames: ['statement'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
    registers,
  })
  const queryErrors = new client.Counter({
    name: 'quorvel_db_query_errors_total',
    help: 'Database statements that failed',
    labelNames: ['statement'],
    registers,
  })
  // a series per kind, looked up once: this runs for every statement
  const timings = Object.fromEntries([...statementKinds, 'other'].map((kind) => [kind, queries.labels(kind)])) as Record<StatementKind, client.Histogram.Internal<'statement'>>
  const onQuery: Db['onQuery'] = (sql, seconds, failed) => {
    const statement = statementKind(sql)
    timings[statement].observe(seconds)
    if (failed) queryErrors.inc({ statement })
  }
  options.db.onQuery = onQuery
  app.addHook('onClose', async () => {
    if (options.db.onQuery === onQuery) options.db.onQuery = undefined
  })
  const pool = (name: string, help: string, read: (state: NonNullable<ReturnType<Db['pool']>>) => number) =>
    new client.Gauge({
      name,
      help,
      registers,
      collect() {
        const state = options.db.pool()
        if (state) this.set(read(state))
      },
    })
  if (options.db.engine === 'postgres') {
    pool('quorvel_db_pool_connections', 'Connections of the pool open to PostgreSQL', (s) => s.total)
    pool('quorvel_db_pool_idle_connections', 'Open connections not in use', (s) => s.idle)
    pool('quorvel_db_pool_waiting_requests', 'Statements waiting for a free connection', (s) => s.waiting)
    pool('quorvel_db_pool_max_connections', 'The most connections the pool opens', (s) => s.max)
  }

  return {
    failed: () => signInFailures.inc(),
    lockedOut: (scope) => lockOuts.inc({ scope }),
    refused: (route, limit) => refusals.inc({ route, limit }),
  }
}
