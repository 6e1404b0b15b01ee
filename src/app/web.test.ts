/*
 * Tests the models of three pages that deal with outside addresses or HTML, together with the
 * helpers they use. Each model is created on a fake context, given its `onLoad`, and then judged
 * by its state and by what the context recorded: logs, titles, requests. No frame is loaded and no
 * document is left, because the address to go to is only collected.
 */
import { describe, expect, it } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { REFUSED_TITLE, SANDBOX_OTHER, SANDBOX_OWN, addressFromQuery, checkWebAddress, createWeb } from './web'
import { createWebHtml } from './webHtml'
import { addressField, createWechatOpenId } from './wechatOpenId'
import { sanitizeRichText } from '@/foundation/richText'

describe('pages/web/web', () => {
  // The address as given, what the frame gets, and its sandbox (the shop's H5 host is h5.test).
  it.each([
    ['https://h5.test/#/agreement', 'https://h5.test/#/agreement', SANDBOX_OWN],
    ['HTTPS://H5.TEST/x', 'https://h5.test/x', SANDBOX_OWN],
    ['http://h5.test/a?b=1', 'http://h5.test/a?b=1', SANDBOX_OTHER],
    ['https://other.test/p', 'https://other.test/p', SANDBOX_OTHER],
    ['https://h5.test.evil.test/p', 'https://h5.test.evil.test/p', SANDBOX_OTHER],
    ['http:evil', 'http://evil/', SANDBOX_OTHER],
    ['https:/h5.test/x', 'https://h5.test/x', SANDBOX_OWN],
  ])('shows %s as %s', (url, src, sandbox) => {
    const { ctx, rec } = fakeCtx()
    const m = createWeb(ctx, 'https://h5.test/')
    m.onLoad({ url })
    expect(m.state).toEqual({ url, src, sandbox, refused: false })
    expect(rec.logs).toEqual([{ text: 'H5连接', values: [url] }])
    // A page that can be shown leaves the title alone; only a refusal sets one.
    expect(rec.titles).toEqual([])
  })

  it.each([
    ['javascript:alert(document.cookie)', 'scheme javascript'],
    ['JavaScript:alert(1)', 'scheme javascript'],
    ['data:text/html,<script>alert(1)</script>', 'scheme data'],
    ['file:///etc/passwd', 'scheme file'],
    ['alipays://platformapi/startapp', 'scheme alipays'],
    ['//evil.test/x', 'not an absolute address'],
    ['', 'empty'],
  ])('shows nothing for %s and logs why', (url, reason) => {
    const { ctx, rec } = fakeCtx()
    const m = createWeb(ctx)
    // The empty row passes a query without `url`, so it covers a missing parameter.
    m.onLoad(url === '' ? {} : { url })
    expect(m.state.src).toBe('')
    expect(m.state.refused).toBe(true)
    expect(rec.titles).toEqual([REFUSED_TITLE])
    // The first log line is the address itself, the second the reason. The scheme is reported in
    // lower case, whatever the sender wrote.
    expect(rec.logs[1]).toEqual({ text: 'H5连接不可显示', values: [reason] })
  })

  it('takes an address that its sender encoded, and puts back the parts the route split at "&"', () => {
    expect(checkWebAddress(encodeURIComponent('https://h5.test/#/aboutUs'))).toEqual({ ok: true, url: 'https://h5.test/#/aboutUs' })
    // Encoding does not get an address past the scheme check, because the decoded text is what is
    // judged.
    expect(checkWebAddress(encodeURIComponent('javascript:alert(1)')).ok).toBe(false)
    // The other parameters are joined on in the order of the query, and one with an empty value
    // comes back as its bare name: `flag`, without "=".
    expect(addressFromQuery({ url: 'https://x.test/p?a=1', b: '2', flag: '' })).toBe('https://x.test/p?a=1&b=2&flag')
    // Without `url` the remaining parameters are dropped and not taken for an address.
    expect(addressFromQuery({ other: '1' })).toBe('')
  })
})

describe('pages/web/webHtml', () => {
  it('takes id from the route and loads nothing', () => {
    const { ctx, sent } = fakeCtx()
    const m = createWebHtml(ctx)
    m.onLoad({ id: '7' })
    expect(m.state).toEqual({ id: '7', info: '' })
    expect(sent).toEqual([])
  })

  it('without a DOM to clean with, rich text is escaped, never passed through', () => {
    // The tag survives as readable text: its angle brackets become entities, so no element comes
    // of it.
    expect(sanitizeRichText('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;')
  })
})

describe('pages/wechatOpenId/wechatOpenId', () => {
  // The document is replaced by a fixed address and a list that collects each address the model
  // wants to go to.
  function open(href: string, appid = 'wx-mp-1') {
    const f = fakeCtx()
    const assigned: string[] = []
    const m = createWechatOpenId(f.ctx, { appid, doc: { href: () => href, assign: (u) => { assigned.push(u) } } })
    // `onLoad` gets no query here: the code has to be found in the document's address.
    m.onLoad()
    return { ...f, m, assigned }
  }

  it('sends a document without code to the authorization page, coming back to itself', () => {
    const href = 'https://m.shop.test/#/pages/wechatOpenId/wechatOpenId'
    const { assigned } = open(href)
    // The return address must be encoded: its own "#" would otherwise end the query and cut off
    // `response_type` and all that follows.
    expect(assigned).toEqual([
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx-mp-1&redirect_uri=' + encodeURIComponent(href) +
      '&response_type=code&scope=snsapi_userinfo&state=state&wechat_redirect&connect_redirect=1#wechat_redirect',
    ])
  })

  // The code may stand in the query before the hash or in the one after the route; both places
  // have to be searched.
  it.each([
    'https://m.shop.test/?code=abc&state=state#/pages/wechatOpenId/wechatOpenId',
    'https://m.shop.test/#/pages/wechatOpenId/wechatOpenId?state=state&code=abc',
  ])('keeps the code of %s and goes nowhere', (href) => {
    const { m, assigned } = open(href)
    expect(m.state.code).toBe('abc')
    expect(assigned).toEqual([])
  })

  it('does not ask again when WeChat came back without a code, nor without an app id', () => {
    // `state` without `code` marks a return from the authorization page. Asking again at this
    // point could send the user round in a loop.
    expect(open('https://m.shop.test/?state=state#/x').assigned).toEqual([])
    const none = open('https://m.shop.test/#/x', '')
    expect(none.assigned).toEqual([])
    expect(none.rec.logs.map((l) => l.text)).toEqual(['公众号appid未设置'])
  })

  // The value is decoded, so `%2B` becomes "+". The name must match whole, so `codes` is not
  // `code`, and a name without a value gives an empty string. In the last row the second "?"
  // belongs to the value of `a`, so there is no field `code`.
  it.each<[string, string, string]>([
    ['https://a.test/?code=x%2By', 'code', 'x+y'],
    ['https://a.test/?codes=1&code', 'code', ''],
    ['https://a.test/#/p', 'code', ''],
    ['https://a.test/?a=1?code=2', 'code', ''],
  ])('field of %s: %s = %j', (href, name, value) => {
    expect(addressField(href, name)).toBe(value)
  })
})
