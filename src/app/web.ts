// Screen pages/web/web: an address given by the opening screen (H5 pages of the shop, banner links)
// shown in a view that fills the screen. Only http and https addresses are shown: anything else
// (javascript:, data:, file:, an app link) would run or open outside the shop's pages.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'

export type WebAddress = { ok: true; url: string } | { ok: false; reason: string }

function httpAddress(text: string): string | null {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? text : null
  } catch {
    return null
  }
}

/** Accepts absolute http(s) addresses, also when their sender encoded them. */
export function checkWebAddress(url: string): WebAddress {
  const text = url.trim()
  if (text === '') return { ok: false, reason: 'empty' }
  const plain = httpAddress(text)
  if (plain) return { ok: true, url: plain }
  try {
    const decoded = httpAddress(decodeURIComponent(text))
    if (decoded) return { ok: true, url: decoded }
  } catch { /* not encoded */ }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]
  return { ok: false, reason: scheme ? `scheme ${scheme.toLowerCase()}` : 'not an absolute address' }
}

/**
 * The address travels unencoded in the route, so the page stack splits an address that holds
 * "&" into several fields; everything after `url` belongs to the address.
 */
export function addressFromQuery(query: Query): string {
  const keys = Object.keys(query)
  const at = keys.indexOf('url')
  if (at < 0) return ''
  let url = query.url ?? ''
  for (const k of keys.slice(at + 1)) url += query[k] === '' ? `&${k}` : `&${k}=${query[k]}`
  return url
}

export function createWeb(ctx: Ctx) {
  const state = reactive({
    url: '',
    /** What the view shows; empty when the address was refused. */
    src: '',
  })

  function onLoad(query: Query) {
    state.url = addressFromQuery(query ?? {})
    ctx.log.log('H5连接', state.url)
    const checked = checkWebAddress(state.url)
    if (checked.ok) state.src = checked.url
    else ctx.log.log('H5连接不可显示', checked.reason)
  }

  return { state, onLoad }
}
