// Limits of the signed upload: pictures that announce more pixels than the shop decodes, one
// permission for one key and one picture, and a quota of stored bytes per user.
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIMIT_SETTINGS } from '../config'
import { MAX_PIXELS } from '../services/images'
import { Client, demo, shopWithClock } from './browserClient'

let app: FastifyInstance
let shopper: Client
let merchant: Client
let png: Buffer
/** A picture of a few kilobytes; the quota holds three and a half of them. */
let photo: Buffer
/**
 * The half picture added to this count in beforeAll keeps the quota off an exact multiple: three
 * uploads take 3 of the 3.5 photo sizes, and a fourth would need 4.
 */
const QUOTA_PICTURES = 3

beforeAll(async () => {
  png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#683533' } }).png().toBuffer()
  // Gaussian noise keeps the 40 × 40 picture from deflating to almost nothing. Its 4800 raw bytes
  // stay a few kilobytes, so the quota computed from its length is a realistic size.
  photo = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer()
  const quota = Math.floor((QUOTA_PICTURES + 0.5) * photo.length)
  ;({ app } = await shopWithClock({ config: { limits: { ...LIMIT_SETTINGS, uploadBytesPerUser: quota } } }))
  // Both clients talk to the same app and differ by the user they log in as. The logins have to
  // finish before a test asks for an upload permission.
  shopper = new Client(app)
  merchant = new Client(app)
  await shopper.login(demo.shopperMobile)
  await merchant.login(demo.merchantMobile)
})
afterAll(async () => { await app.close() })

/**
 * Lookup table for the CRC-32 that PNG chunks carry, built with the reflected polynomial. The
 * final shift by zero turns JavaScript's signed 32-bit result into an unsigned one.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Runs the bytes through the table, starting from all ones and inverting at the end, as PNG
 * requires. Without the closing `>>> 0` the result could be negative, and writeUInt32BE would
 * throw.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const x of b) c = CRC[(c ^ x) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone while the
 * checksum covers type and data, so the two are taken from different buffers.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/**
 * A small PNG file whose header announces `width` × `height`: its rows a few deflated zeros, or
 * with `whole` every row (grey, so a whole picture of many pixels still deflates to little).
 */
function announcing(width: number, height: number, whole = false): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8, then colour type 0 (grey) or 2 (RGB), then compression, filter and interlace
  // methods, all 0.
  ihdr.set([8, whole ? 0 : 2, 0, 0, 0], 8)
  // A whole grey row is one filter byte plus one byte per pixel, hence `(width + 1) * height`.
  // Otherwise 64 KiB of zeros stands in for the rows whatever size the header announces.
  const rows = whole ? Buffer.alloc((width + 1) * height) : Buffer.alloc(64 * 1024)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

interface Permission { host: string; key: string; policy: string; accessid: string; signature: string }
/**
 * Asks for a fresh signed permission as the given client. The check here makes a refused
 * permission fail at once instead of surfacing later as a confusing upload error.
 */
async function permission(c: Client, suffix = 'png'): Promise<Permission> {
  const a = await c.get('basic/oss/imageSignature', { suffix })
  expect(a.code).toBe(200)
  return a.data
}
/**
 * Builds the multipart body by hand, with the text fields first and the file last. The boundary in
 * the header must match the one in the body, or the parts cannot be separated.
 */
function form(fields: Record<string, string>, file: Buffer) {
  const boundary = '----mcgUploadBoundary3'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
/**
 * Passing another `key` changes the target while policy and signature stay those issued for
 * `p.key`, which is how a form for a foreign path is made.
 */
const fieldsOf = (p: Permission, key = p.key) => ({ name: key, key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature })
const upload = async (fields: Record<string, string>, file: Buffer) => {
  const r = await app.inject({ method: 'POST', url: '/img', ...form(fields, file) })
  return { status: r.statusCode, ...(r.json() as { code: number; msg: string }) }
}
/**
 * Gives the HTTP status of fetching the key, so 200 means the picture was stored and 404 that it
 * was not.
 */
const stored = async (key: string) => (await app.inject({ method: 'GET', url: `/img/${key}` })).statusCode

describe('picture size at upload', () => {
  it.each([
    ['a 16000 × 16000 decompression bomb', 16000, 16000],
    ['more pixels than the limit', 5001, 5001],
    ['a side longer than the limit', 10001, 10],
  ])('refuses %s from its header and stores nothing', async (_name, width, height) => {
    const bomb = announcing(width, height)
    // A small file rules out its byte size as the reason for the refusal, leaving the announced
    // dimensions.
    expect(bomb.length).toBeLessThan(1024 * 1024)
    // Shows that the header is readable, so the 400 below is not about a broken file. The 10001 ×
    // 10 case has just 100,010 pixels, so its side length is what gets it refused.
    expect((await sharp(bomb).metadata()).width).toBe(width)
    const p = await permission(shopper)
    expect(await upload(fieldsOf(p), bomb)).toMatchObject({ status: 400, code: 400, msg: '图片尺寸过大，请换一张图片' })
    expect(await stored(p.key)).toBe(404)
  })

  it('takes a picture at the limit', async () => {
    // Rounding the root down gives the largest square that stays within MAX_PIXELS.
    const side = Math.floor(Math.sqrt(MAX_PIXELS))
    const p = await permission(merchant)
    expect(await upload(fieldsOf(p), announcing(side, side))).toMatchObject({ status: 200, code: 200 })
    expect(await stored(p.key)).toBe(200)
  })
})

describe('pictures already stored', () => {
  it('are never decoded past the pixel limit: a scaled copy of one is refused', async () => {
    const side = Math.floor(Math.sqrt(MAX_PIXELS)) + 1
    // Here all rows are present, so the refusal cannot come from truncated pixel data. One more
    // pixel per side than the rounded root is enough to pass the limit.
    const bomb = announcing(side, side, true)
    // Switches off sharp's own pixel limit so that it cannot get in the way of measuring the
    // picture.
    const meta = await sharp(bomb, { limitInputPixels: false }).metadata()
    expect(meta.width! * meta.height!).toBeGreaterThan(MAX_PIXELS)
    // Written straight into the table, because the upload route would refuse a picture of this
    // size.
    await app.ctx.db.run("INSERT INTO pictures (key, recipe, mime, data, create_time) VALUES ('old/bomb.png', NULL, 'image/png', ?, 0)", bomb)
    for (const url of ['/img/old/bomb.png?x-oss-process=style/w300', '/img/old/bomb.png']) {
      const r = await app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } })
      expect(r.statusCode, url).toBe(422)
      expect(r.json(), url).toMatchObject({ msg: '图片无法处理' })
    }
  })
})

describe('one permission, one picture', () => {
  it('refuses a signature used again, and another key of the same folder under it', async () => {
    const p = await permission(shopper)
    expect(await upload(fieldsOf(p), png)).toMatchObject({ code: 200 })
    expect(await upload(fieldsOf(p), png)).toMatchObject({ status: 403, code: 403, msg: '上传凭证已使用，请重新上传' })
    // All three keys below share the folder of the signed one, and the last even starts with the
    // full signed key, so comparing folders or prefixes would let them through. The signature is
    // already spent, yet the answer names the path: the key is checked before reuse.
    const folder = p.key.slice(0, p.key.lastIndexOf('/') + 1)
    for (const key of [`${folder}other.png`, `${folder}page.html`, `${p.key}.html`]) {
      expect(await upload(fieldsOf(p, key), png), key).toMatchObject({ status: 403, msg: '上传路径不允许' })
      expect(await stored(key), key).toBe(404)
    }
  })

  it('keeps one of two forms sent at once with one signature', async () => {
    const p = await permission(merchant)
    const answers = await Promise.all([upload(fieldsOf(p), png), upload(fieldsOf(p), png)])
    // Either form may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 403])
  })
})

describe('quota per user', () => {
  it("refuses pictures past the user's stored bytes and leaves other users their own quota", async () => {
    const fresh = new Client(app)
    // No other test here uploads as the newcomer, so earlier tests do not eat into this quota.
    await fresh.login(demo.newcomerMobile)
    const codes: number[] = []
    // A permission covers one picture, so the loop requests a new one before each upload; reusing
    // one would give a 403 for the wrong reason.
    for (let i = 0; i < QUOTA_PICTURES + 1; i++) codes.push((await upload(fieldsOf(await permission(fresh)), photo)).code)
    expect(codes).toEqual([...Array(QUOTA_PICTURES).fill(200), 403])
    const last = await permission(fresh)
    expect(await upload(fieldsOf(last), photo)).toMatchObject({ msg: '图片空间已用完，请删除不用的图片后再试' })
    expect(await stored(last.key)).toBe(404)
    // The shopper's own total still has room for the same photo, which shows that the quota is not
    // shared across the shop.
    expect(await upload(fieldsOf(await permission(shopper)), photo)).toMatchObject({ code: 200 })
  })
})
