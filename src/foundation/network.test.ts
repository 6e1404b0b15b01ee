/*
 * Drives the request client through a fake platform whose script stands in for the shop server,
 * then drives `fetchTransport` by itself with a stub fetch. In the first suite a test builds its
 * own `ctx`, sends through `ctx.Network`, and checks what the fakes recorded: requests sent,
 * toasts, navigations, the loading indicator and the stored keys. Time matters because a
 * login-required answer opens the login screen from a 1000 ms timer, so tests step a fake clock
 * instead of waiting. The second suite checks how answers requested early are handed out, used up,
 * failed or timed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail } from '../../test/scriptedTransport'
import { LOGIN_PATH, NO_MSG_TEXT, fetchTransport } from './network'

// Registered outside both suites, so the `fetchTransport` tests run on the fake clock too; its
// time-out uses the global `setTimeout`.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('Network.request', () => {
  it('sends GET fields as a query string and POST fields (object or bare array) as JSON', async () => {
    const { ctx, sent } = fakeCtx({ script: { 'goods/search': ok({}), 'goods/cart/delete': ok(), 'user/logout': ok() } })
    await ctx.Network.get('goods/search', { pageNum: 1, pageSize: 10 })
    await ctx.Network.post('goods/search', { pageNum: 1, pageSize: 10 })
    await ctx.Network.post('goods/cart/delete', [3, 4])
    await ctx.Network.post('user/logout')
    // The address has no "?" yet, so the query is joined with "?"; a GET leaves `body` undefined
    // because its fields travel in the address alone.
    expect(sent[0].url).toBe('http://shop.test/goods/search?pageNum=1&pageSize=10')
    expect(sent[0].body).toBeUndefined()
    expect(sent[1]).toMatchObject({ method: 'POST', url: 'http://shop.test/goods/search', body: { pageNum: 1, pageSize: 10 } })
    expect(sent[2].body).toEqual([3, 4])
    // A POST without data still sends an empty object, since `request` replaces missing data with
    // {} before it serialises.
    expect(sent[3].body).toEqual({})
    for (const s of sent) expect(s.header).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
  })

  it('uses an address that starts with "http" unchanged, and appends any other to baseUrl', async () => {
    const seen: string[] = []
    const { ctx } = fakeCtx({ transport: async (r) => { seen.push(r.url); return { statusCode: 200, header: {}, text: JSON.stringify(ok()) } } })
    // The test for a complete address is just the prefix "http". Anything else is glued to
    // `baseUrl` without adding a slash, so 'user/info' works because the base here ends in one.
    await ctx.Network.get('https://other.test/x')
    await ctx.Network.get('user/info')
    expect(seen).toEqual(['https://other.test/x', 'http://shop.test/user/info'])
  })

  it('shows the loading indicator around a request unless it is quiet, and still toasts a refusal when quiet', async () => {
    const { ctx, rec } = fakeCtx({ script: { 'order/page': fail('订单不存在', 500) } })
    // The third argument is `load`, and true means quiet. It skips both showing and hiding the
    // indicator, while the toast depends on whether the screen is still live, not on `load`.
    await expect(ctx.Network.get('order/page', {}, true)).rejects.toBeTruthy()
    expect(rec.loadingShown).toBe(0)
    expect(rec.toasts).toEqual([{ title: '订单不存在', icon: 'none', mask: true }])
    await expect(ctx.Network.get('order/page')).rejects.toBeTruthy()
    // The second call is not quiet, so the indicator went up once. It is down again although the
    // request was refused, because `request` hides it before it judges the code.
    expect(rec.loadingShown).toBe(1)
    expect(rec.loading).toBe(0)
    expect(rec.logs.map((l) => l.text)).toContain('出现加载框')
  })

  // Every row: what arrives → toast shown, whether the caller sees success.
  it.each([
    ['code 200 with a non-200 status', { raw: JSON.stringify(ok(1)), status: 500 }, null, true],
    ['status 200 with another code', fail('库存不足', 601), '库存不足', false],
    ['a body without code', { raw: '{"data":1}' }, NO_MSG_TEXT, false],
    ['a refusal without msg', { code: 500 }, NO_MSG_TEXT, false],
    ['an HTML error page', { raw: '<html>502 Bad Gateway</html>', status: 502 }, NO_MSG_TEXT, false],
    ['a truncated JSON body', { raw: '{"code":200,"da', status: 200 }, NO_MSG_TEXT, false],
    ['a JSON array body', { raw: '[1,2]' }, NO_MSG_TEXT, false],
    ['no answer at all', 'drop' as const, null, false],
    ['an empty body', { raw: '' }, null, false],
  ])('judges %s', async (_name, reply, toast, succeeds) => {
    // The envelope's code decides, not the HTTP status: code 200 under status 500 succeeds. Broken
    // JSON, HTML and arrays become an empty envelope, which fails with the fallback text, whereas
    // an empty body or no answer leaves no envelope and is thrown before a toast is reached.
    const { ctx, rec } = fakeCtx({ script: { 'x/y': reply as never } })
    // A failed request rejects with the answer object itself, so the handler can check that its
    // config holds the completed address. A failed expectation in there rejects the awaited
    // promise and fails the row.
    const outcome = await ctx.Network.get('x/y').then(() => true, (a) => { expect(a.config.url).toBe('http://shop.test/x/y'); return false })
    expect(outcome).toBe(succeeds)
    expect(rec.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(rec.loading).toBe(0)
  })

  it('on code 10000 toasts for 1000 ms, fails at once and opens the login screen one second later', async () => {
    const { ctx, rec } = fakeCtx({ script: { 'user/home': { code: 10000, msg: '请先登录' } } })
    const failed = vi.fn()
    await ctx.Network.get('user/home').catch(failed)
    // The clock has not moved yet, so the rejection does not wait for the toast or for the login
    // screen.
    expect(failed).toHaveBeenCalledOnce()
    expect(rec.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000, mask: true }])
    // Stepping 999 ms and then 1 ms pins the delay exactly; one larger step would also pass with a
    // shorter delay.
    vi.advanceTimersByTime(999)
    expect(rec.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: LOGIN_PATH }])
  })

  it('a login-required answer clears the login state as a logout does, keeping the other keys', async () => {
    const { ctx, store } = fakeCtx({ store: { isLogin: true, token: 'old', inviterId: 9, identityCertify: 1 }, script: { 'user/home': fail('请先登录', 10000) } })
    await ctx.Network.get('user/home').catch(() => {})
    // `request` starts the writes of `token` and `isLogin` without awaiting them, so pending
    // promises are run here before the store is compared.
    await vi.advanceTimersByTimeAsync(0)
    expect(store).toEqual({ isLogin: false, token: '', inviterId: 9, identityCertify: 1 })
  })

  // How many login screens open: answers that come together, a straggler after the screen opened,
  // a screen that asks again after the shopper backed out, another screen asking, a login in between.
  it.each([
    ['five answers at once', [['a', 5]], 1],
    ['the same screen asking again after the shopper backed out', [['a', 1], ['open'], ['back'], ['a', 2]], 1],
    ['another screen asking after the shopper backed out', [['a', 1], ['open'], ['back'], ['b', 1]], 2],
    ['the same screen after the shopper logged in and the session died again', [['a', 1], ['open'], ['login'], ['back'], ['a', 1]], 2],
  ] as Array<[string, Array<[string, number?]>, number]>)('%s: %i login screen(s)', async (_name, steps, screens) => {
    const f = fakeCtx({ store: { isLogin: true }, script: { 'x/now': fail('请先登录', 10000) } })
    // Both views are derived from one client and share its login bookkeeping; just their owner
    // differs. That is what lets the client tell "the same screen asks again" from "another screen
    // asks".
    const views: Record<string, ReturnType<typeof f.ctx.Network.forScreen>> = { a: f.ctx.Network.forScreen({}), b: f.ctx.Network.forScreen({}) }
    for (const [step, n = 0] of steps) {
      // When the timer fires, the number of requests sent so far and the asking screen are
      // remembered. In the second row request 1 opens the login screen, then requests 2 and 3 come
      // from the same screen with `isLogin` still false, so the count stays at 1.
      if (step === 'open') await vi.advanceTimersByTimeAsync(1000)
      else if (step === 'back') { f.ctx.nav.navigateBack(); await vi.advanceTimersByTimeAsync(0) }
      else if (step === 'login') await f.ctx.storage.set('isLogin', true)
      // 'a' or 'b': that screen sends n requests, all answered with 10000.
      else await Promise.all(Array.from({ length: n }, () => views[step]!.get('x/now').catch(() => {})))
    }
    // Runs out any timer still pending, so a login screen scheduled by mistake would be counted as
    // well.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.rec.navs.filter((n) => n.url === LOGIN_PATH)).toHaveLength(screens)
  })

  it('an answer that comes after the login screen opened, to a request sent before, neither opens another nor undoes a new login', async () => {
    let late!: () => void
    const { ctx, rec, store } = fakeCtx({
      store: { isLogin: true },
      script: { 'x/slow': () => new Promise((r) => { late = () => r(fail('请先登录', 10000)) }), 'x/now': fail('请先登录', 10000) },
    })
    // This is request 1 and the next one is request 2. When the login screen opens, the client
    // notes 2 as the last request it answers for, so the late answer to request 1 is ignored
    // before the stored keys are touched.
    const slow = ctx.Network.get('x/slow').catch(() => {})
    await ctx.Network.get('x/now').catch(() => {})
    await vi.advanceTimersByTimeAsync(1000)
    await ctx.storage.set('isLogin', true) // the shopper logged in
    ctx.nav.navigateBack()
    late()
    await slow
    await vi.advanceTimersByTimeAsync(2000)
    expect(rec.navs.filter((n) => n.url === LOGIN_PATH)).toHaveLength(1)
    // Had the late answer been handled like a fresh one, it would have set `isLogin` back to false
    // and logged the shopper out again.
    expect(store.isLogin).toBe(true)
  })

  it('opens no second login screen over one already on top', async () => {
    const { ctx, rec } = fakeCtx({ script: { 'x/now': fail('请先登录', 10000) } })
    // Puts the login screen on top beforehand. The client still schedules its timer, which finds
    // this path current when it fires and returns, so the one recorded navigation is the test's
    // own.
    ctx.nav.navigateTo(LOGIN_PATH)
    await ctx.Network.get('x/now').catch(() => {})
    await vi.advanceTimersByTimeAsync(1000)
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: LOGIN_PATH }])
  })

  it('drops the loading indicator of a screen that ends while its request hangs; the late answer shows nothing', async () => {
    let answer!: () => void
    const { ctx, rec } = fakeCtx({ script: { 'x/hang': () => new Promise((r) => { answer = () => r(fail('库存不足', 601)) }), 'x/other': fail('别的', 601) } })
    const owner = {}
    const gone = ctx.Network.forScreen(owner).get('x/hang').then(() => 'ok', () => 'failed')
    await vi.advanceTimersByTimeAsync(0)
    expect(rec.loading).toBe(1)
    // The indicator is hidden here because it was up for this very owner; `release` leaves one
    // that belongs to another screen alone.
    ctx.Network.release(owner)
    expect(rec.loading).toBe(0)
    // The screen below asks in the meantime: its indicator is not taken down by the late answer.
    const below = ctx.Network.forScreen({})
    const other = below.get('x/other').catch(() => {})
    answer()
    // The caller's promise still settles as failed, so code awaiting it is not left hanging after
    // its screen has ended.
    expect(await gone).toBe('failed')
    await other
    expect(rec.toasts.map((t) => t.title)).toEqual(['别的'])
  })

  it('keeps passwords, SMS codes and sign-in tokens out of its log line', async () => {
    const { ctx, rec } = fakeCtx({ script: { 'user/login/password': ok('tok') } })
    // Redaction goes by field name: password, verificationCode, identityToken and code each match
    // the pattern, while mobile does not.
    await ctx.Network.post('user/login/password', { mobile: '13800000001', password: 'hunter22', verificationCode: '123456', identityToken: 'idt', code: 'wx-code' })
    const line = JSON.stringify(rec.logs)
    for (const secret of ['hunter22', '123456', 'idt', 'wx-code']) expect(line).not.toContain(secret)
    // The mobile number must appear, which proves the fields were logged at all; otherwise the
    // checks above would also pass on an empty log.
    expect(line).toContain('13800000001')
  })

  it('a transport that throws is an answer without body', async () => {
    // Replaces the whole transport with one that throws, so this covers the catch inside `request`
    // rather than the one in `fetchTransport`.
    const { ctx, rec } = fakeCtx({ transport: async () => { throw new TypeError('Failed to fetch') } })
    const a = await ctx.Network.get('x').catch((e) => e)
    expect(a.data).toBeUndefined()
    expect(a.errMsg).toContain('Failed to fetch')
    expect(rec.toasts).toEqual([])
    expect(rec.loading).toBe(0)
  })
})

describe('fetchTransport with answers the page asked for early', () => {
  // A Response body can be read once, so each use builds a new Response.
  const answer = (text: string) => new Response(text, { status: 200, headers: { 'content-type': 'application/json' } })
  const req = (url: string, method: 'GET' | 'POST' = 'GET') => ({ url, method, header: {}, timeout: 60000 })

  it('gives the first GET of the address the early answer, and asks the server for any later one', async () => {
    const fetchFn = vi.fn(async () => answer('late'))
    const send = fetchTransport(fetchFn as unknown as typeof fetch, new Map([['/api/shop/home', Promise.resolve(answer('early'))]]))
    // Taking the early answer removes it from the map before it is awaited, which is why the
    // second GET of the same address reaches fetch.
    expect((await send(req('/api/shop/home'))).text).toBe('early')
    expect(fetchFn).not.toHaveBeenCalled()
    expect((await send(req('/api/shop/home'))).text).toBe('late')
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another address', req('/api/shop/home?x=1')],
    ['a POST to the address', req('/api/shop/home', 'POST')],
  ])('leaves the early answer alone for %s', async (_name, r) => {
    const fetchFn = vi.fn(async () => answer('late'))
    const early = new Map([['/api/shop/home', Promise.resolve(answer('early'))]])
    const send = fetchTransport(fetchFn as unknown as typeof fetch, early)
    expect((await send(r)).text).toBe('late')
    // The entry is still there for the plain GET it belongs to: the lookup needs the exact
    // address, query included, and the method GET.
    expect(early.size).toBe(1)
  })

  it('meets a failed early request as the failure of its GET, without asking again behind its back', async () => {
    const fetchFn = vi.fn(async () => answer('late'))
    const send = fetchTransport(fetchFn as unknown as typeof fetch, new Map([['/api/shop/home', Promise.reject(new TypeError('offline'))]]))
    const res = await send(req('/api/shop/home'))
    // The rejection of the early promise wins the race and lands in the same catch as a failed
    // fetch, hence the "network: " prefix and status 0.
    expect(res).toMatchObject({ statusCode: 0, errMsg: 'network: offline' })
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it('times out an early request that never answers', async () => {
    vi.useFakeTimers()
    try {
      // The early promise never settles, so the race can end just through the abort signal, which
      // the 1000 ms timer below raises.
      const send = fetchTransport(vi.fn() as unknown as typeof fetch, new Map([['/a', new Promise<Response>(() => {})]]))
      const res = send({ ...req('/a'), timeout: 1000 })
      await vi.advanceTimersByTimeAsync(1000)
      expect(await res).toMatchObject({ statusCode: 0, errMsg: 'timeout' })
    } finally { vi.useRealTimers() }
  })
})
