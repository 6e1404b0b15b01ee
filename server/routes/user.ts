// Catalogue group `user`: the profile of the logged-in user and the picture upload permission.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { DEFAULT_HEAD_IMAGE } from '../services/images'
import { maskIdCard, userById } from '../services/users'

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.get('/user/info', async (req) => {
    const u = await requireUser(req)
    const inviter = u.inviter_id ? await userById(db, u.inviter_id) : undefined
    return ok({
      userId: u.user_id,
      mobile: u.mobile ?? '',
      nickname: u.nickname,
      headImage: images.url(req, u.head_image || DEFAULT_HEAD_IMAGE),
      sex: u.sex,
      birthday: u.birthday,
      areaCode: u.area_code,
      areaName: u.area_name,
      inviterId: u.inviter_id ?? 0,
      inviterCode: inviter?.invite_code ?? '',
      inviteCode: u.invite_code ?? '',
      merchantStatus: u.merchant_status,
      identityCertify: u.identity_certify ? 1 : 0,
      // The holder's name and a masked ID card number; the full number never leaves the server.
      name: u.real_name,
      identity: maskIdCard(u.id_card),
      bindWechat: !!u.wechat_openid,
      bindApple: !!u.apple_sub,
      createTime: u.create_time,
    })
  })

  app.get('/basic/oss/imageSignature', async (req) => {
    const u = await requireUser(req)
    // A picture path without "." arrives whole as its suffix; anything unknown is stored as PNG.
    const suffix = input(req.query).str('suffix', '文件类型', { default: 'png', max: 2048 })
    return ok(images.permission(req, u.user_id, suffix))
  })
}
