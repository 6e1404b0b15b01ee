// Screen pages/web/web: an address given by the opening screen (H5 pages of the shop, banner links)
// shown in a view that fills the screen. Only http and https addresses are shown: anything else
// (javascript:, data:, file:, an app link) would run or open outside the shop's pages. The frame
// gets the address as the URL parser reads it, never the raw text ("http:evil" read by the frame
// itself would be a path on the app's own origin). Pages of the shop's own H5 site may use their
// origin; any other page runs in a sandbox without it, so it can reach neither the app's storage
// nor its cookies.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { settings } from '@/platform/settings'

export const SANDBOX_OWN = 'allow-scripts allow-same-origin allow-forms allow-popups'
export const SANDBOX_OTHER = 'allow-scripts allow-forms allow-popups'
/** Title and text of the screen when the address cannot be shown. */
export const REFUSED_TITLE = '无法打开'
export const REFUSED_TEXT = '该网页地址无法打开'

export type WebAddress = { ok: true; url: string } | { ok: false; reason: string }

function httpAddress(text: string): string | null {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Accepts absolute http(s) addresses, also when their sender encoded them; gives the normalised address. */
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

/** The frame's sandbox: the shop's own H5 site keeps its origin, every other site gets none. */
export function sandboxFor(src: string, h5Host: string): string {
  try {
    return new URL(src).origin === new URL(h5Host).origin ? SANDBOX_OWN : SANDBOX_OTHER
  } catch {
    return SANDBOX_OTHER
  }
}

export function createWeb(ctx: Ctx, h5Host: string = settings.h5Host) {
  const state = reactive({
    url: '',
    /** What the view shows; empty when the address was refused. */
    src: '',
    sandbox: SANDBOX_OTHER,
    /** The address cannot be shown: the screen says so. */
    refused: false,
  })

  function onLoad(query: Query) {
    state.url = addressFromQuery(query ?? {})
    ctx.log.log('H5连接', state.url)
    const checked = checkWebAddress(state.url)
    if (checked.ok) {
      state.src = checked.url
      state.sandbox = sandboxFor(checked.url, h5Host)
      return
    }
    ctx.log.log('H5连接不可显示', checked.reason)
    state.refused = true
    ctx.nav.setTitle(REFUSED_TITLE)
  }

  return { state, onLoad }
}
