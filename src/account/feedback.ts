// Online feedback: a text of up to 300 characters, an optional contact number and up to three
// pictures, each uploaded on its own by the signed upload before the feedback is sent.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { ChosenImage, TimerId } from '@/platform/types'
import { ALBUM, CAMERA, chooseImages, upLoadFile, basicOss } from './imageUpload'

export const TITLE = '在线反馈'
export const FEED_MAX = 300
export const MOBILE_MAX = 11
export const PICTURE_MAX = 3
export const EMPTY_TOAST = '请输入反馈内容'
export const SENT_TOAST = '发送成功'
export const BACK_DELAY_MS = 2000
export const FEEDBACK_TYPE = 1

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const cut = (v: unknown, max: number) => [...text(v)].slice(0, max).join('')

export function createFeedback(ctx: Ctx) {
  const { Network, Api } = ctx
  const state = reactive({
    feed: '',
    mobile: '',
    picture: [] as string[],
    /** The mask and the picture chooser are shown. */
    showPicture: false,
  })
  /** Uploads on their way: counted against the limit, so the list never passes three. */
  let uploading = 0
  let sent = false
  let sending = false
  let closed = false
  let backTimer: TimerId | undefined

  function onLoad() { ctx.nav.setTitle(TITLE) }

  function onUnload() {
    closed = true
    ctx.timers.clearTimeout(backTimer)
  }

  function feedInput(v: unknown) { state.feed = cut(v, FEED_MAX) }
  function mobileInput(v: unknown) { state.mobile = cut(v, MOBILE_MAX) }

  function openCameraAlbum() { state.showPicture = true }
  function closeCameraAlbum() { state.showPicture = false }

  /** How many more pictures may be chosen now. */
  const room = () => PICTURE_MAX - state.picture.length - uploading

  async function cameraAlbumClick(value: number) {
    closeCameraAlbum()
    if (value === CAMERA) return openCamera()
    if (value === ALBUM) return openAlbum()
  }

  async function openCamera() {
    if (room() < 1) return
    await uploadAll(await chooseImages(ctx, 1, 'camera'))
  }

  async function openAlbum() {
    const count = room()
    if (count < 1) return
    await uploadAll(await chooseImages(ctx, count, 'album'))
  }

  async function uploadAll(images: ChosenImage[]) {
    const mine = images.slice(0, Math.max(0, room()))
    await Promise.all(mine.map((image) => upload(image)))
  }

  async function upload(image: ChosenImage) {
    uploading++
    try {
      const p = await basicOss(ctx, image)
      const address = p && (await upLoadFile(ctx, image, p))
      if (address && !closed && state.picture.length < PICTURE_MAX) state.picture.push(address)
    } finally {
      uploading--
    }
  }

  function deletePicture(index: number) {
    if (index >= 0 && index < state.picture.length) state.picture.splice(index, 1)
  }

  async function postFeedback() {
    if (sent || sending) return
    if (state.feed === '') {
      ctx.feedback.toast({ title: EMPTY_TOAST, icon: 'none', duration: 1000 })
      return
    }
    sending = true
    try {
      await Network.post(Api.url.user.feedback, {
        content: state.feed,
        imageList: [...state.picture],
        type: FEEDBACK_TYPE,
        // The shop server keeps the optional contact number with the feedback.
        mobile: state.mobile,
      })
    } catch (e) {
      // Text and pictures stay; the request client has shown the server's message.
      ctx.log.log('提交反馈失败', (e as { data?: unknown })?.data)
      return
    } finally {
      sending = false
    }
    // Sent once: further taps wait for the screen to close.
    sent = true
    ctx.feedback.toast({ title: SENT_TOAST, icon: 'success', duration: 1500 })
    backTimer = ctx.timers.setTimeout(() => { backTimer = undefined; ctx.nav.navigateBack(1) }, BACK_DELAY_MS)
  }

  function submitTap() { ctx.repe.repeClick(() => { void postFeedback() }) }

  return {
    state, onLoad, onUnload,
    feedInput, mobileInput, openCameraAlbum, closeCameraAlbum, cameraAlbumClick, openCamera, openAlbum,
    basicOss: (image: ChosenImage) => basicOss(ctx, image), upLoadFile: upload, deletePicture, postFeedback, submitTap,
  }
}

export type FeedbackModel = ReturnType<typeof createFeedback>
