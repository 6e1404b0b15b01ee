// The picture storage at /img/: GET a key (optionally ?x-oss-process=style/w300|w600|w1280),
// answered as WebP to a browser that accepts it; POST /img a signed multipart form (fields key, policy, OSSAccessKeyId, signature,
// success_action_status, name; part "file"). Not under /api/: it stands in for the bucket.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { UPLOAD_MAX_BYTES, type Style } from '../services/images'

export default async function imageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12 } })

  app.get('/img/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const key = (req.params as { '*': string })['*']
    const proc = (req.query as Record<string, unknown>)['x-oss-process']
    let style: Style | undefined
    if (proc !== undefined) {
      const m = typeof proc === 'string' ? /^style\/(w300|w600|w1280)$/.exec(proc) : null
      if (!m) return fail('图片样式不存在', Code.BAD_REQUEST, 400)
      style = m[1] as Style
    }
    const webp = /\bimage\/webp\b/.test(req.headers.accept ?? '')
    // A stored picture the decoder refuses (past its pixel limit, damaged) is answered, not thrown.
    const pic = await ctx.images.get(key, style, webp).catch((e: unknown) => {
      req.log.warn({ key, err: e instanceof Error ? e.message : String(e) }, 'picture not decodable')
      return fail('图片无法处理', Code.REFUSED, 422)
    })
    if (!pic) return fail('图片不存在', Code.NOT_FOUND, 404)
    return reply
      .header('cache-control', key.startsWith('upload/') ? 'private, max-age=3600' : 'public, max-age=86400')
      .header('vary', 'Accept')
      .header('x-content-type-options', 'nosniff')
      .type(pic.mime)
      .send(pic.body)
  })

  const upload = async (req: FastifyRequest) => {
    const fields: Record<string, string> = {}
    let file: Buffer | undefined
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file' && !file) file = bytes
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
    }
    if (!file) return fail('请选择要上传的图片', Code.BAD_REQUEST, 400)
    const grant = ctx.images.checkUpload(fields, file.length)
    const { key } = grant
    await ctx.images.putUpload(grant, file, ctx.config.limits.uploadBytesPerUser)
    return ok({ key, url: `${ctx.images.base(req)}/${key}` })
  }
  app.post('/img', upload)
  app.post('/img/', upload)
}
