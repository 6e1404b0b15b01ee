// Catalogue group `user`, the profile part: editing the logged-in user's own profile.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { editProfile, INVITER_CODE_MAX } from '../services/profile'

export default async function profileRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.post('/user/edit', async (req) => {
    const u = requireUser(req)
    const q = input(req.body)
    editProfile(db, images, u.user_id, {
      nickname: q.str('nickname', '昵称', { max: 64 }),
      birthday: q.str('birthday', '生日', { default: '', max: 32 }),
      // areaName is derived from the code on the server.
      areaCode: q.str('areaCode', '所在地区', { default: '', max: 12 }),
      headImage: q.str('headImage', '头像', { default: '', max: 2048 }),
      sex: q.int('sex', '性别', { min: 0, max: 9 }),
      inviterCode: q.str('inviterCode', '邀请码', { default: '', max: INVITER_CODE_MAX }),
    }, ctx.now())
    return ok()
  })
}
