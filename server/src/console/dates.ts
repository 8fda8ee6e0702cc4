// Day and month bounds in the server's zone, for the lists' date filters (times are stored as epoch ms).

const formats = new Map<string, Intl.DateTimeFormat>()

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  let format = formats.get(timeZone)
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
    formats.set(timeZone, format)
  }
  const p = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, Number(part.value)]))
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - Math.floor(ms / 1000) * 1000
}

/** The instant a calendar day (year, month 1–12, day) begins in the zone. */
function dayStart(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day)
  // twice: the offset at the day's start may differ from the one at UTC midnight (a clock change)
  const first = wall - offsetAt(wall, timeZone)
  return wall - offsetAt(first, timeZone)
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/
const monthPattern = /^(\d{4})-(\d{1,2})$/

/** [start, end) of a "YYYY-MM-DD" day; undefined when it is no real date. */
export function dayBounds(date: string, timeZone: string): [number, number] | undefined {
  const match = datePattern.exec(date)
  if (!match) return undefined
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const check = new Date(Date.UTC(y, m - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return undefined
  return [dayStart(y, m, d, timeZone), dayStart(y, m, d + 1, timeZone)]
}

/** [start, end) of a "YYYY-MM" (or "YYYY-M") month; undefined when it is no month. */
export function monthBounds(month: string, timeZone: string): [number, number] | undefined {
  const match = monthPattern.exec(month)
  const [y, m] = [Number(match?.[1]), Number(match?.[2])]
  if (!match || m < 1 || m > 12) return undefined
  return [dayStart(y, m, 1, timeZone), dayStart(y, m + 1, 1, timeZone)]
}
