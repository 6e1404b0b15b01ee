// Security headers on every answer: no content sniffing, a referrer kept to the origin, and a
// Content-Security-Policy fitting each kind of answer — the API and the pictures may be framed
// by nobody and run nothing, the app's page runs only its own files and the inline scripts it
// was served with (by hash), and only this site may frame it.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

const originOf = (address: string): string => {
  try { return new URL(address).origin } catch { return '' }
}

/** sha256 sources of every inline script of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue
    out.push(`'sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}'`)
  }
  return out
}

/** The page's policy: its own files, the inline scripts of this very page, the picture and H5 hosts. */
export function pagePolicy(ctx: AppContext, html: string): string {
  const own = [originOf(ctx.publicUrl()), originOf(ctx.images.base())].filter(Boolean)
  const h5 = originOf(ctx.config.h5Host)
  const uniq = (xs: string[]) => [...new Set(xs)].join(' ')
  return [
    "default-src 'self'",
    `script-src ${uniq(["'self'", ...inlineScriptHashes(html)])}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${uniq(["'self'", 'data:', 'blob:', 'https:', ...own])}`,
    "font-src 'self' data:",
    `connect-src ${uniq(["'self'", ...own])}`,
    `frame-src ${uniq(["'self'", 'https:', ...own, ...(h5 ? [h5] : [])])}`,
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${uniq(["'self'", ...own])}`,
    "frame-ancestors 'self'",
  ].join('; ')
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"
const PICTURE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'; sandbox"
const SITE_POLICY = "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; object-src 'none'; base-uri 'self'; frame-ancestors 'self'"

export function installSecurityHeaders(app: FastifyInstance, ctx: AppContext): void {
  const https = ctx.publicUrl().startsWith('https://')
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    if (https) reply.header('strict-transport-security', 'max-age=15552000')
    if (reply.hasHeader('content-security-policy')) return payload
    const path = req.url.split('?')[0] ?? ''
    const type = String(reply.getHeader('content-type') ?? '')
    if (path.startsWith('/api/') || type.includes('json')) {
      reply.header('content-security-policy', API_POLICY)
      reply.header('x-frame-options', 'DENY')
    } else if (path.startsWith('/img')) {
      reply.header('content-security-policy', PICTURE_POLICY)
    } else {
      // The H5 pages and the app's files; the app's page sets its own policy.
      reply.header('content-security-policy', SITE_POLICY)
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    return payload
  })
}
