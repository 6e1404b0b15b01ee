// The application object: launch-time version check and update.
import type { Ctx } from '@/foundation/context'
import { settings } from '@/platform/settings'

/** Digit texts compared character by character: "101" is below "102"; "102" is not below "1010". */
export function isBelow(own: string, latest: string): boolean {
  return own < latest
}

/**
 * `app` is shared state: onLaunch fills in both version fields before it calls checkVersion.
 * Called by itself before that, checkVersion would send an empty version and compare an empty
 * text, which is below every non-empty one.
 */
export function createApp(ctx: Pick<Ctx, 'Network' | 'Api' | 'feedback' | 'runtime' | 'system' | 'log'>, storeLink = settings.storeLink) {
  const app = { versionName: '', versionCode: '' }
  const isAndroid = () => ctx.system.info().platform === 'android'

  async function onLaunch(): Promise<void> {
    let version = ''
    try {
      version = await ctx.runtime.getVersion()
    } catch (e) {
      // Without the app's own version there is nothing to compare, so no request is sent.
      ctx.log.log('版本读取失败', String(e))
      return
    }
    app.versionName = version
    app.versionCode = version.replace(/\./g, '')
    await checkVersion()
  }

  function onShow() { ctx.log.log('App Show') }
  function onHide() { ctx.log.log('App Hide') }

  async function checkVersion(): Promise<void> {
    const appType = isAndroid() ? 1 : 2
    let payload: any
    try {
      const res = await ctx.Network.get(ctx.Api.url.main.version, { appType, version: app.versionName })
      payload = res.data?.data
    } catch {
      // A failed request is treated like an answer without a payload: both end at the log line
      // below.
      payload = undefined
    }
    const record = payload && typeof payload === 'object' ? payload.version : undefined
    // The loose comparison with null catches a missing version as well as a null one.
    if (!record || typeof record !== 'object' || record.version == null) {
      ctx.log.log('版本更新API请求异常')
      return
    }
    const latest = String(record.version).replace(/\./g, '')
    // Equal versions stop here too: "1.0.3" becomes "103", and only an own code below that, such
    // as "102", goes on to the notice.
    if (!isBelow(app.versionCode, latest)) return
    const coerce = !!record.coerce
    const answer = await ctx.feedback.modal({ title: '版本更新', content: String(record.content ?? ''), showCancel: !coerce })
    if (answer.confirm) {
      // Android ends here; its restart belongs to downVersionFile, after the install.
      if (appType === 1) return downVersionFile(String(payload.androidUrl ?? ''))
      try {
        await ctx.runtime.openURL(storeLink)
      } catch (e) {
        ctx.log.log('Open system default browser failed: ' + ((e as Error)?.message ?? String(e)))
      }
      // Reached even when the store could not be opened, since that failure is only logged. An
      // optional update leaves the app running.
      if (coerce) ctx.runtime.restart()
    } else if (appType !== 1 && coerce) {
      // A forced notice shows no cancel button, but an answer without `confirm` still restarts.
      ctx.runtime.restart()
    }
  }

  async function downVersionFile(url: string): Promise<void> {
    ctx.feedback.showLoading({ title: '下载中...', mask: true })
    let result: { statusCode: number; tempFilePath: string }
    try {
      result = await ctx.runtime.download(url)
    } catch (e) {
      // No answer from the network: the indicator must not stay up.
      ctx.feedback.hideLoading()
      ctx.feedback.toast({ title: '下载失败', icon: 'success' })
      ctx.log.log('下载失败', String(e))
      return
    }
    // Taken down before the status is looked at, so both a refused file and the question below
    // appear without the indicator.
    ctx.feedback.hideLoading()
    if (result.statusCode !== 200) {
      ctx.feedback.toast({ title: '下载失败', icon: 'success' })
      return
    }
    const answer = await ctx.feedback.modal({ title: '版本更新', content: '下载完成，是否更新安装包', confirmText: '重启', showCancel: true })
    if (!answer.confirm) {
      ctx.log.log('用户点击取消')
      return
    }
    try {
      await ctx.runtime.install(result.tempFilePath)
    } catch (e) {
      ctx.log.log('安装失败', String(e))
      return
    }
    // Only a resolved install gets here; a cancelled question or a failed install returns earlier
    // and leaves the app running.
    ctx.runtime.restart()
  }

  return { app, onLaunch, onShow, onHide, checkVersion, downVersionFile }
}
