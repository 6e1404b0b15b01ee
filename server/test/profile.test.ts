/*
 * Exercises the user's own pages through the HTTP API: editing the profile, sending feedback,
 * reading messages and cancelling the account. One demo shop with a logged-in shopper and merchant
 * serves the whole file, so tests share a database and have to undo or clear what they change.
 * Pictures go through the real two-step upload, a signature request and then a form post, and the
 * resulting address is handed to the edit and feedback calls. The merchant mostly stands for
 * "somebody else", whose data must neither change nor leak. Cancellation gets a shop of its own
 * because it cannot be taken back.
 */
import type { FastifyInstance } from 'fastify'
import { statement } from '../db/index'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demo, freshShop, loginAs, type Session } from './demoSession'

let app: FastifyInstance
let shopper: Session
let merchant: Session
let png: Buffer

/**
 * Builds a multipart body by hand, as inject() takes raw bytes. The text fields come first and the
 * file last; the result holds both payload and headers because the boundary in the content type
 * must match the one in the body.
 */
function form(fields: Record<string, string>, file: Buffer) {
  const boundary = '----profileTestBoundary'
  const parts: Buffer[] = []
  // Each part is the boundary, its header, an empty line and the value. The CRLF pairs belong to
  // the format, and a plain newline would not separate the parts.
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="head.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  // The two extra dashes at the end mark the last boundary and close the body.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a picture the way the phone does; gives its address. */
async function uploadAs(s: Session): Promise<string> {
  // The signature is issued to the session of `s`, which is how the picture comes to belong to
  // that user.
  const p = (await s.get('basic/oss/imageSignature?suffix=png')).data
  // The upload itself carries no session cookie. Key, policy and signature from the first call are
  // what authorise it, so they are passed on unchanged.
  const res = await app.inject({ method: 'POST', url: '/img', ...form({ name: p.key, key: p.key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }, png) })
  expect(res.statusCode).toBe(200)
  // A full address, host and key. The feedback test cuts it back to the key, which is the part
  // that is stored.
  return `${p.host}/${p.key}`
}

const info = async (s: Session) => (await s.get('user/info')).data
/** What the screen sends back when nothing was changed. */
const asLoaded = (i: Record<string, any>) => ({ nickname: i.nickname, birthday: i.birthday, areaName: i.areaName, areaCode: i.areaCode, headImage: i.headImage, sex: i.sex === 1 ? 1 : 2, inviterCode: i.inviterCode })

beforeAll(async () => {
  app = await freshShop()
  shopper = await loginAs(app, demo.shopperMobile)
  merchant = await loginAs(app, demo.merchantMobile)
  // A real, decodable picture of 8 by 8 pixels, made once and sent by each upload.
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#683533' } }).png().toBuffer()
})
afterAll(async () => { await app.close() })

describe('profile edit', () => {
  let saved: Record<string, unknown>
  // Takes the raw columns rather than the API's answer, since the API fills in values such as the
  // default head picture that must not be written back.
  beforeEach(async () => {
    saved = await app.ctx.db.get('SELECT nickname, sex, birthday, area_code, area_name, head_image, inviter_id FROM users WHERE user_id = ?', shopper.userId) as Record<string, unknown>
  })
  // restore is declared on the next line, which is fine: the hook calls it when a test has ended,
  // long after the describe body has run.
  afterEach(async () => await restore())
  // Covers seven columns of the shopper's row. A test that changes other columns, or the merchant,
  // has to put them back itself.
  const restore = async () => await app.ctx.db.run('UPDATE users SET nickname = ?, sex = ?, birthday = ?, area_code = ?, area_name = ?, head_image = ?, inviter_id = ? WHERE user_id = ?', saved.nickname, saved.sex, saved.birthday, saved.area_code, saved.area_name, saved.head_image, saved.inviter_id, shopper.userId)

  it('answers 10000 without a login', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/edit', payload: { nickname: 'x', sex: 1 } })
    expect(res.json().code).toBe(10000)
  })

  it('sending back the loaded profile changes nothing', async () => {
    const before = await info(shopper)
    // Guards the plain "open and save" case: values the screen only passes through, the bound
    // inviter's code among them, must be accepted and stored as they were.
    expect((await shopper.post('user/edit', asLoaded(before))).code).toBe(200)
    expect(await info(shopper)).toEqual(before)
  })

  it('saves nickname, sex, birthday, an uploaded head picture and the region names of its code, for the session user only', async () => {
    const pic = await uploadAs(shopper)
    const merchantBefore = await info(merchant)
    // Two of the values are not stored as sent. The spaces around the nickname are cut off, and
    // the region name is ignored in favour of the names belonging to code 110105.
    const res = await shopper.post('user/edit', { ...asLoaded(await info(shopper)), nickname: ' 澄澄 ', sex: 1, birthday: '1988-12-31', areaName: '随便写的', areaCode: '110105', headImage: pic })
    expect(res.code).toBe(200)
    const after = await info(shopper)
    expect(after).toMatchObject({ nickname: '澄澄', sex: 1, birthday: '1988-12-31', areaCode: '110105', areaName: '北京市北京市朝阳区', headImage: pic })
    // The request names no user, so the session alone decides whose row is written.
    expect(await info(merchant)).toEqual(merchantBefore)
    await restore()
  })

  // Each row changes one field of an otherwise valid profile, so the message can come from that
  // field alone. 1990-02-30 has the right form but is no day, and the blank nickname counts as
  // empty once trimmed.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '请输入昵称'],
    ['a nickname of 9 characters', { nickname: '一二三四五六七八九' }, '昵称最多8个字'],
    ['an unknown sex', { sex: 3 }, '请选择性别'],
    ['a birthday that is no day', { birthday: '1990-02-30' }, '生日格式不正确'],
    ['a birthday in another form', { birthday: '1990/02/03' }, '生日格式不正确'],
    ['a birthday before 1950', { birthday: '1949-12-31' }, '生日超出范围'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '生日超出范围'],
    ['a region code that is not a district', { areaCode: '330000' }, '请选择所在地区'],
    ['a region code with SQL in it', { areaCode: "1' OR '1" }, '请选择所在地区'],
    ['an outside head picture', { headImage: 'https://evil.example/a.png' }, '头像图片无效，请重新上传'],
    ['a head picture that was never uploaded', { headImage: 'upload/2/20260101-nothing.png' }, '头像图片无效，请重新上传'],
  ])('refuses %s and keeps the profile', async (_what, change, msg) => {
    const before = await info(shopper)
    const res = await shopper.post('user/edit', { ...asLoaded(before), ...change })
    expect(res).toMatchObject({ code: 400, msg })
    // Nothing may be saved in part: the valid fields of a refused request are dropped along with
    // the wrong one.
    expect(await info(shopper)).toEqual(before)
  })

  it("refuses another user's uploaded picture", async () => {
    // This picture does exist, unlike the ones in the table above. It is refused for its owner,
    // with the same message, so the answer does not tell the two cases apart.
    const theirs = await uploadAs(merchant)
    const res = await shopper.post('user/edit', { ...asLoaded(await info(shopper)), headImage: theirs })
    expect(res.msg).toBe('头像图片无效，请重新上传')
  })

  it('an empty head picture is the default one', async () => {
    // An empty value is a valid choice here and not an error. Reading the profile then gives the
    // system picture's address.
    await shopper.post('user/edit', { ...asLoaded(await info(shopper)), headImage: '' })
    expect((await info(shopper)).headImage).toMatch(/\/img\/sys\/image\/headimage\.png$/)
  })

  it('binds an inviter by a merchant code once; a bound inviter is not replaced; unknown and own codes are refused', async () => {
    // The demo shopper may already have an inviter, and binding is possible only while there is
    // none.
    await app.ctx.db.run('UPDATE users SET inviter_id = NULL WHERE user_id = ?', shopper.userId)
    const base = asLoaded(await info(shopper))
    // Runs before the successful binding, since afterwards the bound inviter would decide the
    // answer.
    expect((await shopper.post('user/edit', { ...base, inviterCode: '0000' })).msg).toBe('邀请码不存在，请确认后重新输入')
    expect((await shopper.post('user/edit', { ...base, inviterCode: '8888' })).code).toBe(200)
    expect(await info(shopper)).toMatchObject({ inviterId: merchant.userId, inviterCode: '8888' })
    // the same code again, or none, leaves it
    expect((await shopper.post('user/edit', { ...base, inviterCode: '8888' })).code).toBe(200)
    // Leaving the code empty does not unbind: the inviter is still the merchant afterwards.
    expect((await shopper.post('user/edit', { ...base, inviterCode: '' })).code).toBe(200)
    expect((await info(shopper)).inviterId).toBe(merchant.userId)

    const m = asLoaded(await info(merchant))
    // 8888 is the merchant's own code, and this merchant has no inviter yet. With one bound, the
    // next test gets another message for the same code.
    expect((await merchant.post('user/edit', { ...m, inviterCode: '8888' })).msg).toBe('不能填写自己的邀请码')
    await restore()
  })

  it('refuses replacing a bound inviter', async () => {
    // Roles are swapped for this test: the shopper becomes a merchant with code 7777 and is made
    // the demo merchant's inviter.
    await app.ctx.db.run("UPDATE users SET invite_code = '7777', merchant_status = 1 WHERE mobile = ?", demo.shopperMobile)
    await app.ctx.db.run('UPDATE users SET inviter_id = ? WHERE user_id = ?', shopper.userId, merchant.userId)
    const m = asLoaded(await info(merchant))
    expect(m.inviterCode).toBe('7777')
    // 8888 is also the sender's own code, yet the answer speaks of the bound inviter. That check
    // therefore comes before the one for own codes.
    expect((await merchant.post('user/edit', { ...m, inviterCode: '8888' })).msg).toBe('已绑定邀请人，邀请码不能修改')
    // restore() does not cover invite_code, merchant_status or the merchant's row, so they are set
    // back here. Later tests would otherwise find a shopper with merchant rights.
    await app.ctx.db.run("UPDATE users SET invite_code = NULL, merchant_status = 0 WHERE mobile = ?", demo.shopperMobile)
    await app.ctx.db.run('UPDATE users SET inviter_id = NULL WHERE user_id = ?', merchant.userId)
  })
})

describe('feedback', () => {
  const rows = async (userId: number) => await app.ctx.db.all('SELECT type, content, images, mobile FROM feedback WHERE user_id = ? ORDER BY feedback_id', userId) as Record<string, unknown>[]
  // Clears the table for all users, so the refusal tests can expect an empty list instead of
  // comparing with an earlier state.
  beforeEach(async () => { await app.ctx.db.run('DELETE FROM feedback') })

  it('answers 10000 without a login', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/feedback/add', payload: { content: 'x', imageList: [], type: 1 } })
    expect(res.json().code).toBe(10000)
  })

  it('stores the text as typed, the contact number and the own uploaded pictures as keys', async () => {
    const pics = [await uploadAs(shopper), await uploadAs(shopper)]
    expect((await shopper.post('user/feedback/add', { content: '  茶叶包装破了  ', imageList: pics, type: 1, mobile: '13800000001' })).code).toBe(200)
    // Three spaces are accepted as text, while the table below shows that an empty string is
    // refused. The content is not trimmed, neither for the check nor for storing.
    expect((await shopper.post('user/feedback/add', { content: '   ', imageList: [], type: 1 })).code).toBe(200)
    const saved = await rows(shopper.userId)
    expect(saved).toEqual([
      { type: 1, content: '  茶叶包装破了  ', images: JSON.stringify(pics.map((p) => p.slice(p.indexOf('upload/')))), mobile: '13800000001' },
      { type: 1, content: '   ', images: '[]', mobile: '' },
    ])
    expect(await rows(merchant.userId)).toEqual([])
  })

  // The rows replace one field of a valid request. The four pictures are invalid names as well,
  // but the message is about their number, so the count is checked before the pictures themselves.
  it.each([
    ['no text', { content: '' }, '请输入反馈内容'],
    ['a text of 301 characters', { content: '好'.repeat(301) }, '反馈内容最多300字'],
    ['a text that is no text', { content: { a: 1 } }, '反馈内容格式不正确'],
    ['four pictures', { imageList: ['a', 'b', 'c', 'd'] }, '最多上传3张图片'],
    ['pictures that are not a list', { imageList: 'upload/2/a.png' }, '图片格式不正确'],
    ['an outside picture', { imageList: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
    ['a picture never uploaded', { imageList: ['upload/2/none.png'] }, '图片无效，请重新上传'],
    ['a contact that is no number', { mobile: "1'; DROP TABLE users" }, '联系电话格式不正确'],
  ])('refuses %s and stores nothing', async (_what, change, msg) => {
    const res = await shopper.post('user/feedback/add', { content: '好茶', imageList: [], type: 1, ...change })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await rows(shopper.userId)).toEqual([])
  })

  it("refuses another user's uploaded picture", async () => {
    const theirs = await uploadAs(merchant)
    expect((await shopper.post('user/feedback/add', { content: '好茶', imageList: [theirs], type: 1 })).msg).toBe('图片无效，请重新上传')
  })
})

describe('messages', () => {
  const DAY = 24 * 3600 * 1000
  beforeAll(async () => {
    const add = statement(app.ctx.db, 'INSERT INTO messages (user_id, type, title, content, create_time) VALUES (?, ?, ?, ?, ?)')
    const t = app.ctx.now()
    // The milliseconds added make the eleventh message the newest of the batch, and ten days back
    // puts them all behind the demo shop's own messages.
    for (let i = 1; i <= 11; i++) await add.run(shopper.userId, 3, `订单消息${i}`, `第${i}条`, t - 10 * DAY + i)
    // Newer than the rest, so if it leaked into the shopper's list it would appear at the very
    // top.
    await add.run(merchant.userId, 1, '商家的消息', '只给商家', t)
  })

  it('answers 10000 without a login', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/user/message/userMessageList?pageNum=1&pageSize=10' })
    expect(res.json().code).toBe(10000)
  })

  it("pages the user's own and everyone's messages newest first, never another user's", async () => {
    const p1 = (await shopper.get('user/message/userMessageList?pageNum=1&pageSize=10')).data
    const p2 = (await shopper.get('user/message/userMessageList?pageNum=2&pageSize=10')).data
    // The eleven messages added above and two from the demo shop make 13, which fills one page of
    // ten and leaves three for the second.
    expect(p1).toMatchObject({ total: 13, pages: 2 })
    const titles = [...p1.records, ...p2.records].map((m: any) => m.title)
    expect(titles.slice(0, 3)).toEqual(['优惠券即将到期', '欢迎来到沐澄阁', '订单消息11'])
    expect(titles).toHaveLength(13)
    expect(titles).not.toContain('商家的消息')
    // toEqual admits no further keys, so an added field such as the receiver's id would fail here.
    expect(p1.records[0]).toEqual({ messageId: expect.any(Number), type: 2, title: '优惠券即将到期', content: expect.any(String), createTime: expect.any(Number) })
    const theirs = (await merchant.get('user/message/userMessageList?pageNum=1&pageSize=10')).data
    // The welcome message shows up in both lists because it is meant for everyone. The coupon
    // message is the shopper's and must be absent here.
    expect(theirs.records.map((m: any) => m.title)).toEqual(['商家的消息', '欢迎来到沐澄阁'])
  })

  // Zero, an oversized page and text in place of a number are refused with 400 and not quietly
  // corrected to a valid paging.
  it.each(['pageNum=0', 'pageSize=1000', "pageNum=1' OR 1=1"])('refuses the paging %s', async (q) => {
    expect((await shopper.get(`user/message/userMessageList?${q}`)).code).toBe(400)
  })
})

describe('account cancellation', () => {
  it('answers 10000 without a login', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/forbid', payload: {} })
    expect(res.json().code).toBe(10000)
  })

  it('ends every session of the user, refuses their login, anonymises the profile and keeps their records; others are untouched', async () => {
    // A separate shop, since the demo shopper cannot log in again after this and the other tests
    // share that account.
    const shop = await freshShop()
    try {
      const a = await loginAs(shop, demo.shopperMobile)
      // A second session of the same user, like another device. The cancellation is sent through
      // the first, so this one shows that all of them end.
      const b = await loginAs(shop, demo.shopperMobile)
      const other = await loginAs(shop, demo.merchantMobile)
      const addresses = async () => (await shop.ctx.db.get('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', a.userId) as { n: number }).n
      // Counted before the cancellation, so the later comparison holds whatever number of
      // addresses the demo data has.
      const kept = await addresses()
      expect((await a.post('user/forbid', {})).code).toBe(200)
      expect((await a.get('user/info')).code).toBe(10000)
      expect((await b.get('user/info')).code).toBe(10000)
      const login = await shop.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: demo.shopperMobile, password: demo.password } })
      // The password is still the right one. The refusal comes from the disabled account and has
      // its own message.
      expect(login.json()).toMatchObject({ code: 500, msg: '该账号已注销或被禁用' })
      const row = await shop.ctx.db.get('SELECT disabled, nickname, head_image, birthday, area_name FROM users WHERE user_id = ?', a.userId)
      // The row itself stays, so records that point to the user keep their target, but the
      // personal fields are emptied and the nickname is replaced by a fixed text.
      expect(row).toEqual({ disabled: 1, nickname: '已注销用户', head_image: '', birthday: '', area_name: '' })
      expect(await addresses()).toBe(kept)
      expect((await other.get('user/info')).code).toBe(200)
    } finally {
      await shop.close()
    }
  })
})
