import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import type { ChosenImage } from '@/platform/types'
import { createFeedback } from './feedback'

const ADD = 'user/feedback/add'
const SIGN = 'basic/oss/imageSignature'
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The counter runs on across tests and is not reset, so each permission has its own key and the
 * resulting addresses are distinct. Expectations therefore match a pattern instead of fixed
 * numbers.
 */
let n = 0
const permission = () => ({ host: 'http://img.test', key: `upload/2/p${++n}.png`, policy: 'POL', accessid: 'AID', signature: 'SIG' })

/**
 * `pick` replaces what the chooser returns, `uploadStatus` sets the upload's HTTP status, and
 * `holdUploads` keeps uploads pending until the test releases them.
 */
interface Opts { script?: Script; pick?: (count: number) => ChosenImage[]; uploadStatus?: number; holdUploads?: boolean }

function open(o: Opts = {}) {
  // The signature answer is a function so that each request gets a fresh permission; a fixed
  // answer would give several pictures the same address.
  const f = fakeCtx({ script: { [ADD]: ok(), [SIGN]: () => ok(permission()), ...o.script } })
  const chooses: { count: number; sourceType?: string[] }[] = []
  const release: (() => void)[] = []
  f.ctx.media.chooseImage = async (opts) => {
    chooses.push(opts)
    // By default the user takes as many pictures as offered, so the requested count directly
    // decides how many uploads start.
    return (o.pick ?? ((c) => Array.from({ length: c }, (_, i) => ({ path: `/tmp/${i}.png` }))))(opts.count)
  }
  f.ctx.media.uploadFile = async () => {
    // Each held upload leaves its resolver in `release`, and calling that resolver lets the upload
    // finish.
    if (o.holdUploads) await new Promise<void>((r) => release.push(r))
    return { statusCode: o.uploadStatus ?? 200, data: '' }
  }
  const m = createFeedback(f.ctx)
  m.onLoad()
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  return { ...f, m, chooses, release, sentTo }
}

describe('feedback: pictures', () => {
  it('the album offers 3 minus the pictures held; the camera one; each upload appends its address', async () => {
    const t = open()
    // The argument selects the source: 1 opens the camera, 2 the album, and 0 cancels.
    await t.m.cameraAlbumClick(1)
    expect(t.chooses[0]).toEqual({ count: 1, sourceType: ['camera'] })
    expect(t.m.state.picture).toHaveLength(1)
    t.m.openCameraAlbum()
    await t.m.cameraAlbumClick(2)
    expect(t.m.state.showPicture).toBe(false)
    // One picture is already held, so the album may offer 3 - 1 = 2.
    expect(t.chooses[1]).toEqual({ count: 2, sourceType: ['album'] })
    expect(t.m.state.picture).toHaveLength(3)
    expect(t.m.state.picture.every((p) => /^http:\/\/img\.test\/upload\/2\/p\d+\.png$/.test(p))).toBe(true)
    // The suffix requested for the signature comes from the chosen file's name, here `.png`.
    expect(t.sentTo(SIGN).map((r) => r.query.suffix)).toEqual(['png', 'png', 'png'])
  })

  it('with 3 pictures the chooser is not asked again; deleting one makes room for one', async () => {
    const t = open()
    await t.m.cameraAlbumClick(2)
    expect(t.m.state.picture).toHaveLength(3)
    // Album and camera are both tried with a full list; `chooses` staying at one entry shows that
    // neither reached the chooser.
    await t.m.cameraAlbumClick(2)
    await t.m.cameraAlbumClick(1)
    expect(t.chooses).toHaveLength(1)
    const [first, , third] = t.m.state.picture
    // The position counts from zero, so 1 removes the middle picture and the other two keep their
    // order.
    t.m.deletePicture(1)
    expect(t.m.state.picture).toEqual([first, third])
    await t.m.cameraAlbumClick(2)
    expect(t.chooses[1].count).toBe(1)
    expect(t.m.state.picture).toHaveLength(3)
  })

  it('uploads still on their way count against the limit, so the list never passes 3', async () => {
    const t = open({ holdUploads: true })
    const running = t.m.cameraAlbumClick(2)
    // All three uploads must have reached the hold before their resolvers are called, while the
    // picture list itself is still empty.
    await flush()
    await t.m.cameraAlbumClick(2)
    // With no picture listed yet, only counting the three pending uploads can stop a second
    // choice.
    expect(t.chooses).toHaveLength(1)
    t.release.forEach((r) => r())
    await running
    expect(t.m.state.picture).toHaveLength(3)
  })

  it('取消 closes the panel and starts nothing; a failed upload adds nothing and shows nothing', async () => {
    const t = open({ uploadStatus: 500 })
    t.m.openCameraAlbum()
    await t.m.cameraAlbumClick(0)
    expect(t.m.state.showPicture).toBe(false)
    expect(t.chooses).toEqual([])
    // The upload is answered with status 500: the call itself succeeds, so the status has to be
    // checked before an address is added.
    await t.m.cameraAlbumClick(1)
    expect(t.m.state.picture).toEqual([])
    expect(t.rec.toasts).toEqual([])
  })
})

describe('feedback: sending', () => {
  it('an empty text toasts for 1000 ms and sends nothing', async () => {
    const t = open()
    await t.m.postFeedback()
    expect(t.rec.toasts).toEqual([{ title: '请输入反馈内容', icon: 'none', duration: 1000 }])
    expect(t.sentTo(ADD)).toHaveLength(0)
  })

  it('sends the text (spaces are text), the pictures in order, type 1 and the contact; then goes back 2000 ms later', async () => {
    const t = open()
    // Three spaces count as content: the text is neither trimmed nor refused as empty.
    t.m.feedInput('   ')
    // Fifteen digits are typed, and the body below shows the first eleven.
    t.m.mobileInput('138000000019999')
    await t.m.cameraAlbumClick(1)
    await t.m.postFeedback()
    expect(t.sentTo(ADD)[0].body).toEqual({ content: '   ', imageList: t.m.state.picture, type: 1, mobile: '13800000001' })
    expect(t.rec.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 1500 }])
    // Stopping 1 ms short and then adding that last millisecond pins the return to exactly 2000 ms
    // after sending.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.rec.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
    // a tap while waiting to go back sends nothing more
    await t.m.postFeedback()
    expect(t.sentTo(ADD)).toHaveLength(1)
  })

  it('without pictures imageList is an empty list; the text keeps at most 300 characters', async () => {
    const t = open()
    // 305 characters go in and 300 are expected in the request, so the excess is dropped instead
    // of blocking the send.
    t.m.feedInput('茶'.repeat(305))
    await t.m.postFeedback()
    expect(t.sentTo(ADD)[0].body).toMatchObject({ content: '茶'.repeat(300), imageList: [] })
  })

  it('a refusal keeps text and pictures and the screen; leaving before the 2000 ms does not go back later', async () => {
    // The two answers are used in turn: the first send is refused, and the second, with the same
    // text and picture, is accepted.
    const t = open({ script: { [ADD]: [fail('图片无效，请重新上传'), ok()] } })
    t.m.feedInput('好茶')
    await t.m.cameraAlbumClick(1)
    await t.m.postFeedback()
    expect(t.m.state).toMatchObject({ feed: '好茶', picture: [expect.any(String)] })
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['图片无效，请重新上传'])
    await t.m.postFeedback()
    // The accepted send has already scheduled the return; unloading must cancel it, or a later
    // back would close whichever screen is open by then.
    t.m.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.rec.navs).toEqual([])
  })
})
