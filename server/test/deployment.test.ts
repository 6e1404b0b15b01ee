// Deployment settings: addresses built from PUBLIC_URL and never from a request's Host, client
// addresses and https taken from a proxy only with TRUST_PROXY, the security headers of each
// kind of answer, and development mode kept on this machine.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuildOptions } from '../app'
import { checkPublicUrl, LIMIT_SETTINGS, listenPlan, loadConfig } from '../config'
import { demo } from './demoSession'

const HOSTILE = 'evil.example:666'
let dist: string
/**
 * Every server made by shop() is collected here, so one hook can close them all, even after a
 * failed test.
 */
const apps: FastifyInstance[] = []
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'))
  // One inline script and one loaded by src: the policy test below must count the first and pass
  // over the second.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>沐澄阁</title></head><body><div id="app"></div><script>window.__x=1</script><script type="module" src="/assets/a.js"></script></body></html>')
})
afterAll(async () => { await Promise.all(apps.map((a) => a.close())); rmSync(dist, { recursive: true, force: true }) })

/**
 * loadConfig({}) sees no environment variables, so settings on the machine running the tests have
 * no effect; a test's own values are spread last and win.
 */
async function shop(config: Partial<BuildOptions['config']> = {}) {
  const app = await buildServer({ dbFile: ':memory:', dev: true, distDir: dist, config: { ...loadConfig({}), ...config } })
  apps.push(app)
  return app
}

/**
 * Extra headers let a test pose as a proxy. The cookie string is for sending on, the parsed
 * cookies for checking attributes such as Secure.
 */
async function login(app: FastifyInstance, headers: Record<string, string> = {}) {
  const r = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: demo.shopperMobile, password: demo.password }, headers })
  return { cookie: r.cookies.map((c) => `${c.name}=${c.value}`).join('; '), cookies: r.cookies }
}

describe('addresses in answers', () => {
  it.each([
    ['PUBLIC_URL', 'https://shop.example.com', 'https://shop.example.com'],
    ['no PUBLIC_URL', '', 'http://127.0.0.1:8080'],
  ])('come from %s, whatever Host the request names', async (_name, publicUrl, base) => {
    const app = await shop({ publicUrl, port: 8080, host: '127.0.0.1' })
    const { cookie } = await login(app)
    const headers = { host: HOSTILE, 'x-forwarded-host': HOSTILE, cookie }
    // Promise.all keeps this order, and the checks below pick the answers by position: home,
    // invitation, upload signature, page.
    const answers = await Promise.all(['/api/shop/home', '/api/user/inviteShare/info?type=1', '/api/basic/oss/imageSignature?suffix=png', '/'].map((url) => app.inject({ method: 'GET', url, headers })))
    for (const a of answers) {
      expect(a.statusCode).toBe(200)
      expect(a.body).not.toContain('evil.example')
    }
    // Without PUBLIC_URL the base is made from the configured host and port, although inject opens
    // no socket.
    expect(answers[0]!.json().data.headBanners[0].image.startsWith(`${base}/img/`)).toBe(true)
    expect(answers[1]!.json().data.url.startsWith(`${base}/h5/register.html?ref=`)).toBe(true)
    expect(answers[2]!.json().data.host).toBe(`${base}/img`)
    expect(answers[3]!.body).toContain(`"${base}/img/banner/`)
  })

  // An empty value is accepted as not set, and a path such as /mall may follow the host; a query
  // or a user name may not.
  it.each([
    ['', null], ['https://shop.example.com/mall', null],
    ['shop.example.com', /not an address/], ['ftp://shop.example.com', /http/], ['https://shop.example.com/?a=1', /plain address/], ['https://u:p@shop.example.com', /plain address/],
  ])('PUBLIC_URL %j is judged %s', (v, problem) => {
    const got = checkPublicUrl(v)
    if (problem) expect(got).toMatch(problem)
    else expect(got).toBeNull()
  })

  it('refuses to start with a PUBLIC_URL that is no address', async () => {
    // The value is set on the config directly, so the refusal has to come from buildServer. It
    // does parse as a URL, which is why the scheme matters.
    await expect(buildServer({ dbFile: ':memory:', seed: false, config: { ...loadConfig({}), publicUrl: 'javascript:alert(1)' } })).rejects.toThrow(/PUBLIC_URL/)
  })
})

describe('behind a proxy', () => {
  it.each([
    [false, false, 'one address'],
    [true, true, 'two addresses'],
  ])('TRUST_PROXY=%s: the cookie is Secure: %s over a TLS proxy, and forwarded clients count as %s', async (trust, secure) => {
    // With one wrong login allowed per client, the two guesses below tell whether clients are told
    // apart. Untrusted, both count for the same connection: 500, then 429. Trusted, each forwarded
    // address has its own count: 500 twice. The successful login before them does not use up the
    // allowance.
    const app = await shop({ trustProxy: trust, limits: { ...LIMIT_SETTINGS, loginPerClient: 1 } })
    const { cookies } = await login(app, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' })
    // A cookie without the attribute has no secure key at all, hence the fallback to false.
    expect(cookies[0]!.secure ?? false).toBe(secure)
    const wrong = (from: string) => app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: '13511112222', password: 'guess-12' }, headers: { 'x-forwarded-for': from } })
    expect((await wrong('203.0.113.1')).json().code).toBe(500)
    expect((await wrong('203.0.113.2')).json().code).toBe(trust ? 500 : 429)
  })

  // Note the step from '1' to '2': the first is read as plain true, the second as the number 2,
  // which Fastify takes as a count of proxy hops. A list of addresses stays text.
  it.each([
    [undefined, false], ['', false], ['0', false], ['1', true], ['true', true], ['2', 2], ['10.0.0.1,10.0.0.2', '10.0.0.1,10.0.0.2'],
  ])('reads TRUST_PROXY=%j as %j', (v, want) => {
    expect(loadConfig({ TRUST_PROXY: v }).trustProxy).toBe(want)
  })

  it('makes the session cookie Secure whenever the public address is https', async () => {
    const app = await shop({ publicUrl: 'https://shop.example.com' })
    // No forwarded headers are sent, so Secure can come only from the public address.
    expect((await login(app)).cookies[0]!.secure).toBe(true)
  })
})

describe('security headers', () => {
  // Filled by the first test that needs it and shared after that. It cannot be built while the
  // tests are being declared, because dist is set later, in beforeAll.
  let one: FastifyInstance | undefined
  /** One shop with the default settings for the header cases. */
  const plain = async () => (one ??= await shop())
  // A missing header becomes empty text, so the checks fail with a readable message.
  const csp = (h: Record<string, unknown>) => String(h['content-security-policy'] ?? '')
  it.each([
    ['the API', '/api/shop/home', ["frame-ancestors 'none'", "default-src 'none'"]],
    ['a refusal of the API', '/api/user/info', ["frame-ancestors 'none'"]],
    ['an unknown API path', '/api/no/such/thing', ["frame-ancestors 'none'"]],
    ['a picture', '/img/banner/home-1.png', ["default-src 'none'", 'sandbox']],
    ['the H5 site', '/h5/', ["frame-ancestors 'self'", "object-src 'none'"]],
    ['the page', '/', ["frame-ancestors 'self'", "object-src 'none'", "script-src 'self' 'sha256-"]],
  ])('%s carries nosniff and its policy', async (_name, url, parts) => {
    const app = await plain()
    const r = await app.inject({ method: 'GET', url })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    for (const p of parts) expect(csp(r.headers)).toContain(p)
  })

  it("lets the page run exactly its own inline scripts, the server's head script included", async () => {
    const app = await plain()
    const r = await app.inject({ method: 'GET', url: '/' })
    // The pattern takes script tags without attributes, so the module script is left out. The hash
    // covers the exact text between the tags; one changed space would give another value and the
    // browser would block the script.
    const inline = [...r.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
    // One is the inline script of index.html, the other the head script the server adds.
    expect(inline).toHaveLength(2)
    const scriptSrc = csp(r.headers).split('; ').find((d) => d.startsWith('script-src '))!.split(' ').slice(1)
    // Sorted lists are compared as a whole, so an extra source such as 'unsafe-inline' fails just
    // as a missing hash does.
    expect(scriptSrc.sort()).toEqual(["'self'", ...inline].sort())
  })

  it('adds HSTS only when the public address is https', async () => {
    const http = await (await plain()).inject({ method: 'GET', url: '/api/shop/home' })
    const tls = await (await shop({ publicUrl: 'https://shop.example.com' })).inject({ method: 'GET', url: '/api/shop/home' })
    expect(http.headers['strict-transport-security']).toBeUndefined()
    expect(tls.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })
})

describe('development mode and the listening address', () => {
  it.each([
    [true, '127.0.0.1', '', '127.0.0.1', 0],
    [true, 'localhost', '', 'localhost', 0],
    [true, '::1', '', '::1', 0],
    [true, '0.0.0.0', '', '127.0.0.1', 2],
    [true, '192.168.1.20', 'https://shop.example.com', '127.0.0.1', 2],
    [false, '0.0.0.0', 'https://shop.example.com', '0.0.0.0', 0],
    [false, '0.0.0.0', '', '0.0.0.0', 1],
  ])('dev %s on HOST %s (PUBLIC_URL %j) listens on %s with %i warnings', (dev, host, publicUrl, want, warnings) => {
    const plan = listenPlan({ dev, host, port: 8080, publicUrl })
    expect(plan.host).toBe(want)
    expect(plan.warnings).toHaveLength(warnings)
    // The wording is checked for the development rows; the row with dev false and one warning is
    // judged by the count.
    if (dev && warnings) expect(plan.warnings.join('\n')).toMatch(/DEVELOPMENT MODE REFUSES HOST=/)
  })
})
