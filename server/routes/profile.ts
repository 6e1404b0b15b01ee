// Catalogue group `user`, the profile part: the logged-in user's own profile, feedback, messages and
// account cancellation.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { Code, fail, ok } from '../lib/envelope'
import { input, isCleanText } from '../lib/input'
import { endSession, requireUser } from '../plugins/session'
import { addFeedback, cancelAccount, editProfile, messagesOf, FEEDBACK_PICTURES_MAX, INVITER_CODE_MAX } from '../services/profile'

/** A contact number as people type one: digits, with an optional leading + and separators. */
const CONTACT = /^\+?[0-9][0-9 -]{0,19}$/

/**
 * Each route takes the user id from the session and passes it to the service; none reads an id
 * from the request.
 */
export default async function profileRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  app.post('/user/edit', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    // `nickname` and `sex` have no default, while the other fields become an empty text when
    // absent, so `editProfile` cannot tell "not sent" from "sent empty" for those. A field that
    // fails its check throws before `editProfile` starts.
    await editProfile(db, images, u.user_id, {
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

  app.post('/user/feedback/add', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    // The text is kept as typed: only the empty text counts as missing.
    const content = q.raw('content')
    // Missing and null pass here and become an empty text below, which leaves the verdict on empty
    // feedback to `addFeedback`. Other types are refused.
    if (content !== undefined && content !== null && typeof content !== 'string') fail('反馈内容格式不正确', Code.BAD_REQUEST)
    if (typeof content === 'string' && !isCleanText(content)) fail('反馈内容含有不支持的字符', Code.BAD_REQUEST)
    // No pictures may be sent as a missing field or as null; both become an empty list.
    const list = q.raw('imageList') ?? []
    if (!Array.isArray(list) || list.some((v) => typeof v !== 'string')) fail('图片格式不正确', Code.BAD_REQUEST)
    // The message spells out its own number, so it has to be changed together with the constant.
    if ((list as string[]).length > FEEDBACK_PICTURES_MAX) fail('最多上传3张图片', Code.BAD_REQUEST)
    const mobile = q.str('mobile', '联系电话', { default: '', max: 20 })
    // The pattern wants a digit first, after an optional plus: "+86 138-0000" passes, "-123" does
    // not. An empty text means no contact was given and skips the test.
    if (mobile !== '' && !CONTACT.test(mobile)) fail('联系电话格式不正确', Code.BAD_REQUEST)
    await addFeedback(db, images, u.user_id, {
            content: typeof content === 'string' ? content : '',
            images: list as string[],
            mobile,
            type: q.int('type', '反馈类型', { min: 1, max: 9, default: 1 }),
          }, ctx.now())
    return ok()
  })

  app.get('/user/message/userMessageList', async (req) => {
    const u = await requireUser(req)
    const { pageNum, pageSize, offset } = input(req.query).page(10, 50)
    // Here the offset comes before the page size, the reverse of `userCouponPage` in the ordering
    // routes.
    const { rows, total } = await messagesOf(db, u.user_id, offset, pageSize)
    // `pages` rounds up: 21 messages at 10 a page give 3, and no messages give 0.
    return ok({
      records: rows.map((m) => ({ messageId: m.message_id, type: m.type, title: m.title, content: m.content, createTime: m.create_time })),
      total,
      pages: Math.ceil(total / pageSize),
      pageNum,
      pageSize,
    })
  })

  app.post('/user/forbid', async (req, reply) => {
    const u = await requireUser(req)
    // The account goes first: if cancelling throws, `endSession` is not reached and the user stays
    // logged in to try again.
    await cancelAccount(db, u.user_id, ctx.now())
    await endSession(req, reply)
    return ok()
  })
}
