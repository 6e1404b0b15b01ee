// What a share that cannot start does for the shopper. Where this platform has no WeChat or QQ share
// (a browser, or the app without those SDKs), the system's own share sheet is offered where there
// is one; otherwise the link is copied so that it can still be sent, and the shopper is told. A
// share the shopper left on the phone is only logged.
import type { Ctx } from '@/foundation/context'
import { NotOnThisPlatform } from '@/platform/types'

export const SHARE_COPIED = '当前无法打开微信/QQ分享，链接已复制，可粘贴发送给好友'
export const SHARE_UNAVAILABLE = '当前无法打开微信/QQ分享'

export interface SharedLink { url: string; title: string; content: string }

export async function shareFailed(ctx: Pick<Ctx, 'feedback' | 'device' | 'log' | 'share'>, e: unknown, link: SharedLink): Promise<void> {
  ctx.log.log('分享失败', String((e as Error)?.message ?? e))
  if (!(e instanceof NotOnThisPlatform) && (e as Error)?.name !== 'NotOnThisPlatform') return
  if (ctx.share.sheet && link.url) {
    try {
      await ctx.share.sheet({ title: link.title, text: link.content, url: link.url })
      return
    } catch (err) {
      ctx.log.log('系统分享失败', String((err as Error)?.message ?? err))
    }
  }
  let copied = false
  if (link.url) {
    try { await ctx.device.setClipboard(link.url); copied = true } catch { /* said below */ }
  }
  ctx.feedback.toast({ title: copied ? SHARE_COPIED : SHARE_UNAVAILABLE, icon: 'none', duration: 3000 })
}
