// Display filters shared by every screen. Pure functions; none throws, whatever it is given.
//
//   moneyFilte(1234)                      // "12.34"   fen → yuan with two decimals
//   elementFilte(1299)                    // 12        fen → whole yuan
//   dateFormat('YYYY-mm-dd HH:MM:SS', t)  // "2024-03-05 08:09:10" (m = month, M = minute)
//   timeFormat(90061000)                  // { day: 1, hou: 1, min: 1, sec: 1 }
//   hidePrivacy('13812345678', 3, 4)      // "138****5678"; bank cards use (0, 4)

function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/**
 * Fen → yuan text with exactly two decimals: divided by 100, rounded half away from zero at the
 * third decimal, then the third decimal is cut (1234.5 → "12.34", 1234.96 → "12.35").
 * Text of digits is accepted; empty, missing or unreadable amounts show as "0.00".
 */
export function moneyFilte(amount: unknown): string {
  const fen = toNumber(amount)
  // Thousandths of a yuan, rounded half away from zero. toPrecision trims the binary error of
  // the product (1.15 * 10 = 11.499999…) so that a half is seen as a half.
  const thousandths = Math.round(Number((Math.abs(fen) * 10).toPrecision(15)))
  const cents = Math.floor(thousandths / 10)
  const yuan = Math.floor(cents / 100)
  const rest = String(cents % 100).padStart(2, '0')
  // An amount that shows as zero is written without sign.
  const sign = fen < 0 && cents > 0 ? '-' : ''
  return `${sign}${yuan}.${rest}`
}

/** Fen → whole yuan, cut toward zero (1299 → 12, -1299 → -12). */
export function elementFilte(amount: unknown): number {
  return Math.trunc(toNumber(amount) / 100) || 0
}

function toDate(time: unknown): Date | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time
  if (typeof time === 'number') return Number.isFinite(time) ? new Date(time) : null
  if (typeof time === 'string') {
    const t = time.trim()
    if (t === '') return null
    if (/^-?\d+(\.\d+)?$/.test(t)) return new Date(Number(t))
    // A date alone ("2024-03-05") is that day here: the engine would read it as UTC midnight,
    // which is the day before anywhere west of UTC.
    const day = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)
    if (day) {
      const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])]
      const local = new Date(y, m - 1, d)
      return local.getFullYear() === y && local.getMonth() === m - 1 && local.getDate() === d ? local : null
    }
    let d = new Date(t)
    // "2024-03-05 08:09:10" is not read by every web view; with slashes it is.
    if (Number.isNaN(d.getTime())) d = new Date(t.replace(/-/g, '/'))
    return Number.isNaN(d.getTime()) ? null : d
  }
  return null
}

/**
 * Fills the first run of each of Y m d H M S in `fmt` (in that order, case-sensitive) with the local
 * date's value: a single letter takes the value as is, a longer run is padded with "0" to its length
 * and never cut ("YY" gives the whole year). Later runs of a letter stay as they are.
 * An unreadable time gives the empty text.
 */
export function dateFormat(fmt: string, time: unknown): string {
  const date = toDate(time)
  if (!date || typeof fmt !== 'string') return ''
  const parts: Array<[string, number]> = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ]
  let out = fmt
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(run.length, '0')))
  }
  return out
}

export interface Duration { day: number; hou: number; min: number; sec: number }

/** Splits a duration in milliseconds into whole days, hours, minutes and seconds, each cut toward zero. */
export function timeFormat(ms: unknown): Duration {
  const s = toNumber(ms) / 1000
  const inDay = s % 86400
  const inHour = inDay % 3600
  // `|| 0` turns the -0 of small negative durations into 0.
  return {
    day: Math.trunc(s / 86400) || 0,
    hou: Math.trunc(inDay / 3600) || 0,
    min: Math.trunc(inHour / 60) || 0,
    sec: Math.trunc(inHour % 60) || 0,
  }
}

/**
 * Keeps `head` characters at the start and `tail` at the end with "****" between; a text shorter
 * than either count is returned unchanged ("abcde", 3, 4 → "abc****bcde").
 */
export function hidePrivacy(text: unknown, head: number, tail: number): string {
  const s = text === null || text === undefined ? '' : String(text)
  const h = Math.max(0, Math.trunc(toNumber(head)))
  const t = Math.max(0, Math.trunc(toNumber(tail)))
  if (s.length < h || s.length < t) return s
  return s.slice(0, h) + '****' + s.slice(s.length - t)
}
