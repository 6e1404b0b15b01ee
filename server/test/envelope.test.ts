// Whatever goes wrong, the shop server answers with the envelope and a fitting code, and its log
// never carries a password, nor an SMS code outside the development SMS channel's own line.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from '../app'

describe('shop server envelope', () => {
  let app: FastifyInstance
  const logLines: string[] = []
  beforeAll(async () => {
    const stream = new Writable({ write(chunk, _enc, done) { logLines.push(String(chunk)); done() } })
    app = await buildServer({ dbFile: ':memory:', dev: true, logger: { level: 'debug', stream } })
  })
  afterAll(() => app.close())

  it.each([
    ['malformed JSON', { method: 'POST', url: '/api/user/login/password', headers: { 'content-type': 'application/json' }, payload: '{"mobile":"1380' }, 400],
    ['unknown path', { method: 'GET', url: '/api/no/such/thing' }, 404],
    ['route needing login', { method: 'GET', url: '/api/user/info' }, 10000],
    ['form post', { method: 'POST', url: '/api/user/login/password', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=1' }, 415],
  ] as const)('%s', async (_name, req, code) => {
    const res = await app.inject(req as InjectOptions)
    const body = res.json()
    expect(body).toMatchObject({ code, data: null })
    expect(typeof body.msg).toBe('string')
    expect(body.msg).not.toMatch(/at .*\.ts|Error:/)
  })

  it('keeps passwords and SMS codes out of the log', async () => {
    const mobile = '13911112222'
    await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile, password: 'Secret-pass-77' } })
    await app.inject({ method: 'POST', url: '/api/basic/sms/verificationCode/send', payload: { mobile, type: 1 } })
    const sms = (await app.inject({ method: 'GET', url: `/api/dev/sms?mobile=${mobile}` })).json()
    await app.inject({ method: 'GET', url: `/api/basic/sms/verificationCode/check?mobile=${mobile}&verificationCode=${sms.data.code}&type=1` })
    const log = logLines.join('')
    expect(log).toContain('/api/user/login/password')
    expect(log).not.toContain('Secret-pass-77')
    expect(sms.data.code).toMatch(/^\d{4,6}$/)
    // The development SMS channel "delivers" by its own log line; nothing else may carry the code.
    const carrying = logLines.filter((l) => l.includes(sms.data.code))
    expect(carrying.length).toBeGreaterThan(0)
    for (const l of carrying) expect(l).toContain('[dev-sms]')
  })
})
