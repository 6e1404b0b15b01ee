// The signed picture upload shared by the personal-information and feedback screens: the shop
// server hands out a one-picture permission (`imageSignature` of `user`), and the file is posted as
// a form straight to the storage. The permission's fields are passed on unread.
import type { Ctx } from '@/foundation/context'
import type { ChosenImage } from '@/platform/types'

/** Values of the picture chooser's rows: "拍摄", "从手机相册选择", "取消". */
export const CAMERA = 1
export const ALBUM = 2
export const CANCEL = 0

export interface UploadPermission { host: string; key: string; policy: string; accessid: string; signature: string }

/** The part of a picture's path after its last "."; a path without one is sent whole. */
export function suffixOf(path: string): string {
  const i = path.lastIndexOf('.')
  return i < 0 ? path : path.slice(i + 1)
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function readPermission(data: unknown): UploadPermission | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const p = { host: text(d.host), key: text(d.key), policy: text(d.policy), accessid: text(d.accessid), signature: text(d.signature) }
  return p.host && p.key ? p : null
}

/** Asks for the permission of one picture; null when the shop server refused (its toast is shown). */
export async function basicOss(ctx: Ctx, image: ChosenImage): Promise<UploadPermission | null> {
  try {
    const res = await ctx.Network.get(ctx.Api.url.user.imageSignature, { suffix: suffixOf(image.path) })
    const p = readPermission(res.data?.data)
    if (!p) ctx.log.log('上传凭证不完整')
    return p
  } catch (e) {
    ctx.log.log('获取上传凭证失败', (e as { data?: unknown })?.data)
    return null
  }
}

/** Posts the picture to the storage; its address on HTTP 200, else null (nothing is shown). */
export async function upLoadFile(ctx: Ctx, image: ChosenImage, p: UploadPermission): Promise<string | null> {
  try {
    const res = await ctx.media.uploadFile({
      url: p.host,
      file: image,
      name: 'file',
      formData: { name: p.key, key: p.key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature },
    })
    if (res.statusCode === 200) return `${p.host}/${p.key}`
    ctx.log.log('图片上传失败', res.statusCode)
  } catch (e) {
    ctx.log.log('图片上传失败', String(e))
  }
  return null
}

/** Permission, then upload: the picture's address, or null when either step failed. */
export async function uploadImage(ctx: Ctx, image: ChosenImage): Promise<string | null> {
  const p = await basicOss(ctx, image)
  return p ? upLoadFile(ctx, image, p) : null
}

/** The platform chooser; an empty list when the user cancelled or the platform could not. */
export async function chooseImages(ctx: Ctx, count: number, source: 'camera' | 'album'): Promise<ChosenImage[]> {
  try {
    return await ctx.media.chooseImage({ count, sourceType: [source] })
  } catch {
    return []
  }
}
