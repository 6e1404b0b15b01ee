/*
 * Runs the launch-time version check against a fake platform whose transport answers the version
 * request from a script. The checkVersion cases build an app through launchWith, call onLaunch,
 * and then read what the fake recorded: the query sent, the dialogs, the toasts, the log lines and
 * the ordered list of things opened. The comparison of digit texts is tested first, by itself, as
 * a table.
 */
import { describe, expect, it } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail } from '../../test/scriptedTransport'
import { createApp, isBelow } from './appMain'

/**
 * Ten turns of the microtask queue, enough for short promise chains to run on; nothing that waits
 * for a timer is moved by it.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

describe('version comparison', () => {
  it.each([
    ['102', '103', true],
    ['102', '102', false],
    ['102', '1010', false], // 1.0.10 is not above 1.0.2: third character 1 < 2
    ['1100', '190', true], // 1.9.0 is above 1.10.0: second character 9 > 1
    ['101', '102', true],
  ])('%s below %s: %s', (own, latest, below) => expect(isBelow(own, latest)).toBe(below))
})

function launchWith(reply: unknown, opts: { platform?: string; confirm?: boolean } = {}) {
  // One answer serves every dialog of a case, so on Android `confirm: true` accepts both the
  // update notice and the question about installing. `cancel` is kept the opposite of `confirm`.
  const f = fakeCtx({ platform: opts.platform ?? 'ios', script: { 'basic/appVersion/latest': reply as never }, modalAnswer: () => ({ confirm: opts.confirm ?? true, cancel: !(opts.confirm ?? true) }) })
  const app = createApp(f.ctx, 'itms-apps://store/app')
  return { ...f, app }
}

describe('checkVersion', () => {
  it('sends appType and version, and shows no notice for the same version', async () => {
    const t = launchWith(ok({ version: { version: '1.0.2', coerce: 0, content: 'x' } }), { platform: 'android' })
    await t.app.onLaunch()
    expect(t.sent[0].query).toEqual({ appType: '1', version: '1.0.2' })
    expect(t.app.app).toEqual({ versionName: '1.0.2', versionCode: '102' })
    // Both sides become "102", and an equal text is not below, so the check returns before any
    // dialog.
    expect(t.rec.modals).toEqual([])
  })

  it('a forced update on iOS has no cancel button, opens the store and restarts', async () => {
    const t = launchWith(ok({ version: { version: '1.0.3', coerce: 1, content: '修复问题' } }))
    await t.app.onLaunch()
    await flush()
    expect(t.sent[0].query.appType).toBe('2')
    expect(t.rec.modals[0]).toMatchObject({ title: '版本更新', content: '修复问题', showCancel: false })
    // The order matters here: the store opens first, and the restart follows only because `coerce`
    // is 1.
    expect(t.rec.opened).toEqual(['itms-apps://store/app', 'restart'])
  })

  it('a non-forced notice can be cancelled and nothing follows', async () => {
    const t = launchWith(ok({ version: { version: '1.0.3', coerce: 0, content: 'c' } }), { confirm: false })
    await t.app.onLaunch()
    await flush()
    expect(t.rec.modals[0].showCancel).toBe(true)
    expect(t.rec.opened).toEqual([])
  })

  it.each([
    ['a refusal', fail('服务异常')],
    ['a payload without version', ok({})],
    ['a null payload', ok(null)],
    ['no answer', 'drop'],
  ])('ends with the log line on %s', async (_n, reply) => {
    const t = launchWith(reply)
    await t.app.onLaunch()
    expect(t.rec.logs.map((l) => l.text)).toContain('版本更新API请求异常')
    expect(t.rec.modals).toEqual([])
  })

  it('on Android downloads, asks, installs and restarts; a failed download says "下载失败"', async () => {
    // "110" is above "102" at the second character, so the notice appears and the Android branch
    // takes the download address from the payload.
    const t = launchWith(ok({ version: { version: '1.1.0', coerce: 0, content: 'c' }, androidUrl: 'http://x/app.apk' }), { platform: 'android' })
    await t.app.onLaunch()
    await flush()
    expect(t.rec.modals.map((m) => m.content)).toEqual(['c', '下载完成，是否更新安装包'])
    expect(t.rec.modals[1].confirmText).toBe('重启')
    expect(t.rec.opened).toEqual(['restart'])
    expect(t.rec.loading).toBe(0)

    // Replacing the download after the app was created works because downVersionFile looks it up
    // on `ctx.runtime` at each call.
    t.ctx.runtime.download = async () => ({ statusCode: 404, tempFilePath: '' })
    await t.app.downVersionFile('http://x/app.apk')
    expect(t.rec.toasts.at(-1)).toEqual({ title: '下载失败', icon: 'success' })
    t.ctx.runtime.download = async () => { throw new Error('offline') }
    await t.app.downVersionFile('http://x/app.apk')
    expect(t.rec.loading).toBe(0)
  })
})
