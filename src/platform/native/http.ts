// The request transport through the shell's native HTTP: the shop server's cookies live in the
// phone's own cookie store and no cross-origin rules apply, as in any phone app's request stack.
import type { Transport } from '@/foundation/network'
import type { NativeBridge } from './bridge'

function lowerKeys(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v)
  return out
}

/** The body as text: the native side hands JSON answers over already parsed. */
export function answerText(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined
  return typeof data === 'string' ? data : JSON.stringify(data)
}

/**
 * `page` is the page's own address: native HTTP takes only absolute addresses, so a relative one
 * (a build without an absolute VITE_BASE_URL) is resolved against it as the browser would.
 */
export function nativeTransport(http: NativeBridge['http'], page?: string): Transport {
  return async ({ url, method, header, body, timeout }) => {
    try {
      const res = await http.request({
        url: page ? new URL(url, page).href : url,
        method,
        headers: header,
        ...(body === undefined ? {} : { data: body }),
        responseType: 'text',
        connectTimeout: timeout,
        readTimeout: timeout,
      })
      return { statusCode: res.status, header: lowerKeys(res.headers), text: answerText(res.data) }
    } catch (e) {
      const msg = String((e as Error)?.message ?? e)
      return { statusCode: 0, header: {}, errMsg: /time(d)?[ -]?out/i.test(msg) ? 'timeout' : 'network: ' + msg }
    }
  }
}
