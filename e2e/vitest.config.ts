import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Journeys drive the built client in Chromium against the real server.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // journeys poll for what they expect; on a busy machine a second is not enough to see it
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
})
