/*
 * Tests the invitation screen with scripted server answers and a replaceable share service.
 * `opened` builds the model and waits for its first load; the tests then fetch the share
 * information, choose a target and check what is left behind: popup state, log lines, toasts and
 * clipboard. Much of it concerns shares that fail, where the kind of error decides between a
 * system sheet, a copied link and a mere log line.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createInvitation, shareOptions } from './invitation'
import { NotOnThisPlatform } from '@/platform/types'

const HOME = 'user/inviteShare/home'
const INFO = 'user/inviteShare/info'
const share = { url: 'https://h5.test/#/register?inviteCode=8888', title: '邀请', content: '好酒好茶。', image: 'https://img.test/i.png' }

/**
 * `onLoad` does not hand back its request, so the helper waits until one was sent and then for a
 * zero timeout, which lets the answer reach the state. This needs real timers.
 */
async function opened(script: Script) {
  const f = fakeCtx({ script })
  const m = createInvitation(f.ctx)
  m.onLoad()
  await vi.waitFor(() => expect(f.sent.length).toBeGreaterThan(0))
  await new Promise((r) => setTimeout(r, 0))
  return { ...f, m }
}

describe('invitation', () => {
  it('sets its title and fills the figures at load; 2050 points read 20.50', async () => {
    // The `null` in the list checks that broken entries are dropped: two come in and one invitee
    // remains.
    const { m, rec } = await opened({ [HOME]: ok({ inviteCount: 7, certifyCount: 4, obtainIntegral: 2050, inviteList: [{ headImage: 'a.png', nickname: '澄心' }, null] }) })
    expect(rec.titles).toEqual(['邀请有礼'])
    expect(m.state.inviteInfo).toEqual({ inviteCount: 7, certifyCount: 4, obtainIntegral: 2050, inviteList: [{ headImage: 'a.png', nickname: '澄心' }] })
    expect(m.moneyFilte(m.state.inviteInfo.obtainIntegral)).toBe('20.50')
  })

  it('a failed load keeps zero figures and an empty list, and is logged', async () => {
    const { m, rec } = await opened({ [HOME]: fail('系统繁忙') })
    // The same figures the state starts with, since a failed load assigns nothing.
    expect(m.state.inviteInfo).toEqual({ inviteCount: 0, certifyCount: 0, obtainIntegral: 0, inviteList: [] })
    expect(rec.logs.map((l) => l.text)).toContain('获取邀请信息失败')
  })

  it('the share button asks the share information with type 1 and opens the popup; a failure opens nothing', async () => {
    // The array scripts successive answers: the first request for the share information fails and
    // the second succeeds.
    const { m, sent } = await opened({ [HOME]: ok({}), [INFO]: [fail('系统繁忙'), ok(share)] })
    await m.getShareInfo()
    expect(m.state.shareShow).toBe(false)
    await m.getShareInfo()
    // The screen passes the number 1; the recorded query holds it as text.
    expect(sent.filter((r) => r.path === INFO).map((r) => r.query)).toEqual([{ type: '1' }, { type: '1' }])
    expect(m.state).toMatchObject({ shareShow: true, shareInfo: share })
    m.closeShare()
    expect(m.state.shareShow).toBe(false)
  })

  // QQ gets the link joined to its summary text, while the two WeChat targets differ only in
  // `scene`.
  it.each([
    [0, { provider: 'weixin', scene: 'WXSceneSession', type: 0, summary: share.content }],
    [1, { provider: 'weixin', scene: 'WXSenceTimeline', type: 0, summary: share.content }],
    [2, { provider: 'qq', type: 1, summary: share.content + share.url }],
  ])('target %s shares the link, title and picture', (index, expected) => {
    expect(shareOptions(index, share)).toEqual({ href: share.url, title: share.title, imageUrl: share.image, ...expected })
  })

  it('the share closes the popup whether the phone reports success or failure, and a failure is only logged', async () => {
    const { m, ctx, rec } = await opened({ [HOME]: ok({}), [INFO]: ok(share) })
    const calls: unknown[] = []
    // The first call throws and the second resolves, so the loop covers a failed QQ share and then
    // a successful WeChat one.
    ctx.share.share = async (o) => { calls.push(o); if (calls.length === 1) throw new Error('no app') }
    for (const i of [2, 0]) {
      await m.getShareInfo()
      await m.toShare(i)
      expect(m.state.shareShow).toBe(false)
    }
    expect(calls).toEqual([shareOptions(2, share), shareOptions(0, share)])
    expect(rec.logs.map((l) => l.text)).toEqual(expect.arrayContaining(['分享失败', '分享成功']))
  })

  it.each([
    ['a browser: the link is copied and the shopper told', 'browser', true, ['当前无法打开微信/QQ分享，链接已复制，可粘贴发送给好友']],
    ['a browser whose clipboard refuses: only told', 'browser', false, ['当前无法打开微信/QQ分享']],
    ['a share left on the phone: only logged', 'phone', true, []],
  ])('a share that cannot start in %s', async (_n, where, clip, toasts) => {
    const { m, ctx, rec } = await opened({ [HOME]: ok({}), [INFO]: ok(share) })
    // `NotOnThisPlatform` means that sharing is impossible here and brings in the fallback; a
    // plain error stands for a share given up on the phone, which must show no toast.
    ctx.share.share = async () => { throw where === 'browser' ? new NotOnThisPlatform('sharing') : new Error('cancelled') }
    if (!clip) ctx.device.setClipboard = async () => { throw new Error('denied') }
    await m.getShareInfo()
    await m.toShare(0)
    expect(m.state.shareShow).toBe(false)
    expect(rec.toasts.map((t) => t.title)).toEqual(toasts)
    // The clipboard holds the link only when the fallback ran and the write was accepted.
    expect(rec.clipboard).toEqual(where === 'browser' && clip ? [share.url] : [])
  })

  it.each([
    ['opens the system share sheet with the link', true, 1, []],
    ['falls back to copying when the sheet fails', false, 0, ['当前无法打开微信/QQ分享，链接已复制，可粘贴发送给好友']],
  ])('without WeChat or QQ share but with a system sheet, it %s', async (_n, sheetWorks, sheets, toasts) => {
    const { m, ctx, rec } = await opened({ [HOME]: ok({}), [INFO]: ok(share) })
    const asked: unknown[] = []
    ctx.share.share = async () => { throw new NotOnThisPlatform('sharing to WeChat', 'without the SDK') }
    // The sheet is recorded only after the failure check, so `asked` stays empty in the row where
    // it throws.
    ctx.share.sheet = async (o) => { if (!sheetWorks) throw new Error('no sheet'); asked.push(o) }
    await m.getShareInfo()
    await m.toShare(1)
    // The sheet takes text and link as separate fields, unlike the QQ target, which joins them in
    // the summary.
    expect(asked).toEqual(sheets ? [{ title: share.title, text: share.content, url: share.url }] : [])
    expect(rec.toasts.map((t) => t.title)).toEqual(toasts)
    expect(rec.clipboard).toEqual(sheets ? [] : [share.url])
  })

  it('the rules button opens the activity rules page', async () => {
    const { m, rec } = await opened({ [HOME]: ok({}) })
    m.ruleClick()
    // The pattern is anchored at both ends: the web page's path first, the rules route last.
    expect(rec.navs[0]?.url).toMatch(/^pages\/web\/web\?url=.*#\/activityRules$/)
  })
})
