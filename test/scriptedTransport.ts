// A scripted HTTP transport: answers by catalogue path, records every request that went out.
import type { Transport } from '@/foundation/network'

/** One answer: an envelope (sent as JSON), raw text, or 'drop' for no answer at all. */
export type Reply = { code?: unknown; msg?: unknown; data?: unknown } | { raw: string; status?: number } | 'drop'
/** By path (without base address): a reply, a list of replies used in turn (the last repeats), or a function of the request. */
export type Script = Record<string, Reply | Reply[] | ((req: SentRequest) => Reply | Promise<Reply>)>

export interface SentRequest { url: string; path: string; method: string; query: Record<string, string>; body: unknown; header: Record<string, string> }

export const ok = (data?: unknown) => ({ code: 200, msg: 'success', data })
export const fail = (msg = '操作失败', code = 500) => ({ code, msg })

export function scriptedTransport(initial: Script) {
  const script: Script = { ...initial }
  const sent: SentRequest[] = []
  const used: Record<string, number> = {}
  const transport: Transport = async ({ url, method, header, body }) => {
    const none: Record<string, string> = {}
    const u = new URL(url)
    const path = u.pathname.replace(/^\//, '')
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => { query[k] = v })
    const req: SentRequest = { url, path, method, query, body: body === undefined ? undefined : JSON.parse(body), header }
    sent.push(req)
    const entry = script[path]
    let reply: Reply | undefined
    if (typeof entry === 'function') reply = await entry(req)
    else if (Array.isArray(entry)) { const i = used[path] ?? 0; used[path] = i + 1; reply = entry[Math.min(i, entry.length - 1)] }
    else reply = entry
    await Promise.resolve()
    if (reply === undefined) return { statusCode: 404, header: none, text: JSON.stringify({ code: 404, msg: `no script for ${path}` }) }
    if (reply === 'drop') return { statusCode: 0, header: none, errMsg: 'network' }
    if ('raw' in reply) return { statusCode: reply.status ?? 200, header: none, text: reply.raw }
    return { statusCode: 200, header: { 'content-type': 'application/json' }, text: JSON.stringify(reply) }
  }
  return { transport, sent, script }
}
