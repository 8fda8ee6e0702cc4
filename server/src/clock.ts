/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number

const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    // en-CA formats dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formats.set(timeZone, format)
  }
  return format
}

/** Calendar date text (YYYY-MM-DD) of an instant in the given zone. */
export function localDate(ms: number, timeZone: string): string {
  return formatFor(timeZone).format(new Date(ms))
}

/** The date text `days` days before a date text. */
export function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! - days)).toISOString().slice(0, 10)
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>()

// Stored times never change, so a row's text is worked out once; Intl is slow per call. Kept
// bounded: a full cache starts again rather than growing without end.
const dateTimeTexts = new Map<string, Map<number, string>>()
const dateTimeTextsMax = 20_000

/** "YYYY-MM-DD HH:mm:ss" of an instant in the given zone. */
export function localDateTime(ms: number, timeZone: string): string {
  let texts = dateTimeTexts.get(timeZone)
  if (!texts) dateTimeTexts.set(timeZone, (texts = new Map()))
  let text = texts.get(ms)
  if (text === undefined) {
    if (texts.size >= dateTimeTextsMax) texts.clear()
    text = formatDateTime(ms, timeZone)
    texts.set(ms, text)
  }
  return text
}

function formatDateTime(ms: number, timeZone: string): string {
  let format = dateTimeFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    dateTimeFormats.set(timeZone, format)
  }
  const part = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}
