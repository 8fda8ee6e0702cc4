// Answers the start-up script of the page asked for while the client's code was still on its way
// (the first screen's largest picture hangs on one). The first request for the same address,
// body and token takes the answer instead of asking again; anything else, or a late one, asks.

export interface EarlyAnswer {
  address: string
  body: string
  token: string
  /** when it was asked for (ms since the epoch) */
  at: number
  response: Promise<Response>
  /** the answer's body, read by the start-up script as soon as it came */
  text?: Promise<string>
}

declare global {
  interface Window {
    __qvEarly?: EarlyAnswer[]
  }
}

/** Older than this, an answer may no longer be what the server would say now. */
export const EARLY_FRESH_MS = 10_000

export function takeEarly(address: string, body: string, token: string, now = Date.now()): EarlyAnswer | undefined {
  const waiting = typeof window === 'undefined' ? undefined : window.__qvEarly
  const i = waiting?.findIndex((e) => e.address === address) ?? -1
  if (!waiting || i < 0) return undefined
  // taken or not, it is never offered twice
  const [early] = waiting.splice(i, 1)
  if (early!.body !== body || early!.token !== token || now - early!.at > EARLY_FRESH_MS || now < early!.at) return undefined
  return early
}
