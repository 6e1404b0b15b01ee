// Static sites on the same port: the built client (dist/) at "/" when it exists, and the small
// H5 site (agreement, privacy policy, about us, activity rules, merchant page) at /h5/.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const h5Dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'h5')

export default async function siteRoutes(app: FastifyInstance, { distDir }: { distDir: string }) {
  await app.register(fastifyStatic, { root: h5Dir, prefix: '/h5/', decorateReply: false, index: ['index.html'] })
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/'))
  const dist = resolve(distDir)
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false, index: ['index.html'], preCompressed: true })
  }
}
