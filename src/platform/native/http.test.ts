/*
 * Checks the transport that carries requests over the native HTTP plugin, using a fake bridge that
 * records calls or gives a prepared answer. The tests follow a request outwards (URL, body,
 * time-outs), then the answer back (status, headers, text) and the failures. The last one puts the
 * real `Network` client on top, to show that both layers agree on the formats.
 */
import { describe, expect, it } from 'vitest'
import { nativeTransport } from './http'
import { Network, TIMEOUT_MS } from '@/foundation/network'
import { fakeBridge } from '../../../test/nativeBridge'
import { fakePlatform } from '../../../test/fakePlatform'

describe('native request transport', () => {
  it.each([
    ['GET', undefined],
    ['POST', '{"goodsId":3}'],
    ['DELETE', undefined],
  ] as const)('sends a %s through the native HTTP with the time-out on both ends', async (method, body) => {
    const { bridge, calls } = fakeBridge()
    await nativeTransport(bridge.http)({ url: 'https://shop.example/api/x?a=1', method, header: { 'Content-Type': 'application/json;charset=UTF-8' }, body, timeout: TIMEOUT_MS })
    expect(calls).toEqual([['http.request', {
      url: 'https://shop.example/api/x?a=1',
      method,
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      ...(body === undefined ? {} : { data: body }),
      responseType: 'text',
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    }]])
  })

  // A relative URL is resolved against the page, whose hash route drops out; an absolute one stays
  // as it is, so it works without a page too.
  it.each([
    ['/api/shop/home?x=1', 'https://localhost/#/pages/main/home', 'https://localhost/api/shop/home?x=1'],
    ['https://shop.example/api/a', 'https://localhost/', 'https://shop.example/api/a'],
    ['https://shop.example/api/a', undefined, 'https://shop.example/api/a'],
  ])('sends %s from the page %s to %s', async (url, page, sent) => {
    const { bridge, calls } = fakeBridge()
    await nativeTransport(bridge.http, page)({ url, method: 'GET', header: {}, timeout: 5 })
    expect((calls[0]![1] as { url: string }).url).toBe(sent)
  })

  // An object that was already parsed is turned back into JSON, so the layer above receives text
  // in either case. A null body becomes undefined, not the string "null".
  it.each([
    ['a text body', '{"code":200}', '{"code":200}'],
    ['a body the native side parsed', { code: 200, data: { n: 1 } }, '{"code":200,"data":{"n":1}}'],
    ['no body', null, undefined],
  ])('answers with the status, lower-case headers and %s as text', async (_what, data, text) => {
    const { bridge } = fakeBridge({ http: { request: async () => ({ status: 201, headers: { 'Set-Cookie': 's=1', 'Content-Type': 'application/json' }, data }) } })
    const answer = await nativeTransport(bridge.http)({ url: 'https://shop.example/a', method: 'GET', header: {}, timeout: 5 })
    expect(answer).toEqual({ statusCode: 201, header: { 'set-cookie': 's=1', 'content-type': 'application/json' }, text })
  })

  // Both wordings, "timed out" and "timeout", must give the same `timeout`; other messages are
  // kept behind `network: `. The promise resolves with status 0 instead of rejecting, so callers
  // handle one kind of result.
  it.each([
    ['The request timed out.', 'timeout'],
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    ['Unable to resolve host "shop.example"', 'network: Unable to resolve host "shop.example"'],
  ])('turns the native failure "%s" into an answer without body', async (msg, errMsg) => {
    const { bridge } = fakeBridge({ http: { request: async () => { throw new Error(msg) } } })
    expect(await nativeTransport(bridge.http)({ url: 'https://shop.example/a', method: 'GET', header: {}, timeout: 5 })).toEqual({ statusCode: 0, header: {}, errMsg })
  })

  it('carries the request client: query and JSON body out, the envelope back', async () => {
    // The answer is handed over as an object on purpose: it has to survive being made text by the
    // transport and parsed again by the client.
    const { bridge, calls } = fakeBridge({ http: { request: async () => ({ status: 200, headers: {}, data: { code: 200, data: { ok: true } } }) } })
    const p = fakePlatform().platform
    const network = new Network({ baseUrl: 'https://shop.example/api/', transport: nativeTransport(bridge.http), feedback: p.feedback, nav: p.nav, timers: p.timers, log: p.log })
    const got = await network.get('goods/detail', { goodsId: 121 }, true)
    await network.post('cart/add', { goodsId: 121, num: 2 }, true)
    expect(got.data).toEqual({ code: 200, data: { ok: true } })
    // The GET parameters end up in the query with no body, while the POST data leaves as a JSON
    // string, not an object.
    expect(calls.map(([, o]) => [(o as { url: string }).url, (o as { data?: string }).data])).toEqual([
      ['https://shop.example/api/goods/detail?goodsId=121', undefined],
      ['https://shop.example/api/cart/add', '{"goodsId":121,"num":2}'],
    ])
  })
})
