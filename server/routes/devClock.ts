// Development-only routes (registered only in development mode): the shop's clock.
//   GET  /api/dev/clock                 the shop's time and the development offset
//   POST /api/dev/clock/advance { ms }  moves the shop's time forward by ms and runs every process
//                                       that falls due meanwhile (each item at its own due time)
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { clockOffset, MAX_ADVANCE_MS, type ShopClock } from '../services/clock'
import { catchUp } from '../services/processes'

export default async function devClockRoutes(app: FastifyInstance, { ctx, clock }: { ctx: AppContext; clock: ShopClock }) {
  app.get('/dev/clock', async () => ok({ now: ctx.now(), offset: await clockOffset(ctx.db) }))

  app.post('/dev/clock/advance', async (req) => {
    const ms = input(req.body).int('ms', '时长', { min: 0, max: MAX_ADVANCE_MS })
    const from = ctx.now()
    const now = await clock.advance(ms)
    const report = await catchUp(ctx.db, from, now)
    return ok({ now, offset: await clockOffset(ctx.db), ...report })
  })
}
