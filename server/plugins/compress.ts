// JSON answers (and the app's page, which the server fills in) compressed for the phone's slow network. Answers are small (a few KB), so they are
// compressed in one synchronous call, several times cheaper per request than a zlib stream; brotli
// at a low quality is both quick and smaller than gzip. Built files come precompressed and
// pictures are compressed already, so only JSON and HTML are touched.
import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this many bytes compression saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (payload.length < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return payload
    if (!/^(application\/json|text\/html)/.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const accept = String(req.headers['accept-encoding'] ?? '')
    const br = /\bbr\b/.test(accept)
    if (!br && !/\bgzip\b/.test(accept)) return payload
    const body = br
      ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload) } })
      : gzipSync(payload, { level: 6 })
    reply.header('content-encoding', br ? 'br' : 'gzip').header('vary', 'accept-encoding').removeHeader('content-length')
    return body
  })
}
