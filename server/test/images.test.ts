// The picture storage: stored and generated pictures, the three width styles, and the signed
// form upload with its policy (expiry, key prefix, size) and HMAC signature.
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, demo, shopWithClock, type Clock } from './browserClient'

/**
 * One server, one clock and both logins serve the whole file, so stored pictures and clock changes
 * made by one test are still there for the next. Each upload test therefore asks for its own
 * permission.
 */
let app: FastifyInstance
let clock: Clock
let shopper: Client
let merchant: Client
let shopperId: number
let merchantId: number

// The server must exist before the clients, and each client must log in before it asks for
// user/info. The two ids are needed later to spell out the upload folders the keys must lie in.
beforeAll(async () => {
  ;({ app, clock } = await shopWithClock())
  shopper = new Client(app)
  merchant = new Client(app)
  await shopper.login(demo.shopperMobile)
  await merchant.login(demo.merchantMobile)
  shopperId = (await shopper.get('user/info')).data.userId
  merchantId = (await merchant.get('user/info')).data.userId
})
afterAll(async () => { await app.close() })

const picture = (url: string) => app.inject({ method: 'GET', url })
/**
 * Reads the width from the bytes actually served, so the size checks do not depend on any header
 * the server sends.
 */
const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width

/** Path of a picture address on this server ("http://localhost:80/img/a.png" → "/img/a.png"). */
const pathOf = (address: string) => new URL(address).pathname

describe('reading pictures', () => {
  it('scales a picture to the widths of the styles w300, w600 and w1280, never enlarging it', async () => {
    const original = await picture('/img/banner/home-1.png')
    expect(original.statusCode).toBe(200)
    expect(original.headers['content-type']).toBe('image/png')
    // The original width decides what w1280 may give: a 1000 wide banner would have to stay 1000,
    // a 2000 wide one become 1280. The plain 300 and 600 below hold only while the banner is at
    // least 600 wide.
    const full = (await widthOf(original.rawPayload))!
    for (const [style, width] of [['w300', 300], ['w600', 600], ['w1280', Math.min(1280, full)]] as const) {
      const res = await picture(`/img/banner/home-1.png?x-oss-process=style/${style}`)
      expect(res.statusCode, style).toBe(200)
      expect(await widthOf(res.rawPayload), style).toBe(width)
    }
    // Compares the w1280 style with the unstyled picture instead of a fixed number, which holds as
    // long as this picture is no wider than 1280.
    const goods = await picture('/img/goods/1/0.png?x-oss-process=style/w1280')
    expect(await widthOf(goods.rawPayload)).toBe(await widthOf((await picture('/img/goods/1/0.png')).rawPayload))
  })

  it('holds the home tools, the default head picture and every picture the catalogue names', async () => {
    for (const tool of ['limitedkill', 'group', 'integral', 'tack', 'recharge', 'invitation', 'coupon']) {
      expect((await picture(`/img/sys/image/app/${tool}.png?x-oss-process=style/w300`)).statusCode, tool).toBe(200)
    }
    expect((await picture('/img/sys/image/headimage.png')).statusCode).toBe(200)
    const home = (await shopper.get('shop/home')).data
    // Gathers every address the home answer carries: the banner images, then for each section its
    // logo followed by the images of its goods. The addresses are absolute, so the loop below
    // reduces each to its path before asking for it.
    const named = [...home.headBanners.map((b: { image: string }) => b.image), ...home.zhuanqu.flatMap((z: { logo: string; list: { image: string }[] }) => [z.logo, ...z.list.map((g) => g.image)])]
    for (const address of named) expect((await picture(pathOf(address))).statusCode, address).toBe(200)
    expect((await shopper.get('user/info')).data.headImage).toMatch(/\/img\/sys\/image\/headimage\.png$/)
  }, 30_000) // draws every catalogue picture once: slow on a loaded machine, not a speed check

  // The slashes in the last path are percent-encoded because URL parsing resolves plain ".."
  // segments. Written openly, the address would shrink to /package.json and never reach the
  // picture route.
  it.each([
    ['an unknown style', '/img/goods/1/0.png?x-oss-process=style/w999', 400, '图片样式不存在'],
    ['an image process of its own', '/img/goods/1/0.png?x-oss-process=image/resize,w_5000', 400, '图片样式不存在'],
    ['an unknown picture', '/img/goods/1/nothing.png', 404, '图片不存在'],
    ['a path out of the storage', '/img/..%2f..%2fpackage.json', 404, '图片不存在'],
  ])('answers %s with an envelope', async (_name, url, status, msg) => {
    const res = await picture(url)
    // For these refusals the HTTP status and the code in the envelope are the same number, so both
    // are checked against one expected value.
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, msg })
  })
})

interface Permission { host: string; key: string; policy: string; accessid: string; signature: string }

/**
 * Checks the envelope here, so a refused permission fails at once and not later as a puzzling
 * upload error.
 */
async function permission(c: Client, suffix = 'png'): Promise<Permission> {
  const a = await c.get('basic/oss/imageSignature', { suffix })
  expect(a.code).toBe(200)
  return a.data
}

/** The form the personal-information screen posts to the storage. */
function form(fields: Record<string, string>, file?: Buffer) {
  const boundary = '----mcgTestBoundary7'
  const parts: Buffer[] = []
  // Text fields go in before the file, in the order of the object's keys, so a server reading the
  // body as a stream knows key, policy and signature before the picture's bytes arrive.
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // Without a file the body closes right after the text fields. The test of a form with no picture
  // relies on this.
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="head.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The key is sent twice, as name and as key. Tests that move the upload to another folder change
 * both or only key, by spreading these fields and overriding them.
 */
const fieldsOf = (p: Permission) => ({ name: p.key, key: p.key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature })
const upload = (fields: Record<string, string>, file?: Buffer) => app.inject({ method: 'POST', url: '/img', ...form(fields, file) })

let png: Buffer
// This needs nothing from the server, so its order relative to the first hook does not matter. The
// width of 64 is below every style's width, which lets the upload test show that a small picture
// is not enlarged.
beforeAll(async () => {
  png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#683533' } }).png().toBuffer()
})

describe('signed upload', () => {
  it("issues a permission under the user's own folder; the signed form is stored and readable at host/key", async () => {
    const p = await permission(shopper, 'jpg')
    expect(p.key).toMatch(new RegExp(`^upload/${shopperId}/\\d{8}-\\w+\\.jpg$`))
    expect(p.host).toMatch(/^http:\/\/.+\/img$/)
    // The policy is JSON in base64. Its starts-with condition ties the permission to this user's
    // folder, and arrayContaining leaves room for further conditions.
    expect(JSON.parse(Buffer.from(p.policy, 'base64').toString())).toMatchObject({ conditions: expect.arrayContaining([['starts-with', '$key', `upload/${shopperId}/`]]) })

    const res = await upload(fieldsOf(p), png)
    expect(res.statusCode).toBe(200)
    const stored = await picture(pathOf(`${p.host}/${p.key}`))
    expect(stored.statusCode).toBe(200)
    // Byte equality shows the upload is kept as sent and not encoded again, even though the key
    // ends in .jpg and the bytes are PNG.
    expect(stored.rawPayload.equals(png)).toBe(true)
    expect(await widthOf((await picture(pathOf(`${p.host}/${p.key}`) + '?x-oss-process=style/w300')).rawPayload)).toBe(64)
  })

  it('names the picture by its suffix, and a path without "." (sent whole) as PNG', async () => {
    // The suffix is brought to lower case and jpeg becomes jpg, so JPEG ends in .jpg.
    expect((await permission(shopper, 'JPEG')).key).toMatch(/\.jpg$/)
    expect((await permission(shopper, '/storage/emulated/0/DCIM/Camera/IMG_20260101_120000')).key).toMatch(/\.png$/)
    // The pattern allows no slash after the user's folder, so nothing of the sent path can survive
    // in the key.
    expect((await permission(shopper, '../../etc/passwd')).key).toMatch(new RegExp(`^upload/${shopperId}/[^/]+\\.png$`))
  })

  it('refuses unsigned and tampered forms and stores nothing', async () => {
    const p = await permission(shopper)
    const other = await permission(merchant)
    // The changed policies below start from the genuine one and are sent with its old signature.
    // They are well formed, so only the signature check can tell them apart.
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    const widened = Buffer.from(JSON.stringify({ ...doc, conditions: [['content-length-range', 1, 5 * 1024 * 1024], ['starts-with', '$key', 'upload/']] })).toString('base64')
    const later = Buffer.from(JSON.stringify({ ...doc, expiration: '2999-01-01T00:00:00.000Z' })).toString('base64')
    // Swaps the first character for a different one and keeps the length: "Abc" becomes "Bbc",
    // "xyz" becomes "Ayz". The result can never equal the input.
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1)
    // The cases with a foreign key keep the genuine policy and signature, so they get past the
    // signature and must fail on the path. The climbing key even begins with the permitted prefix,
    // so comparing prefixes alone would let it through.
    const cases: [string, Record<string, string>, string][] = [
      ['no signature', { ...fieldsOf(p), signature: '' }, '上传未授权'],
      ['no policy', { ...fieldsOf(p), policy: '' }, '上传未授权'],
      ['a changed signature', { ...fieldsOf(p), signature: flip(p.signature) }, '上传签名无效'],
      ['a widened key prefix', { ...fieldsOf(p), policy: widened }, '上传签名无效'],
      ['a later expiry', { ...fieldsOf(p), policy: later }, '上传签名无效'],
      ["another user's folder", { ...fieldsOf(p), key: other.key, name: other.key }, '上传路径不允许'],
      ['a key climbing out of the folder', { ...fieldsOf(p), key: `upload/${shopperId}/../${merchantId}/x.png` }, '上传路径不允许'],
      ['another access id', { ...fieldsOf(p), OSSAccessKeyId: 'someone-else' }, '上传凭证无效'],
    ]
    for (const [name, fields, msg] of cases) {
      const res = await upload(fields, png)
      expect(res.statusCode, name).toBe(403)
      expect(res.json(), name).toMatchObject({ code: 403, msg })
    }
    // Runs after all the refused forms. A refusal that had already written the picture would show
    // up here as a 200.
    expect((await picture(`/img/${p.key}`)).statusCode).toBe(404)
    expect((await picture(`/img/${other.key}`)).statusCode).toBe(404)
  })

  it('refuses a form after its permission expired', async () => {
    const p = await permission(shopper)
    // One millisecond past ten minutes. The clock is shared and not set back, so the next test
    // must take its permission after this step, as it does.
    clock.advance(10 * 60 * 1000 + 1)
    const res = await upload(fieldsOf(p), png)
    expect(res.json()).toMatchObject({ code: 403, msg: '上传授权已过期' })
  })

  it('refuses what is no picture, no file, or too large', async () => {
    // One permission serves all three refused uploads, and each must still get the message for its
    // own fault.
    const p = await permission(shopper)
    expect((await upload(fieldsOf(p), Buffer.from('<script>alert(1)</script>'))).json()).toMatchObject({ code: 400, msg: '只能上传图片文件（PNG、JPG、WebP、GIF）' })
    expect((await upload(fieldsOf(p))).json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
    // A real PNG followed by 5 MiB of zeros: it starts like a picture and exceeds 5242880 bytes by
    // the length of the PNG, so size is the reason for refusal and not the file type.
    const huge = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])
    const res = await upload(fieldsOf(p), huge)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 413, msg: '图片大小不符合要求' })
    expect((await picture(`/img/${p.key}`)).statusCode).toBe(404)
  })
})
