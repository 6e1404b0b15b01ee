// Catalogue group `user`, the mine tab's part: the user's home figures, the merchant's home and
// the information of a share link. Every figure is the session user's own.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { h5Base } from '../services/catalogue'
import { DEFAULT_HEAD_IMAGE } from '../services/images'
import { homeFigures, merchantFigures, shareCode } from '../services/mine'
import { cancelExpiredOrders } from '../services/ordering'

/** `type` of a share: 1 the invitation screen, 2 the merchant view of the mine tab. */
const SHARE_TEXTS = {
  1: { title: '沐澄阁邀请您一起品好酒好茶', content: '好酒好茶，惠在沐澄。注册即享新人好礼。' },
  2: { title: '沐澄阁掌柜邀您入店', content: '好酒好茶，惠在沐澄。加入我的团队，一起享受会员优惠。' },
} as const
const SHARE_IMAGE = 'sys/image/app/invitation.png'

export default async function mineRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.get('/user/home', async (req) => {
    const u = await requireUser(req)
    // Unpaid orders past their time are cancelled first, so they no longer count as awaiting payment.
    try { await cancelExpiredOrders(db, ctx.now()) } catch (e) { ctx.log.error(e, '未支付订单取消失败') }
    return ok({
      nickname: u.nickname,
      headImage: images.url(req, u.head_image || DEFAULT_HEAD_IMAGE),
      merchantStatus: u.merchant_status ? 1 : 0,
      ...await homeFigures(db, u.user_id, ctx.now()),
    })
  })

  app.get('/user/merchant/home', async (req) => {
    const u = await requireUser(req)
    if (!u.merchant_status) fail('您还不是商家')
    const f = await merchantFigures(db, u)
    return ok({
      inviteCode: u.invite_code ?? '',
      merchantTotalAmount: f.totalAmount,
      // The phone reads these two keys spelled this way.
      merberNum: f.memberNum,
      merbers: f.members.map((m) => ({
        headImage: images.url(req, m.head_image || DEFAULT_HEAD_IMAGE),
        nickname: m.nickname,
        createTime: m.create_time,
        identityCertify: m.identity_certify ? 1 : 0,
      })),
    })
  })

  app.get('/user/inviteShare/info', async (req) => {
    const u = await requireUser(req)
    const type = input(req.query).int('type', '分享类型', { min: 1, max: 2 }) as 1 | 2
    if (type === 2 && !u.merchant_status) fail('您还不是商家')
    const code = await shareCode(db, u)
    // The H5 registration page: `ref` names the sharer, `inviteCode` the merchant whose team a
    // newcomer joins (the sharer's own, or the one who invited the sharer) when there is one.
    const query = new URLSearchParams({ ref: u.share_code })
    if (code) query.set('inviteCode', code)
    const link = `${h5Base(req, ctx.config.h5Host)}/register.html?${query}`
    return ok({ url: link, ...SHARE_TEXTS[type], image: images.url(req, SHARE_IMAGE) })
  })
}
