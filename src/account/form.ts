// Small helpers the account screens share: field limits, the clearable field, the main button's colours,
// route hand-over.
import type { Answer } from '@/foundation/network'
import type { Query } from '@/platform/types'
import { res } from '@/foundation/res'

/** The slogan under the logo at the bottom of the account screens. */
export const SLOGAN = '好酒好茶，惠在沐澄'

/** Field limits: what each field takes at most, and the shortest code that enables a button. */
export const MOBILE_MAX = 11
export const CODE_MAX = 8
export const PWD_MAX = 20
export const INVITATION_MAX = 4
export const CODE_MIN = 4
/** Registration and recovery accept passwords from 6 characters. */
export const NEW_PWD_MIN = 6

/** A field takes at most `max` characters (counted as the user sees them, not UTF-16 units). */
export function clip(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value)
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** Length as the user sees it. */
export function len(value: string): number {
  return Array.from(value).length
}

/** The main button: grey while disabled, the main colour while enabled. */
export function buttonColors(enabled: boolean): { bg: string; color: string } {
  return enabled ? { bg: res.colors.c_main, color: res.colors.c_white } : { bg: res.colors.c_e5, color: res.colors.c_999 }
}

/** The payload of a successful answer (the envelope's `data`). */
export function payloadOf(answer: Answer): unknown {
  return answer?.data?.data
}

/** A route with its query; values are URL-encoded so that any text survives the hand-over. */
export function routeUrl(path: string, query: Record<string, string>): string {
  const qs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return qs ? `${path}?${qs}` : path
}

/** Reads one query field sent by `routeUrl` (or typed by hand): decoded, missing = empty text. */
export function queryText(query: Query | undefined, key: string): string {
  const raw = query?.[key]
  if (typeof raw !== 'string') return ''
  try { return decodeURIComponent(raw) } catch { return raw }
}

/**
 * A text field with a clear icon: what is typed is clipped to `max`, the icon shows while the field
 * holds text, and the screen's button rule runs after every change. `clear` empties the field.
 */
export function clearableField<S extends Record<K, string> & Record<C, boolean>, K extends keyof S, C extends keyof S>(
  state: S, key: K, clearKey: C, max: number, changed: () => void,
) {
  function input(value: unknown) {
    const text = clip(value, max)
    ;(state as Record<K, string>)[key] = text
    ;(state as Record<C, boolean>)[clearKey] = text.length > 0
    changed()
  }
  return { input, clear: () => input('') }
}
