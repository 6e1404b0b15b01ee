// The picture storage behind /img/: pictures are kept under keys ("goods/12/1.png"); payloads
// carry full addresses built per request from the image host (so one database works on any
// host and port). Generated pictures are drawn on first request; every picture and every
// scaled style is cached in memory, and each request first asks the database for the key's
// stamp (its last write), so a picture written again or removed, through this server or another
// one on the same database, is never served from the cache in its old form. Uploads come as a
// signed form (policy + HMAC signature).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import { type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { renderRecipe, type Recipe } from './pictures'

export const STYLES = { w300: 300, w600: 600, w1280: 1280 } as const
export type Style = keyof typeof STYLES

/** Largest picture accepted by the upload. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/**
 * Most pixels of a picture, checked from its header at upload and held by the decoder whenever a
 * stored picture is decoded: a small file can announce a huge picture (16000 × 16000 in under
 * 1 MB) whose decoding takes gigabytes.
 */
export const MAX_PIXELS = 25_000_000
/** Longest side of an uploaded picture. */
export const MAX_SIDE = 10_000
/** How long an upload permission is valid. */
export const UPLOAD_TTL = 10 * 60 * 1000
export const DEFAULT_HEAD_IMAGE = 'sys/image/headimage.png'

const KEY_RE = /^[A-Za-z0-9][A-Za-z0-9_\-./]{0,199}$/
const IMAGE_MIME: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }
const PICTURE_KEY = /\.(png|jpg|webp|gif)$/
const SUFFIXES: Record<string, string> = { png: 'png', jpg: 'jpg', jpeg: 'jpg', webp: 'webp', gif: 'gif' }

export function isSafeKey(key: string): boolean {
  return KEY_RE.test(key) && !key.split('/').some((p) => p === '' || p === '.' || p === '..')
}

export interface Picture { body: Buffer; mime: string }

/** A cached picture with the stamp (`create_time`) of the stored row it was made from. */
type Cached = Picture & { stamp: number }

/**
 * `create_time` on writing a key again: the writing time, and always later than the one it
 * replaces, so that every write gives the key a new stamp.
 */
const RESTAMP = 'CASE WHEN excluded.create_time > pictures.create_time THEN excluded.create_time ELSE pictures.create_time + 1 END'

export interface UploadPermission {
  host: string
  key: string
  dir: string
  policy: string
  accessid: string
  signature: string
  expire: number
}

interface PolicyDoc { expiration: string; conditions: unknown[] }

/** A memory cache with a byte budget; the least recently used entries go first. */
class ByteLru {
  private readonly map = new Map<string, Cached>()
  private bytes = 0
  constructor(private readonly budget: number) {}

  get(k: string): Cached | undefined {
    const v = this.map.get(k)
    if (v) { this.map.delete(k); this.map.set(k, v) }
    return v
  }

  set(k: string, v: Cached): void {
    const old = this.map.get(k)
    if (old) { this.bytes -= old.body.length; this.map.delete(k) }
    this.map.set(k, v)
    this.bytes += v.body.length
    for (const [key, pic] of this.map) {
      if (this.bytes <= this.budget) break
      this.map.delete(key)
      this.bytes -= pic.body.length
    }
  }

  drop(prefix: string): void {
    for (const [key, pic] of this.map) if (key.startsWith(prefix)) { this.map.delete(key); this.bytes -= pic.body.length }
  }
}

export class ImageStore {
  private readonly cache = new ByteLru(96 * 1024 * 1024)
  private readonly pending = new Map<string, Promise<Picture | null>>()

  constructor(
    private readonly db: DB,
    private readonly opts: { imageHost: string; publicUrl: () => string; accessId: string; secret: () => string; now: () => number },
  ) {}

  /** The storage's address, e.g. "https://shop.example.com/img": the image host, else this server's public address. */
  base(_req?: FastifyRequest): string {
    if (this.opts.imageHost) return this.opts.imageHost
    return `${this.opts.publicUrl()}/img`
  }

  /** Full address of a stored key ('' stays ''; addresses of other hosts are given unchanged). */
  url(req: FastifyRequest, key: string | null | undefined): string {
    if (!key) return ''
    if (/^https?:\/\//i.test(key)) return key
    return `${this.base(req)}/${key}`
  }

  urls(req: FastifyRequest, keysJson: string): string[] {
    let list: unknown
    try { list = JSON.parse(keysJson) } catch { list = [] }
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string').map((k) => this.url(req, k)) : []
  }

  /**
   * What to store for a picture address sent by a phone: the key when the address points into
   * this storage (on whatever host or port), else the address itself (http/https only), else ''.
   */
  keyOf(address: string): string {
    const s = address.trim()
    if (!s) return ''
    if (isSafeKey(s) && !s.includes(':')) return s
    let u: URL
    try { u = new URL(s) } catch { return '' }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return ''
    const own = this.opts.imageHost ? new URL(this.opts.imageHost).pathname.replace(/\/+$/, '') : '/img'
    if (u.pathname.startsWith(own + '/')) {
      const key = decodeURIComponent(u.pathname.slice(own.length + 1))
      if (isSafeKey(key)) return key
    }
    return u.toString()
  }

  /** Registers a picture to be drawn on first request (seed). */
  async addRecipe(key: string, recipe: Recipe, now: number): Promise<void> {
    await this.db.run(`INSERT INTO pictures (key, recipe, mime, create_time) VALUES (?, ?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET recipe = excluded.recipe, mime = excluded.mime, data = NULL, user_id = NULL, create_time = ${RESTAMP}`, key, JSON.stringify(recipe), 'image/png', now)
  }

  async exists(key: string): Promise<boolean> {
    return !!await this.db.get('SELECT 1 FROM pictures WHERE key = ?', key)
  }

  /**
   * The picture at a key, scaled to a style when one is given; null when there is none. With
   * `webp` (the browser accepts it) a still picture is given as WebP: a fraction of a PNG's bytes,
   * which on a slow phone network is most of a screen's load time.
   */
  async get(key: string, style?: Style, webp = false): Promise<Picture | null> {
    if (!isSafeKey(key)) return null
    const row = await this.db.get('SELECT create_time FROM pictures WHERE key = ?', key) as { create_time: number } | undefined
    if (!row) {
      this.cache.drop(`${key}?`)
      return null
    }
    return this.made(key, style, webp, row.create_time)
  }

  /** The picture in a style as made from the stored row of `stamp` (or a later one). */
  private made(key: string, style: Style | undefined, webp: boolean, stamp: number): Promise<Picture | null> {
    const ck = `${key}?${style ?? ''}${webp ? '&webp' : ''}`
    const hit = this.cache.get(ck)
    if (hit && hit.stamp === stamp) return Promise.resolve(hit)
    const pk = `${ck}#${stamp}`
    const running = this.pending.get(pk)
    if (running) return running
    const job = (async () => {
      // WebP is made from the scaled picture, the scaled picture from the stored one.
      const from = webp ? await this.made(key, style, false, stamp) : style ? await this.made(key, undefined, false, stamp) : await this.load(key)
      if (!from) return null
      const pic = webp ? await toWebp(from) : style ? await scale(from, STYLES[style]) : from
      // Read after the stamp, the row is the stamp's or a later one: never older than the stamp says.
      this.cache.set(ck, { body: pic.body, mime: pic.mime, stamp })
      return pic
    })().finally(() => this.pending.delete(pk))
    this.pending.set(pk, job)
    return job
  }

  private async load(key: string): Promise<Picture | null> {
    const row = await this.db.get('SELECT recipe, mime, data FROM pictures WHERE key = ?', key) as { recipe: string | null; mime: string; data: Buffer | null } | undefined
    if (!row) return null
    if (row.data) return { body: row.data, mime: row.mime }
    if (!row.recipe) return null
    return { body: await renderRecipe(JSON.parse(row.recipe) as Recipe), mime: 'image/png' }
  }

  // Signed upload -------------------------------------------------------------------------

  private sign(policy: string): string {
    return createHmac('sha256', this.opts.secret()).update(policy).digest('base64')
  }

  /** An upload permission for one picture of a user, under that user's own folder. */
  permission(req: FastifyRequest, userId: number, suffix: string): UploadPermission {
    const ext = SUFFIXES[suffix.trim().toLowerCase().replace(/^\./, '')] ?? 'png'
    const now = this.opts.now()
    const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '')
    const dir = `upload/${userId}/`
    const key = `${dir}${day}-${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}.${ext}`
    const expire = now + UPLOAD_TTL
    const doc: PolicyDoc = {
      expiration: new Date(expire).toISOString(),
      // One permission, one key: the exact key, inside the user's folder.
      conditions: [['content-length-range', 1, UPLOAD_MAX_BYTES], ['starts-with', '$key', dir], ['eq', '$key', key]],
    }
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
    return { host: this.base(req), key, dir, policy, accessid: this.opts.accessId, signature: this.sign(policy), expire }
  }

  /**
   * Checks a posted form against its policy: access id, signature, expiry, key prefix and size.
   * Refuses (403) anything unsigned, tampered with or out of its limits.
   */
  checkUpload(fields: Record<string, string>, size: number): { key: string; userId: number; signature: string } {
    const refuse = (msg: string): never => fail(msg, Code.FORBIDDEN, 403)
    const { key = '', policy = '', signature = '', OSSAccessKeyId: accessId = '' } = fields
    if (!policy || !signature || !key) refuse('上传未授权')
    if (accessId !== this.opts.accessId) refuse('上传凭证无效')
    const want = Buffer.from(this.sign(policy))
    const got = Buffer.from(signature)
    if (want.length !== got.length || !timingSafeEqual(want, got)) refuse('上传签名无效')
    let doc: PolicyDoc
    try { doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDoc } catch { return refuse('上传策略无效') }
    const expires = Date.parse(doc.expiration)
    if (!Number.isFinite(expires) || expires <= this.opts.now()) refuse('上传授权已过期')
    const conds = Array.isArray(doc.conditions) ? doc.conditions : []
    const prefix = conds.find((c): c is [string, string, string] => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string')?.[2]
    const range = conds.find((c): c is [string, number, number] => Array.isArray(c) && c[0] === 'content-length-range')
    if (!prefix || !/^upload\/\d+\/$/.test(prefix)) refuse('上传策略无效')
    const exact = conds.find((c): c is [string, string, string] => Array.isArray(c) && c[0] === 'eq' && c[1] === '$key' && typeof c[2] === 'string')?.[2]
    if (!key.startsWith(prefix!) || !isSafeKey(key) || key !== exact || !PICTURE_KEY.test(key)) refuse('上传路径不允许')
    const max = Math.min(range ? Number(range[2]) : UPLOAD_MAX_BYTES, UPLOAD_MAX_BYTES)
    const min = range ? Number(range[1]) : 1
    if (size < min || size > max) refuse('图片大小不符合要求')
    return { key, userId: Number(prefix!.split('/')[1]), signature }
  }

  /**
   * Stores an uploaded picture: only real PNG / JPEG / WebP / GIF pictures within the pixel
   * limits, each permission once, and within the user's quota of stored bytes. The permission
   * is spent and the picture stored in one step, so of two forms with one signature only one
   * is kept.
   */
  async putUpload(grant: { key: string; userId: number; signature: string }, bytes: Buffer, quota: number): Promise<void> {
    const { key, userId, signature } = grant
    let meta: Metadata | undefined
    // The header only (nothing is decoded here): the size is judged below, with a clear answer.
    try { meta = await sharp(bytes, { limitInputPixels: false }).metadata() } catch { meta = undefined }
    const mime = meta?.format ? IMAGE_MIME[meta.format] : undefined
    if (!meta || !mime) return fail('只能上传图片文件（PNG、JPG、WebP、GIF）', Code.BAD_REQUEST, 400)
    const width = meta.width ?? 0
    const height = (meta.pageHeight ?? meta.height ?? 0) * Math.max(1, meta.pages ?? 1)
    if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
      fail('图片尺寸过大，请换一张图片', Code.BAD_REQUEST, 400)
    }
    const now = this.opts.now()
    await this.db.tx(async () => {
      const spent = await this.db.run('INSERT INTO upload_grants (signature, key, user_id, used_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', signature, key, userId, now)
      if (spent.changes !== 1) fail('上传凭证已使用，请重新上传', Code.FORBIDDEN, 403)
      const used = (await this.db.get('SELECT COALESCE(SUM(length(data)), 0) AS n FROM pictures WHERE user_id = ? AND key <> ?', userId, key) as { n: number }).n
      if (used + bytes.length > quota) fail('图片空间已用完，请删除不用的图片后再试', Code.FORBIDDEN, 403)
      await this.db.run(`INSERT INTO pictures (key, recipe, mime, data, user_id, create_time) VALUES (?, NULL, ?, ?, ?, ?)
        ON CONFLICT (key) DO UPDATE SET recipe = NULL, mime = excluded.mime, data = excluded.data, user_id = excluded.user_id, create_time = ${RESTAMP}`, key, mime, bytes, userId, now)
    })
    this.cache.drop(`${key}?`)
  }

  /** Forgets spent permissions past their expiry (a spent one can no longer be used anyway). */
  async pruneGrants(now: number): Promise<number> {
    return (await this.db.run('DELETE FROM upload_grants WHERE used_time < ?', now - UPLOAD_TTL)).changes
  }
}

async function scale(pic: Picture, width: number): Promise<Picture> {
  const img = sharp(pic.body, { animated: false, limitInputPixels: MAX_PIXELS }).resize({ width, withoutEnlargement: true })
  const out = pic.mime === 'image/jpeg' ? img.jpeg({ quality: 82 }) : pic.mime === 'image/webp' ? img.webp({ quality: 82 }) : img.png({ compressionLevel: 6 })
  return { body: await out.toBuffer(), mime: pic.mime === 'image/gif' ? 'image/png' : pic.mime }
}

/** A WebP copy of a still picture (an animated GIF is kept as it is). */
async function toWebp(pic: Picture): Promise<Picture> {
  if (pic.mime === 'image/webp') return pic
  if (pic.mime === 'image/gif') {
    const meta = await sharp(pic.body, { limitInputPixels: MAX_PIXELS }).metadata().catch(() => null)
    if (!meta || (meta.pages ?? 1) > 1) return pic
  }
  const lossless = pic.mime === 'image/png' && pic.body.length < 4096
  return { body: await sharp(pic.body, { animated: false, limitInputPixels: MAX_PIXELS }).webp(lossless ? { lossless: true } : { quality: 80, effort: 4 }).toBuffer(), mime: 'image/webp' }
}
