// Development-only routes (registered only in development mode): read the SMS codes that the
// development SMS provider "sent", so browser tests can register and log in; and tell the browser
// build that outside sign-in is simulated here.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { DevIdentityProvider } from '../services/identity'
import { DevSmsProvider } from '../services/sms'

export default async function devRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get('/dev/sms', async (req) => {
    const mobile = input(req.query).mobile()
    if (!(ctx.sms instanceof DevSmsProvider)) return fail('开发短信通道未启用', Code.NOT_FOUND)
    const list = ctx.sms.list(mobile)
    return ok({ mobile, code: list[0]?.code ?? '', type: list[0]?.type ?? 0, createTime: list[0]?.createTime ?? 0, list })
  })

  // The browser has no WeChat or Apple: when this server simulates them, the web platform signs in
  // through the simulation, so the binding paths can be tried end to end.
  app.get('/dev/identity', async () => {
    if (!(ctx.identity instanceof DevIdentityProvider)) return fail('模拟登录未启用', Code.NOT_FOUND)
    return ok({ wechat: true, apple: true })
  })
}
