// Request bodies: JSON only (with "__proto__" / "constructor" keys stripped). An empty body
// counts as {}. No text/plain or form parser, so a foreign page cannot post to the API with a
// plain HTML form (those arrive as 415).
import type { FastifyInstance } from 'fastify'
import { ApiError, Code } from '../lib/envelope'

export const BODY_LIMIT = 256 * 1024

export function installBodyParsing(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('remove', 'remove')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    parseJson(req, text, (err, value) => {
      if (err) done(new ApiError(Code.BAD_REQUEST, '请求数据不是有效的JSON', 400), undefined)
      else done(null, value)
    })
  })
}
