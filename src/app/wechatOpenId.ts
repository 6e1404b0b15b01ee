// Screen pages/wechatOpenId/wechatOpenId: for the app's web edition inside WeChat. Without a `code`
// in the document's address it sends the document to WeChat's authorization page, which comes back
// here with `code` set; with a code nothing further happens. The screen draws nothing.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { settings } from '@/platform/settings'

/** The current document's address, and a way to send the document elsewhere. */
export interface DocumentAddress {
  href(): string
  assign(url: string): void
}

export const browserDocument: DocumentAddress = {
  href: () => (typeof location === 'undefined' ? '' : location.href),
  assign: (url) => { if (typeof location !== 'undefined') location.assign(url) },
}

/** A field of the text after the first "?", split at "&" into name=value pairs; absent = ''. */
export function addressField(address: string, name: string): string {
  const at = address.indexOf('?')
  if (at < 0) return ''
  for (const pair of address.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key !== name) continue
    // A value never carries a fragment: "…&code=abc#/pages/…" holds the code "abc".
    const raw = eq < 0 ? '' : pair.slice(eq + 1).split('#')[0]
    try { return decodeURIComponent(raw) } catch { return raw }
  }
  return ''
}

export function authorizeUrl(base: string, appid: string, redirect: string): string {
  return `${base}?appid=${encodeURIComponent(appid)}&redirect_uri=${encodeURIComponent(redirect)}` +
    '&response_type=code&scope=snsapi_userinfo&state=state&wechat_redirect&connect_redirect=1#wechat_redirect'
}

export function createWechatOpenId(ctx: Ctx, env: { doc?: DocumentAddress; appid?: string } = {}) {
  const doc = env.doc ?? browserDocument
  const state = reactive({ code: '', appid: env.appid ?? settings.wechatMpId })

  function onLoad() {
    const href = doc.href()
    state.code = addressField(href, 'code')
    if (state.code) return
    if (!state.appid) {
      ctx.log.log('公众号appid未设置')
      return
    }
    // WeChat comes back with `state` alone when the user refused: asking again would loop.
    if (addressField(href, 'state') === 'state') {
      ctx.log.log('微信授权未返回code')
      return
    }
    doc.assign(authorizeUrl(settings.wechatAuthUrl, state.appid, href))
  }

  return { state, onLoad }
}
