// What a share that cannot start tells the shopper. Where this platform has no WeChat or QQ share
// (a browser), the link is copied instead so that it can still be sent; a share the shopper left
// on the phone is only logged.
import type { Ctx } from '@/foundation/context'
import { NotOnThisPlatform } from '@/platform/types'

export const SHARE_COPIED = '当前无法打开微信/QQ分享，链接已复制，可粘贴发送给好友'
export const SHARE_UNAVAILABLE = '当前无法打开微信/QQ分享'

export async function shareFailed(ctx: Pick<Ctx, 'feedback' | 'device' | 'log'>, e: unknown, url: string): Promise<void> {
  ctx.log.log('分享失败', String((e as Error)?.message ?? e))
  if (!(e instanceof NotOnThisPlatform) && (e as Error)?.name !== 'NotOnThisPlatform') return
  let copied = false
  if (url) {
    try { await ctx.device.setClipboard(url); copied = true } catch { /* said below */ }
  }
  ctx.feedback.toast({ title: copied ? SHARE_COPIED : SHARE_UNAVAILABLE, icon: 'none', duration: 3000 })
}
