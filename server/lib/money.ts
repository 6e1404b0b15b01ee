// Money travels and is stored as whole fen (1/100 yuan); points as hundredths of a point.
// These helpers keep arithmetic in integers and refuse anything that is not one.
import { Code, fail } from './envelope'

/** Largest amount the shop accepts in one field: 100 million yuan. */
export const MAX_FEN = 10_000_000_000

export function isFen(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 && n <= MAX_FEN
}

/** Checks an amount in fen; refuses with `label` in the message. */
export function fen(n: unknown, label = '金额'): number {
  const v = typeof n === 'string' && /^\d+$/.test(n) ? Number(n) : n
  if (!isFen(v)) fail(`${label}不正确`, Code.BAD_REQUEST)
  return v as number
}

/** Yuan (number or text with at most two decimals) to fen, without floating-point drift. */
export function yuanToFen(yuan: string | number): number {
  const s = typeof yuan === 'number' ? yuan.toFixed(2) : yuan.trim()
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return fail('金额格式不正确', Code.BAD_REQUEST)
  const v = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen(v)
}

/** Fen to a yuan text with two decimals ("12.34"), for texts and logs. */
export function fenToYuan(f: number): string {
  const sign = f < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(f))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Sum of amounts in fen (integers only). */
export function sumFen(list: number[]): number {
  let s = 0
  for (const n of list) {
    if (!Number.isSafeInteger(n)) throw new Error('sumFen: not an integer')
    s += n
  }
  return s
}

/** `percent` percent of an amount, rounded down to whole fen (never gives away a fen). */
export function percentOf(amount: number, percent: number): number {
  return Math.floor((amount * percent) / 100)
}
