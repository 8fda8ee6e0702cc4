// A clean stop. SIGTERM (or SIGINT, Ctrl-C): the listener closes at once, so new connections are
// refused and a proxy or orchestrator moves on; the requests in flight are answered (each
// connection closed after its answer); then the database is closed and the process exits 0.
// Whatever is still open after the grace is cut off, and the exit code is 1.
import closeWithGrace from 'close-with-grace'
import type { FastifyBaseLogger } from 'fastify'

interface StopLog {
  info(message: string): void
  error(message: string, error?: unknown): void
}

/** The server's log once it runs (JSON lines), the console before. */
function logOf(logger: FastifyBaseLogger | undefined): StopLog {
  if (logger) return { info: (message) => logger.info(message), error: (message, err) => logger.error({ err }, message) }
  return { info: (message) => console.log(message), error: (message, err) => console.error(message, ...(err === undefined ? [] : [err])) }
}

export function stopGracefully(graceMs: number, close: () => Promise<void>, logger: () => FastifyBaseLogger | undefined): void {
  const log = () => logOf(logger())
  const seconds = `${graceMs / 1000} s`
  closeWithGrace(
    {
      delay: graceMs,
      logger: false,
      onTimeout: () => log().error(`requests still open after the grace of ${seconds} were cut off`),
      onSecondSignal: (signal) => log().error(`${signal} again: stopping at once`),
    },
    async ({ signal, err }) => {
      // an error nothing caught stops the server too, with its stack in the log, and exits 1
      if (err) log().error('stopping after an uncaught error', err)
      else log().info(`${signal ?? 'exit'} received: no new connections; answering the requests in flight for up to ${seconds}`)
      try {
        await close()
      } catch (error) {
        log().error('the stop failed', error)
        throw error
      }
      if (!err) log().info('stopped')
    },
  )
}
