import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'

const rootVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
  .version

describe('loadSettings', () => {
  it('gives safe defaults for an empty environment', () => {
    const s = loadSettings({}, '/srv/quorvel')
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/quorvel/data',
      demoPassword: 'Quorvel2026',
      appLatestVersion: rootVersion,
      appForceUpdate: '0',
      appPackagePath: '/media/app/quorvel-doctor.apk',
      timeZone: 'Asia/Shanghai',
      logRequests: false,
      trustProxy: false,
      uploadsAtOnce: 2,
      uploadsPerMinute: 20,
      uploadMaxPixels: 50_000_000,
      metricsAllow: ['loopback'],
      stopGraceMs: 10_000,
      videoMaxMb: 500,
      audioMaxMb: 100,
      pdfMaxMb: 50,
    })
    expect(path.basename(s.clientDir)).toBe('dist')
    expect(path.basename(s.consoleDir)).toBe('dist-console')
    expect(s.consolePassword).toBeUndefined()
    expect(s.consoleDemoPassword).toBeUndefined()
  })

  it('takes every value from the environment', () => {
    const s = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/db',
        DEMO_PASSWORD: 'another',
        APP_LATEST_VERSION: '1.5.9',
        APP_FORCE_UPDATE: '1',
        APP_PACKAGE_PATH: '/media/app/new.apk',
        CLIENT_DIR: '/opt/client',
        CONSOLE_DIR: '/opt/console',
        CONSOLE_PASSWORD: 'Admin-2026x',
        CONSOLE_DEMO_PASSWORD: 'Staff2026demo',
        APP_TIME_ZONE: 'Asia/Urumqi',
        FILES_DIR: '/shared/files',
        DATABASE_URL: 'postgres://quorvel:secret@db.internal:5432/quorvel',
        LOG_REQUESTS: '1',
        TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,::1',
        UPLOADS_AT_ONCE: '1',
        UPLOADS_PER_MINUTE: '5',
        UPLOAD_MAX_PIXELS: '20000000',
        METRICS_ALLOW: '10.0.0.9, 10.0.2.0/24',
        STOP_GRACE_SECONDS: '2.5',
        ATTACHMENT_MAX_MB: '30',
        QUESTION_MAX_POINTS: '5',
        PAPER_MAX_POINTS: '50',
        VIDEO_MAX_MB: '800',
        AUDIO_MAX_MB: '60',
        PDF_MAX_MB: '20',
      },
      '/srv',
    )
    expect(s).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/var/db',
      filesDir: '/shared/files',
      filesDirGiven: true,
      databaseUrl: 'postgres://quorvel:secret@db.internal:5432/quorvel',
      demoPassword: 'another',
      appLatestVersion: '1.5.9',
      appForceUpdate: '1',
      appPackagePath: '/media/app/new.apk',
      clientDir: '/opt/client',
      consoleDir: '/opt/console',
      consolePassword: 'Admin-2026x',
      consoleDemoPassword: 'Staff2026demo',
      timeZone: 'Asia/Urumqi',
      logRequests: true,
      trustProxy: ['10.0.0.5', '10.0.1.0/24', '::1'],
      uploadsAtOnce: 1,
      uploadsPerMinute: 5,
      uploadMaxPixels: 20_000_000,
      metricsAllow: ['10.0.0.9', '10.0.2.0/24'],
      stopGraceMs: 2500,
      attachmentMaxMb: 30,
      questionMaxPoints: 5,
      paperMaxPoints: 50,
      videoMaxMb: 800,
      audioMaxMb: 60,
      pdfMaxMb: 20,
    })
  })

  it.each([
    ['', false],
    ['  ', false],
    ['loopback', ['loopback']],
    ['uniquelocal,linklocal', ['uniquelocal', 'linklocal']],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['fd00::/8, 192.0.2.1/32', ['fd00::/8', '192.0.2.1/32']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // A hop count or "true" would believe a client that reaches an instance directly and writes
  // X-Forwarded-For itself; host names are not resolved.
  it.each(['1', '2', 'true', 'false', 'localhost', '10.0.0.0/33', '::1/129', '10.0.0.1/8/1', '10.0.0.1,', '10.0.0.1/x', '999.0.0.1'])(
    'refuses TRUST_PROXY=%j',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must list the proxies' addresses/)
    },
  )

  it.each(['yes', 'true', '0', ''])('treats APP_FORCE_UPDATE=%j as not forced', (value) => {
    expect(loadSettings({ APP_FORCE_UPDATE: value }).appForceUpdate).toBe('0')
  })

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ APP_TIME_ZONE: 'Mars/Olympus' }, /APP_TIME_ZONE/],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/quorvel' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'not a url hunter2' }, /DATABASE_URL/],
    [{ UPLOADS_AT_ONCE: '0' }, /^UPLOADS_AT_ONCE must be a whole number of at least 1, got "0"$/],
    [{ UPLOADS_PER_MINUTE: '2.5' }, /^UPLOADS_PER_MINUTE must be/],
    [{ UPLOADS_PER_MINUTE: '-3' }, /^UPLOADS_PER_MINUTE must be/],
    [{ UPLOAD_MAX_PIXELS: '5e7' }, /^UPLOAD_MAX_PIXELS must be/],
    [{ UPLOAD_MAX_PIXELS: 'lots' }, /^UPLOAD_MAX_PIXELS must be/],
    [{ ATTACHMENT_MAX_MB: '0' }, /^ATTACHMENT_MAX_MB must be/],
    [{ ATTACHMENT_MAX_MB: '20MB' }, /^ATTACHMENT_MAX_MB must be/],
    [{ VIDEO_MAX_MB: '0' }, /^VIDEO_MAX_MB must be/],
    [{ PDF_MAX_MB: '1.5' }, /^PDF_MAX_MB must be/],
    [{ METRICS_ALLOW: 'localhost' }, /^METRICS_ALLOW must list/],
    [{ METRICS_ALLOW: '1' }, /^METRICS_ALLOW must list/],
    [{ STOP_GRACE_SECONDS: '-1' }, /^STOP_GRACE_SECONDS must be/],
    [{ STOP_GRACE_SECONDS: 'ten' }, /^STOP_GRACE_SECONDS must be/],
    [{ STOP_GRACE_SECONDS: '7200' }, /^STOP_GRACE_SECONDS must be/],
    [{ CONSOLE_PASSWORD: 'hunter2' }, /^CONSOLE_PASSWORD must be 8 to 32 characters/],
    [{ CONSOLE_PASSWORD: 'hunterhunter' }, /CONSOLE_PASSWORD/],
    [{ CONSOLE_PASSWORD: '20262026hunter2' + 'x'.repeat(30) }, /CONSOLE_PASSWORD/],
    [{ CONSOLE_DEMO_PASSWORD: 'hunter2 with spaces' }, /^CONSOLE_DEMO_PASSWORD/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
    // The refusal never repeats a password that the address may carry.
    expect(() => loadSettings(env)).not.toThrow(/hunter2/)
  })

  it.each(['Asia/Shanghai', 'UTC', 'Etc/GMT-8', 'PRC', 'asia/shanghai'])('takes %s as a time zone, listed or only known to the formatter', (zone) => {
    expect(loadSettings({ APP_TIME_ZONE: zone }).timeZone).toBe(zone)
  })

  it('keeps uploads in DATA_DIR/upload unless FILES_DIR is set, and SQLite unless DATABASE_URL is', () => {
    expect(loadSettings({ DATA_DIR: 'd' }, '/srv')).toMatchObject({ filesDir: '/srv/d/upload', filesDirGiven: false, databaseUrl: undefined })
  })
})
