// How the client's bytes leave the server: WebP pictures for browsers that take them, long
// caching of hashed build files only, compressed JSON, and the home banner asked for early.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { headScript } from '../routes/site'
import { shopWithClock } from './browserClient'

let app: FastifyInstance
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(dist, 'assets'))
  // The filler adds 80 × 15 = 1,200 characters, so the page is no tiny body when the gzip test
  // below asks for it compressed.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>沐澄阁</title><script type="module" src="./assets/index-abc123.js"></script></head><body><div id="app"></div>' + '<!-- filler -->'.repeat(80) + '</body></html>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)\n'.repeat(200))
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  ;({ app } = await shopWithClock({ distDir: dist }))
})
// The server is closed first because it serves files from this directory.
afterAll(async () => { await app.close(); rmSync(dist, { recursive: true, force: true }) })

/**
 * AVIF stands before WebP in this list, yet the answer expected below is WebP.
 */
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('pictures', () => {
  it.each([
    ['/img/banner/home-1.png?x-oss-process=style/w1280', CHROME_ACCEPT, 'image/webp', 'webp'],
    ['/img/banner/home-1.png', CHROME_ACCEPT, 'image/webp', 'webp'],
    ['/img/banner/home-1.png?x-oss-process=style/w300', '*/*', 'image/png', 'png'],
    ['/img/banner/home-1.png?x-oss-process=style/w300', undefined, 'image/png', 'png'],
  ])('%s with Accept %s is %s', async (url, accept, mime, format) => {
    const res = await app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    // One address answers in two formats, so a shared cache must key on Accept; without Vary it
    // could hand a stored WebP to a client that cannot show it.
    expect(res.headers.vary).toMatch(/accept/i)
    // The format is read from the bytes themselves, so a PNG merely labelled as WebP would fail.
    expect((await sharp(res.rawPayload).metadata()).format).toBe(format)
  })

  it('gives the WebP copy at the style width, in fewer bytes than the PNG', async () => {
    const url = '/img/banner/home-1.png?x-oss-process=style/w300'
    const png = await app.inject({ method: 'GET', url })
    const webp = await app.inject({ method: 'GET', url, headers: { accept: CHROME_ACCEPT } })
    expect((await sharp(webp.rawPayload).metadata()).width).toBe((await sharp(png.rawPayload).metadata()).width)
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length)
  })
})

describe('the built client', () => {
  it('keeps hashed build files a year and has the page itself, the service worker and other files checked each time', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds are 365 days. That is sound for a hashed name, because changed content gets
    // a new name and the old copy is no longer asked for.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // These names stay the same from build to build, so a long-lived copy would pin a browser to
    // an old client. With no-cache a copy may be stored but must be checked before use.
    for (const url of ['/', '/index.html', '/favicon.svg', '/sw.js']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
    }
    // A browser registers a worker only from a script type.
    expect((await app.inject({ method: 'GET', url: '/sw.js' })).headers['content-type']).toMatch(/^(application|text)\/javascript/)
  })

  it('names the first home banner, at the width the home tab asks for, in the page head', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Cut at the end of the head, so the banner address appearing further down would not satisfy
    // the check.
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    // The browser reuses a preloaded picture only for the very same address, so host, path and
    // style must all match what the home tab requests.
    expect(head).toContain(`${app.ctx.publicUrl()}/img/banner/home-1.png?x-oss-process=style/w1280`)
    expect(res.body).toContain('<script type="module" src="./assets/index-abc123.js">')
  })

  it('starts the home data request from the page head, as the app sends it', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain('u="/api/shop/home"')
    expect(res.body).toContain('fetch(u,{credentials:"include",headers:{"Content-Type":"application/json;charset=UTF-8"},signal:')
  })

  /**
   * Runs the head script for an address, the early request answering with `answer` (a rejection
   * when it is an Error): what it fetched, which pictures it preloaded, and the launch shell it
   * left (its kind on the page, and the picture it showed).
   */
  async function runHead(hash: string, answer: unknown = { code: 200, data: {} }) {
    const fetched: string[] = []
    const preloaded: string[] = []
    // Without its script tags the text is plain JavaScript that new Function can compile.
    const body = headScript('http://h/img/b.png?x-oss-process=style/w1280').replace(/^<script>|<\/script>$/g, '')
    const win: Record<string, unknown> = {}
    const attrs = new Map<string, string>()
    const hero = { src: '' }
    const doc = {
      // The script's setAttribute calls go nowhere; what is recorded is the href property it sets
      // on the link before appending it.
      createElement: () => ({ setAttribute() {} }),
      head: { appendChild: (l: { href: string }) => preloaded.push(l.href) },
      documentElement: { setAttribute: (k: string, v: string) => attrs.set(k, v), removeAttribute: (k: string) => attrs.delete(k) },
      // The shell picture is the one element this page has; a lookup of any other id finds null.
      getElementById: (id: string) => (id === 'shell-hero' ? hero : null),
    }
    const fetchStub = (u: string) => {
      fetched.push(u)
      // The stub response offers nothing but clone(), so the script has to read a copy. Reading
      // the response itself would use up a body that can be read once and that the app still
      // needs.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ clone: () => ({ json: async () => answer }) })
    }
    // The parameter names shadow the globals, so the script works on the stubs. Its setTimeout
    // returns 0 and never calls back, so no timer of the script fires during a test.
    new Function('location', 'document', 'window', 'fetch', 'setTimeout', body)({ hash }, doc, win, fetchStub, () => 0)
    // This is the real timer: it runs after the waiting promise callbacks, so the script has dealt
    // with the answer before the results are read.
    await new Promise((r) => setTimeout(r, 0))
    // A script that asked for nothing may leave no __early, which then counts as an empty list.
    return { fetched, preloaded, early: Object.keys((win.__early as object) ?? {}), shell: attrs.get('data-shell'), hero: hero.src }
  }

  // The ware id is found wherever it stands in the query and stays encoded: 12%203 goes on as
  // 12%203, not with a bare space. The last row is broken percent-encoding, on which
  // decodeURIComponent throws; the script must then ask for nothing and still not fail.
  it.each([
    ['', ['/api/shop/home'], 1],
    ['#/pages/main/home', ['/api/shop/home'], 1],
    ['#/pageMall/wares/wareDetails?wareId=121', ['/api/goods/detail?goodsId=121'], 0],
    ['#/pageMall/wares/wareDetails?from=x&wareId=12%203', ['/api/goods/detail?goodsId=12%203'], 0],
    ['#/pageMall/wares/wareDetails', [], 0],
    ['#/pages/main/category', [], 0],
    ['#/pageMall/wares/wareDetails?wareId=%E0%A4%A', [], 0],
  ])('for the address %j asks early for %j and preloads %i picture', async (hash, urls, pictures) => {
    const r = await runHead(hash)
    expect(r.fetched).toEqual(urls)
    // Early requests are filed under the exact address fetched, which is the key for finding them
    // again.
    expect(r.early).toEqual(urls)
    expect(r.preloaded).toHaveLength(pictures)
  })

  const ware = '#/pageMall/wares/wareDetails?wareId=121'
  const w1280 = (u: string) => u + '?x-oss-process=style/w1280'
  // The first entry of images wins over the main picture. Values that are not strings, such as
  // null or 7, count as no picture, and then the shell is dropped, as it is for a refusal, a
  // malformed answer or a failed request.
  it.each([
    ['the home tab, whatever its answer', '', { code: 200, data: {} }, 'home', ''],
    ['the home tab whose data failed', '', { code: 500, msg: 'x' }, undefined, ''],
    ['a good with pictures', ware, { code: 200, data: { images: ['/img/g/0.png', '/img/g/1.png'], image: '/img/g/m.png' } }, 'ware', w1280('/img/g/0.png')],
    ['a good with its main picture only', ware, { code: 200, data: { images: [], image: '/img/g/m.png' } }, 'ware', w1280('/img/g/m.png')],
    ['a good without pictures', ware, { code: 200, data: { images: [null], image: 7 } }, undefined, ''],
    ['a good that needs a login', ware, { code: 10000, msg: '请先登录' }, undefined, ''],
    ['an answer that is no object', ware, 'oops', undefined, ''],
    ['a dropped connection', ware, new Error('net'), undefined, ''],
    ['any other screen', '#/pages/main/mine', { code: 200, data: {} }, undefined, ''],
  ])('leaves the launch shell for %s: %j / %j', async (_what, hash, answer, shell, hero) => {
    const r = await runHead(hash, answer)
    expect(r.shell).toBe(shell)
    expect(r.hero).toBe(hero)
  })

  it('makes a head script that cannot be broken out of and has no picture preload without a picture', () => {
    expect(headScript('')).not.toContain('preload')
    expect(headScript('')).toContain('/api/shop/home')
    const s = headScript('http://x/</script><script>alert(1)</script>')
    expect(s.match(/<\/script>/g)).toHaveLength(1)
    expect(s).toContain('\\u003c/script>')
  })
})

describe('JSON answers and the app page', () => {
  // inject hands back the bytes as sent, so each row brings its own unpacker, and parsing the
  // result proves that the body matches its content-encoding header.
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('are sent %s-compressed to a client that accepts it', async (encoding, unpack) => {
    const res = await app.inject({ method: 'GET', url: '/api/shop/home', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = JSON.parse(unpack(res.rawPayload).toString('utf8'))
    expect(body.code).toBe(200)
    expect(body.data.headBanners.length).toBeGreaterThan(0)
  })

  it('include the app page, which is filled in per request', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(res.rawPayload).toString('utf8')).toContain('<div id="app"></div>')
  })

  it('are sent plain to a client that does not ask for compression', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/shop/home', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(200)
  })
})
