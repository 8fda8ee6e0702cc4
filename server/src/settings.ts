import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isStaffPassword } from './passwords.ts'

export interface Settings {
  port: number
  host: string
  /** Folder of the SQLite database, and of the uploaded files unless FILES_DIR is set. */
  dataDir: string
  /** Uploaded files; a folder every server instance shares. */
  filesDir: string
  /** FILES_DIR was given: the folder must be there already (a mount), not be made empty. */
  filesDirGiven: boolean
  /** postgres://… to run on PostgreSQL; undefined: SQLite in dataDir. */
  databaseUrl: string | undefined
  /** Password given to the demo doctor when a fresh database is seeded. */
  demoPassword: string
  /** Client version announced by getAppInfo. */
  appLatestVersion: string
  /** "1" when the announced version must be installed before use. */
  appForceUpdate: '1' | '0'
  /** Package path relative to the client's image base address (`<origin>/api`). */
  appPackagePath: string
  /** Built client served at "/", when the folder exists. */
  clientDir: string
  /** Built operator console served at "/console/", when the folder exists. */
  consoleDir: string
  /** The console administrator `admin`'s password when a fresh database is seeded; unset: a random temporary one, printed once. */
  consolePassword: string | undefined
  /** The other seeded console accounts' password; unset: random ones, printed once. */
  consoleDemoPassword: string | undefined
  /** IANA zone whose calendar day bounds the daily points. */
  timeZone: string
  /** One log line per request (LOG_REQUESTS=1); off by default, errors are always logged. */
  logRequests: boolean
  /**
   * Addresses (or CIDR ranges) of the proxies whose X-Forwarded-For / -Proto / -Host are
   * believed; false: none, the connection's own address, scheme and host are used.
   */
  trustProxy: string[] | false
  /** Uploads one doctor may have in progress at once, on all instances together. */
  uploadsAtOnce: number
  /** Uploads one doctor may start in a minute, on all instances together. */
  uploadsPerMinute: number
  /** Largest picture taken, in pixels (width × height, every frame of an animation), read from its header. */
  uploadMaxPixels: number
  /** Addresses (or CIDR ranges) whose own connections may read /api/metrics. */
  metricsAllow: string[]
  /** How long a stop (SIGTERM) waits for the requests in flight before it cuts them off. */
  stopGraceMs: number
  /** Largest notice attachment taken, in MB (ATTACHMENT_MAX_MB). */
  attachmentMaxMb: number
  /** Most points one question of a practice paper may carry. */
  questionMaxPoints: number
  /** Most points a practice paper's questions may carry together. */
  paperMaxPoints: number
  /** Largest course video, audio and PDF the console takes, in MB. */
  videoMaxMb: number
  audioMaxMb: number
  pdfMaxMb: number
}

/**
 * The repository's folder: the nearest folder above this file that holds package.json, so the
 * same code finds it when run from its sources and when compiled into server/build/.
 */
export const repoRoot = (() => {
  let dir = path.dirname(fileURLToPath(import.meta.url))
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir)
  return dir
})()

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown }
  return typeof pkg.version === 'string' ? pkg.version : '1.0.0'
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`)
  }
  return port
}

function parseTimeZone(text: string | undefined): string {
  const zone = text || 'Asia/Shanghai'
  // The list answers for the usual names in 2 ms; building a formatter (which also takes aliases
  // and other spellings) costs the start 15 ms, so it is left for the rest.
  if (Intl.supportedValuesOf('timeZone').includes(zone)) return zone
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
  } catch {
    throw new Error(`APP_TIME_ZONE is not a known time zone: "${zone}"`)
  }
  return zone
}

/** The demo doctor's password when DEMO_PASSWORD is not set; documented in the README. */
export const DEFAULT_DEMO_PASSWORD = 'Quorvel2026'

function parseDatabaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined
  let protocol = ''
  try {
    protocol = new URL(text).protocol
  } catch {
    // reported below, without echoing a value that may hold a password
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// address, e.g. postgres://user:password@host:5432/name')
  }
  return text
}

const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(entry: string): boolean {
  if (namedRanges.has(entry)) return true
  const [address = '', prefix, extra] = entry.split('/')
  const family = isIP(address)
  if (!family || extra !== undefined) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

// Only proxies named by address are trusted: a hop count (or "true") would also believe a client
// that reaches the server directly and writes the headers itself, choosing its own address for
// the sign-in limits.
function parseTrustProxy(text: string | undefined): string[] | false {
  if (text === undefined || text.trim() === '') return false
  const entries = text.split(',').map((e) => e.trim())
  const wrong = entries.find((e) => !isAddressOrRange(e))
  if (wrong !== undefined) {
    throw new Error(
      `TRUST_PROXY must list the proxies' addresses or ranges, e.g. "10.0.0.5" or "10.0.0.0/24,::1" (also loopback, linklocal, uniquelocal), got "${wrong}"`,
    )
  }
  return entries
}

/** Names of the settings whose invalid value stops the start with its own one-line message. */
export const checkedSettings = ['PORT', 'APP_TIME_ZONE', 'DATABASE_URL', 'TRUST_PROXY', 'UPLOADS_AT_ONCE', 'UPLOADS_PER_MINUTE', 'UPLOAD_MAX_PIXELS', 'METRICS_ALLOW', 'STOP_GRACE_SECONDS', 'CONSOLE_PASSWORD', 'CONSOLE_DEMO_PASSWORD', 'ATTACHMENT_MAX_MB', 'QUESTION_MAX_POINTS', 'PAPER_MAX_POINTS', 'VIDEO_MAX_MB', 'AUDIO_MAX_MB', 'PDF_MAX_MB'] as const

function parseCount(name: (typeof checkedSettings)[number], text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!/^\s*\d+\s*$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got "${text}"`)
  }
  return value
}

function parseMetricsAllow(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return ['loopback']
  const entries = text.split(',').map((e) => e.trim())
  const wrong = entries.find((e) => !isAddressOrRange(e))
  if (wrong !== undefined) {
    throw new Error(
      `METRICS_ALLOW must list addresses or ranges, e.g. "127.0.0.1" or "10.0.0.0/24,::1" (also loopback, linklocal, uniquelocal), got "${wrong}"`,
    )
  }
  return entries
}

function parseStopGrace(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 10_000
  const seconds = Number(text)
  if (!/^\d+(\.\d+)?$/.test(text.trim()) || seconds > 3600) {
    throw new Error(`STOP_GRACE_SECONDS must be a number of seconds from 0 to 3600, got "${text}"`)
  }
  return Math.round(seconds * 1000)
}

// A weak console password is refused at start; the value itself is never echoed.
function parseConsolePassword(name: string, text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined
  if (!isStaffPassword(text)) throw new Error(`${name} must be 8 to 32 characters with letters and digits, without spaces`)
  return text
}

/** Reads the settings from an environment record; invalid values stop the start. */
export function loadSettings(env: Record<string, string | undefined>, cwd = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data')
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    filesDir: env.FILES_DIR ? path.resolve(cwd, env.FILES_DIR) : path.join(dataDir, 'upload'),
    filesDirGiven: Boolean(env.FILES_DIR),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appLatestVersion: env.APP_LATEST_VERSION || packageVersion(),
    appForceUpdate: env.APP_FORCE_UPDATE === '1' ? '1' : '0',
    appPackagePath: env.APP_PACKAGE_PATH || '/media/app/quorvel-doctor.apk',
    clientDir: path.resolve(cwd, env.CLIENT_DIR || path.join(repoRoot, 'dist')),
    consoleDir: path.resolve(cwd, env.CONSOLE_DIR || path.join(repoRoot, 'dist-console')),
    consolePassword: parseConsolePassword('CONSOLE_PASSWORD', env.CONSOLE_PASSWORD),
    consoleDemoPassword: parseConsolePassword('CONSOLE_DEMO_PASSWORD', env.CONSOLE_DEMO_PASSWORD),
    timeZone: parseTimeZone(env.APP_TIME_ZONE),
    logRequests: env.LOG_REQUESTS === '1',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    uploadsAtOnce: parseCount('UPLOADS_AT_ONCE', env.UPLOADS_AT_ONCE, 2),
    uploadsPerMinute: parseCount('UPLOADS_PER_MINUTE', env.UPLOADS_PER_MINUTE, 20),
    uploadMaxPixels: parseCount('UPLOAD_MAX_PIXELS', env.UPLOAD_MAX_PIXELS, 50_000_000),
    metricsAllow: parseMetricsAllow(env.METRICS_ALLOW),
    stopGraceMs: parseStopGrace(env.STOP_GRACE_SECONDS),
    attachmentMaxMb: parseCount('ATTACHMENT_MAX_MB', env.ATTACHMENT_MAX_MB, 20),
    questionMaxPoints: parseCount('QUESTION_MAX_POINTS', env.QUESTION_MAX_POINTS, 10),
    paperMaxPoints: parseCount('PAPER_MAX_POINTS', env.PAPER_MAX_POINTS, 100),
    videoMaxMb: parseCount('VIDEO_MAX_MB', env.VIDEO_MAX_MB, 500),
    audioMaxMb: parseCount('AUDIO_MAX_MB', env.AUDIO_MAX_MB, 100),
    pdfMaxMb: parseCount('PDF_MAX_MB', env.PDF_MAX_MB, 50),
  }
}
